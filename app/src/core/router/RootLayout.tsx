import { Outlet } from 'react-router';
import { AppToaster, SheetHost } from '../widgets';
import { DialogHost } from '../widgets/dialog';
import { SheetRouteGuard } from './SheetRouteGuard';

/** Above every route: dialogs and bottom messages outlive the screen that opened them; sheets close with it. */
export function RootLayout() {
  return (
    <>
      <Outlet />
      <SheetHost />
      <SheetRouteGuard />
      <DialogHost />
      <AppToaster />
    </>
  );
}
