import type { ComponentType } from 'react';
import { replace, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { authNotifier } from '../core/session/AuthNotifier';
import { onboardingSeen } from '../core/storage/OnboardingSeen';
import { rememberInvite } from '../core/router/pendingInvite';
import { sessionTarget } from '../core/router/pendingReturn';
import { ErrorScreen, NotFoundScreen } from '../core/router/ProblemScreens';
import { RootLayout } from './RootLayout';
import { SplashScreen } from './SplashScreen';

/** A route module loaded on first visit, so the first load carries only the first screen. */
function screen(load: () => Promise<ComponentType>): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ Component: await load() }) };
}

/** Runs before every navigation; the refresh in `appRouter` runs it again when the session changes. */
function guardLoader({ request }: LoaderFunctionArgs): Response | null {
  const url = new URL(request.url);
  rememberInvite(url);
  const target = sessionTarget(authNotifier.getState(), onboardingSeen.getState(), url, true);
  // In place of the page turned away, so Back never returns to a page the session phase did not allow.
  return target === null ? null : replace(target);
}

export const routes: RouteObject[] = [
  {
    id: 'root',
    Component: RootLayout,
    HydrateFallback: SplashScreen,
    // A screen that throws shows a calm page with "Reload" instead of the router's developer page.
    ErrorBoundary: ErrorScreen,
    loader: guardLoader,
    // The guard must see every navigation, not only those that change this route's params.
    shouldRevalidate: () => true,
    children: [
      { path: '/splash', Component: SplashScreen },
      {
        path: '/onboarding',
        ...screen(async () => (await import('../features/onboarding/presentation/OnboardingScreen')).OnboardingScreen),
      },
      { path: '/signin', ...screen(async () => (await import('../features/auth/presentation/SignInScreen')).SignInScreen) },
      { path: '/setup', ...screen(async () => (await import('../features/auth/presentation/SetupScreen')).SetupScreen) },
      {
        // Pushed screens open above the home shell, which stays alive under them.
        path: '/',
        ...screen(async () => (await import('./HomeStack')).HomeStack),
        children: [
          {
            path: '/notifications',
            ...screen(async () => (await import('../features/activity/presentation/NotificationsScreen')).NotificationsScreen),
          },
          {
            path: '/new-group',
            ...screen(async () => (await import('../features/groups/presentation/NewGroupScreen')).NewGroupScreen),
          },
          {
            path: '/new-recurring',
            ...screen(async () => (await import('../features/recurring/presentation/NewRecurringScreen')).NewRecurringScreen),
          },
          {
            path: '/add',
            ...screen(async () => (await import('../features/expenses/presentation/AddExpenseScreen')).AddExpenseScreen),
          },
          { path: '/scan', ...screen(async () => (await import('../features/receipts/presentation/CaptureScreen')).CaptureScreen) },
          {
            path: '/assign',
            ...screen(async () => (await import('../features/receipts/presentation/AssignItemsScreen')).AssignItemsScreen),
          },
          {
            path: '/manual',
            ...screen(async () => (await import('../features/receipts/presentation/ManualReceiptScreen')).ManualReceiptScreen),
          },
          {
            path: '/group/:key',
            ...screen(async () => (await import('./GroupStack')).GroupStack),
            children: [
              {
                path: 'settings',
                ...screen(async () => (await import('../features/groups/presentation/GroupSettingsScreen')).GroupSettingsScreen),
              },
              {
                path: 'settle',
                ...screen(async () => (await import('../features/settlements/presentation/SettleUpScreen')).SettleUpScreen),
              },
              {
                path: 'expense/:index',
                ...screen(async () => (await import('../features/expenses/presentation/ExpenseDetailScreen')).ExpenseDetailScreen),
              },
            ],
          },
        ],
      },
      // An invite link; the guard sends it on to the home shell, which opens the join sheet.
      { path: '/j/:token', Component: SplashScreen },
      { path: '*', Component: NotFoundScreen },
    ],
  },
];
