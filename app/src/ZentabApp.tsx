import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { appRouter } from './core/router/appRouter';
import { startLedgerLoading } from './core/state/ledgerLoading';
import { startSessionScope } from './core/state/sessionScope';
import { ThemeRoot } from './core/theme';

/** The root component: the theme, the router, the group list loaded whenever a user arrives, server cells scoped to the account. */
export function ZentabApp() {
  useEffect(() => {
    document.title = 'Zentab';
    document.documentElement.lang = 'en-US';
    const stopLoading = startLedgerLoading();
    const stopScope = startSessionScope();
    return () => {
      stopLoading();
      stopScope();
    };
  }, []);
  return (
    <ThemeRoot>
      <RouterProvider router={appRouter()} />
    </ThemeRoot>
  );
}
