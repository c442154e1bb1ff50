import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { appRouter } from './appRouter';
import { appStateNotifier } from '../core/state';
import { onReturnAfter } from '../core/state/foreground';
import { startLedgerLoading } from '../core/state/ledgerLoading';
import { startSessionScope } from '../core/state/sessionScope';
import { startLiveUpdates } from './liveUpdates';
import { ThemeRoot } from '../core/theme';
import { invalidateNotificationsUnread } from '../core/notifications/notificationsQueries';
import { invalidateStats } from '../features/statistics/data/statsQueries';

/**
 * The root component: the theme, the router, the group list loaded whenever a user arrives, server cells scoped to the
 * account, and live updates while the app is in the foreground.
 */
export function ZentabApp() {
  useEffect(() => {
    document.title = 'Zentab';
    document.documentElement.lang = 'en-US';
    // The scope first: a new account's ledger is cleared before its own loads start.
    const stopScope = startSessionScope();
    const stopLoading = startLedgerLoading();
    const stopStats = appStateNotifier.onLedgerChange(() => void invalidateStats());
    // Others' actions reach the badge when the user comes back after a while.
    const stopReturn = onReturnAfter(60_000, () => void invalidateNotificationsUnread());
    const stopLive = startLiveUpdates();
    return () => {
      stopScope();
      stopLoading();
      stopStats();
      stopReturn();
      stopLive();
    };
  }, []);
  return (
    <ThemeRoot>
      <RouterProvider router={appRouter()} />
    </ThemeRoot>
  );
}
