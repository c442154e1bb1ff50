/*
 * Shows the feed as a virtual list with the currency held in the app state, and lets a pull down
 * invalidate the feed and the unread count.
 */
import { backendMode, currency, useAppState } from '../../../core/state';
import { VirtualList } from '../../../core/widgets';
import { invalidateNotificationsFeed, invalidateNotificationsUnread } from '../../../core/notifications/notificationsQueries';
import { useFeed } from './feedSource';
import { FeedRow } from './FeedRow';
import { PullToRefresh } from './PullToRefresh';
import styles from './ActivityScreen.module.css';

/** The second tab: everything that happened across the user's groups, pulled down to load again. */
export function ActivityScreen() {
  const feed = useFeed();
  const backend = useAppState(backendMode);
  const shownCurrency = useAppState(currency);

  const refresh = () => {
    // Outside backend mode a pull ends here and invalidates nothing.
    if (!backend) return;
    // Neither promise is awaited or returned, so `onRefresh` finishes at once and its result can't
    // tell `PullToRefresh` when loading ends.
    void invalidateNotificationsFeed();
    void invalidateNotificationsUnread();
  };

  // The hint depends on length alone: a feed of 0 items shows it whatever the reason, and 1 item
  // is enough for the list.
  return (
    <PullToRefresh onRefresh={refresh}>
      <div className={styles.page}>
        <header className={styles.header}>
          <h1 className={styles.heading}>Activity</h1>
          <p className={styles.lead}>Everything across your groups</p>
        </header>
        {feed.length === 0 ? (
          <p className={styles.empty}>
            No activity yet — add an expense or settle up to get started.
          </p>
        ) : (
          <VirtualList
            as="ul"
            aria-label="Activity"
            items={feed}
            estimateSize={66}
            gap={8}
            itemKey={(_, i) => i}
            renderItem={(item) => <FeedRow item={item} currency={shownCurrency} />}
          />
        )}
      </div>
    </PullToRefresh>
  );
}
