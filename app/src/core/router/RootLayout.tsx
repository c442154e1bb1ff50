import { Outlet } from 'react-router';
import { AppToaster, SheetHost } from '../widgets';

/** Above every route: sheets and bottom messages outlive the screen that opened them. */
export function RootLayout() {
  return (
    <>
      <Outlet />
      <SheetHost />
      <AppToaster />
    </>
  );
}
