import { useEffect } from 'react';
import { NavigationType, useBlocker, useLocation } from 'react-router';
import { closeSheetsNotOn, closeTopSheet, hasOpenSheet } from '../widgets/sheetStore';

/**
 * Ties bottom sheets to their screen: the system Back closes an open sheet instead of leaving the screen, and a
 * sheet whose screen has gone is closed. The splash in between is no screen change: a sign-in that fails comes
 * back to the page its sheet was opened on, and the sheet is still there with the failure.
 */
export function SheetRouteGuard() {
  const { pathname } = useLocation();
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop && hasOpenSheet());

  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    closeTopSheet();
    blocker.reset();
  }, [blocker]);

  useEffect(() => {
    if (pathname !== '/splash') closeSheetsNotOn(pathname);
  }, [pathname]);

  return null;
}
