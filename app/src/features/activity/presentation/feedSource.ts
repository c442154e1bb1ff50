import { feedItem } from '../../../core/domain';
import type { FeedItem } from '../../../core/domain';
import { useShownCell } from '../../../core/state';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import { useNotificationsFeed } from '../../../core/notifications/notificationsQueries';

/** What both screens show before the backend has answered once. */
const demoFeed: readonly FeedItem[] = [
  feedItem({ icon: '⌗', title: 'Dana added “Weekly shop”', body: 'Downtown Flat · 2h ago', amount: 184, color: 'text', groupId: 'tlv' }),
  feedItem({ icon: '✓', title: 'Yoni settled with you', body: 'Greece Trip · yesterday', amount: 210, color: 'pos', settled: true, groupId: 'greece' }),
  feedItem({ icon: '⌗', title: 'You added “Taxi to airport”', body: 'Greece Trip · yesterday', amount: 96, color: 'text', groupId: 'greece' }),
  feedItem({ icon: '↺', title: 'Rent charged automatically', body: 'Downtown Flat · 1 Aug', amount: 5400, color: 'text', groupId: 'tlv' }),
  feedItem({ icon: '⌗', title: 'Noa added “Baklava run”', body: 'Thursday Dinners · 3 Aug', amount: 45, color: 'text', groupId: 'thurs' }),
  feedItem({ icon: '✓', title: 'Office Coffee fully settled', body: '6 Aug', amount: 0, color: 'sub', groupId: 'coffee' }),
];

/**
 * The feed both screens list: the demo list outside backend mode, else the backend's feed, empty while it
 * first loads or after it failed.
 */
export function useFeed(): readonly FeedItem[] {
  const feed = useShownCell(useNotificationsFeed(), demoFeed, (items) => items);
  return feed.status === 'success' ? feed.data : [];
}

/** "+$210.00" for a settled payment, "$184.00" for anything else, "$0.00" without a sign. */
export function feedAmountText(item: FeedItem, currency: AppCurrency): string {
  return `${item.settled && item.amount > 0 ? '+' : ''}${money(item.amount, { currency })}`;
}
