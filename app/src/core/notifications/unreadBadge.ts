import { backendMode } from '../state/AppState';
import { useAppState } from '../state/useAppState';
import { useNotificationsUnread } from './notificationsQueries';

/** The home bell's dot: unread notifications on the backend, or in demo mode until the feed was marked read. */
export function useUnreadBadge(): boolean {
  const backend = useAppState(backendMode);
  const notifRead = useAppState((state) => state.notifRead);
  const unread = useNotificationsUnread();
  // A failed refresh keeps the last count in the cache; it counts as none, like one still loading.
  const count = unread.isError ? 0 : (unread.data ?? 0);
  return backend ? count >= 1 : !notifRead;
}
