import { Outlet } from 'react-router';
import { AppToaster } from '../widgets/messages';
import { LazySheetHost } from '../widgets/LazySheetHost';

/** Above every route: sheets and bottom messages outlive the screen that opened them. */
export function RootLayout() {
  return (
    <>
      <Outlet />
      <LazySheetHost />
      <AppToaster />
    </>
  );
}
