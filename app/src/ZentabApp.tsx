import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { appRouter } from './core/router/appRouter';
import { startLedgerLoading } from './core/state/ledgerLoading';
import { ThemeRoot } from './core/theme';

/** The root component: the theme, the router, and the group list loaded whenever a user arrives. */
export function ZentabApp() {
  useEffect(() => {
    document.title = 'Zentab';
    document.documentElement.lang = 'en-US';
    return startLedgerLoading();
  }, []);
  return (
    <ThemeRoot>
      <RouterProvider router={appRouter()} />
    </ThemeRoot>
  );
}
