import { backendMode, currency, useAppState } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { AppText, VirtualList } from '../../../core/widgets';
import { invalidateNotificationsFeed, invalidateNotificationsUnread } from '../../../core/notifications/notificationsQueries';
import { useFeed } from './feedSource';
import { FeedRow } from './FeedRow';
import { PullToRefresh } from './PullToRefresh';

/** The second tab: everything that happened across the user's groups, pulled down to load again. */
export function ActivityScreen() {
  const feed = useFeed();
  const backend = useAppState(backendMode);
  const shownCurrency = useAppState(currency);

  const refresh = () => {
    if (!backend) return;
    void invalidateNotificationsFeed();
    void invalidateNotificationsUnread();
  };

  return (
    <PullToRefresh onRefresh={refresh}>
      {/* One pixel taller than the page, so even a short list can be pulled. */}
      <div style={{ minHeight: 'calc(100dvh + 1px)', padding: 'calc(var(--safe-top) + 22px) 14px 130px', color: cssVar('ink') }}>
        <header style={{ padding: '0 6px 18px' }}>
          <h1 style={{ ...AppText.display(cssVar('ink'), 25), margin: 0 }}>Activity</h1>
          <p style={{ ...AppText.meta(cssVar('inkMuted'), 13), marginTop: 6 }}>Everything across your groups</p>
        </header>
        {feed.length === 0 ? (
          <p style={{ ...AppText.meta(cssVar('inkMuted'), 13.5), textAlign: 'center', lineHeight: 1.5, padding: '48px 24px' }}>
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
