import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { appRouter } from './core/router/appRouter';
import { startLedgerLoading } from './core/state/ledgerLoading';
import { startSessionScope } from './core/state/sessionScope';
import { startLiveUpdates } from './core/state/liveUpdates';
import { ThemeRoot } from './core/theme';

/**
 * The root component: the theme, the router, the group list loaded whenever a user arrives, server cells scoped to the
 * account, and live updates while the app is in the foreground.
 */
export function ZentabApp() {
  useEffect(() => {
    document.title = 'Zentab';
    document.documentElement.lang = 'en-US';
    const stopLoading = startLedgerLoading();
    const stopScope = startSessionScope();
    const stopLive = startLiveUpdates();
    return () => {
      stopLoading();
      stopScope();
      stopLive();
    };
  }, []);
  return (
    <ThemeRoot>
      <RouterProvider router={appRouter()} />
    </ThemeRoot>
  );
}
