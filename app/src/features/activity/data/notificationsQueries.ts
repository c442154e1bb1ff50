/*
 * Caches the notifications feed and the unread count as two separate queries in one client;
 * invalidating either marks it stale and refetches it at once if a mounted component is using it.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { notificationsRepository } from './NotificationsRepository';

export const notificationsFeedKey = ['notifications', 'feed'] as const;
export const notificationsUnreadKey = ['notifications', 'unread'] as const;

export const notificationsFeed = queryOptions({
  queryKey: notificationsFeedKey,
  queryFn: () => notificationsRepository.fetch(),
});

export const notificationsUnread = queryOptions({
  queryKey: notificationsUnreadKey,
  queryFn: () => notificationsRepository.unreadCount(),
});

export function useNotificationsFeed() {
  // The client is passed explicitly, so the hook reads the same cache the invalidations below act
  // on, whatever provider surrounds it.
  return useQuery(notificationsFeed, queryClient);
}

export function useNotificationsUnread() {
  return useQuery(notificationsUnread, queryClient);
}

export function invalidateNotificationsFeed(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: notificationsFeedKey });
}

export function invalidateNotificationsUnread(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: notificationsUnreadKey });
}
