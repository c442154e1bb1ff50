import { queryOptions, useQuery } from '@tanstack/react-query';
import type { FeedItem } from '../domain';
import { queryClient } from '../network/queryClient';
import { useServerCellScope } from '../state/sessionScope';
import { notificationsRepository } from './NotificationsRepository';

const notificationsFeedKey = ['notifications', 'feed'] as const;
const notificationsUnreadKey = ['notifications', 'unread'] as const;

function notificationsFeed(accountId: string) {
  return queryOptions({
    queryKey: [...notificationsFeedKey, accountId],
    queryFn: () => notificationsRepository.fetch(),
  });
}

function notificationsUnread(accountId: string) {
  return queryOptions({
    queryKey: [...notificationsUnreadKey, accountId],
    queryFn: () => notificationsRepository.unreadCount(),
  });
}

/** Asked only for a signed-in account in backend mode; otherwise idle. */
export function useNotificationsFeed() {
  const { accountId, enabled } = useServerCellScope();
  return useQuery({ ...notificationsFeed(accountId), enabled }, queryClient);
}

export function useNotificationsUnread() {
  const { accountId, enabled } = useServerCellScope();
  return useQuery({ ...notificationsUnread(accountId), enabled }, queryClient);
}

export function invalidateNotificationsFeed(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: notificationsFeedKey });
}

export function invalidateNotificationsUnread(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: notificationsUnreadKey });
}

/** The loaded feed shown read at once, before the backend's own answer replaces it. */
export function markFeedRead(): void {
  queryClient.setQueriesData<FeedItem[]>({ queryKey: notificationsFeedKey }, (items) => items?.map((item) => ({ ...item, read: true })));
}
