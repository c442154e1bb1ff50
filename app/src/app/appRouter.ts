import { createBrowserRouter } from 'react-router';
import { authNotifier } from '../core/session/AuthNotifier';
import { onboardingSeen } from '../core/storage/OnboardingSeen';
import { sessionTarget } from '../core/router/pendingReturn';
import { routes } from './routes';

type AppRouter = ReturnType<typeof createBrowserRouter>;

let router: AppRouter | undefined;

/**
 * Runs the redirect again for the current location whenever the session or the onboarding flag
 * changes, so that a sign-in, a sign-out or the stored flag moves the user on by itself.
 */
function followSession(target: AppRouter): () => void {
  const refresh = () => {
    // A navigation still loading is where the user is headed, so that is what the rules judge.
    const location = target.state.navigation.location ?? target.state.location;
    const to = sessionTarget(authNotifier.getState(), onboardingSeen.getState(), location, false);
    if (to !== null) void target.navigate(to, { replace: true });
  };
  const stopAuth = authNotifier.subscribe(refresh);
  const stopFlag = onboardingSeen.subscribe(refresh);
  return () => {
    stopAuth();
    stopFlag();
  };
}

/** A tapped notification asks the open window, through the service worker, to show its group. */
function followNotificationTaps(target: AppRouter): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const path = notificationPath(event.data);
    if (path !== null) void target.navigate(path);
  });
}

/** The path a worker's message asks for: the home shell or a group page, nothing else. */
function notificationPath(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || !('type' in data) || !('path' in data)) return null;
  if (data.type !== 'zentab-open' || typeof data.path !== 'string') return null;
  return data.path === '/' || /^\/group\/[^/?#]+$/.test(data.path) ? data.path : null;
}

/**
 * The one router of the app, built on first use and kept for the app's lifetime. It opens wherever
 * the page was opened; while the session is restored the redirect shows the splash instead.
 */
export function appRouter(): AppRouter {
  if (!router) {
    router = createBrowserRouter(routes);
    followSession(router);
    followNotificationTaps(router);
  }
  return router;
}
