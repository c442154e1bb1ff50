import { Outlet } from 'react-router';
import { AppToaster, SheetHost } from '../widgets';
import { DialogHost } from '../widgets/dialog';

/** Above every route: sheets, dialogs and bottom messages outlive the screen that opened them. */
export function RootLayout() {
  return (
    <>
      <Outlet />
      <SheetHost />
      <DialogHost />
      <AppToaster />
    </>
  );
}
