import type { CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import type { FeedItem } from '../../../core/domain';
import { useGoBack } from '../../../core/router/navigation';
import { pendingInvite } from '../../../core/router/pendingInvite';
import { appStateNotifier, currency, useAppState } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import type { AppCurrency } from '../../../core/utils/money';
import { AppText, BackButton, useRipple, VirtualList } from '../../../core/widgets';
import { notificationsRepository } from '../../../core/notifications/NotificationsRepository';
import { invalidateNotificationsFeed, invalidateNotificationsUnread, markFeedRead } from '../../../core/notifications/notificationsQueries';
import { useFeed } from './feedSource';
import { FeedAmount, FeedIcon, FeedText } from './FeedRow';

// The built-in samples carry no dates: their first three stand for today.
const sampleTodayCount = 3;

export interface FeedDay {
  readonly item: FeedItem;
  readonly unread: boolean;
}

/**
 * The feed in its two sections: "Today" holds what happened on today's date where the phone is, "Earlier" the
 * rest. A row is unread when the backend says so and it was not marked read here since; the dateless samples
 * keep their own rule (the first three, until marked read).
 */
export function feedDays(feed: readonly FeedItem[], markedRead: boolean, now: Date): { today: FeedDay[]; earlier: FeedDay[] } {
  const today: FeedDay[] = [];
  const earlier: FeedDay[] = [];
  feed.forEach((item, i) => {
    const at = item.createdAt === undefined ? undefined : new Date(item.createdAt);
    const isToday = at === undefined ? i < sampleTodayCount : at.toDateString() === now.toDateString();
    const unread = item.read === undefined ? isToday && !markedRead : !item.read;
    (isToday ? today : earlier).push({ item, unread });
  });
  return { today, earlier };
}

/**
 * Marks everything read on the device at once, then on the backend; only when the backend agreed do the feed
 * and the unread count load again. A failure leaves the local mark in place.
 */
export async function markAllRead(): Promise<void> {
  appStateNotifier.markNotifsRead();
  if (!appStateNotifier.backendMode) return;
  markFeedRead();
  try {
    await notificationsRepository.readAll();
  } catch {
    return;
  }
  void invalidateNotificationsFeed();
  void invalidateNotificationsUnread();
}

export function NotificationsScreen() {
  const goBack = useGoBack();
  const navigate = useNavigate();
  const feed = useFeed();
  const read = useAppState((state) => state.notifRead);
  const shownCurrency = useAppState(currency);
  // An invitation opens the join sheet on the home screen, as an invite link would; anything else opens its group.
  const open = (item: FeedItem) => {
    if (item.inviteToken !== undefined) {
      pendingInvite.setState(item.inviteToken, true);
      void navigate('/');
    } else if (item.groupId !== undefined) {
      void navigate(`/group/${encodeURIComponent(item.groupId)}`);
    }
  };

  const section = (title: string, items: readonly FeedDay[]) => (
    <section aria-label={title} style={{ marginTop: 18 }}>
      <h2 style={{ ...AppText.eyebrow(cssVar('inkMuted')), textTransform: 'uppercase', margin: '0 6px 10px' }}>{title}</h2>
      <VirtualList
        as="ul"
        items={items}
        estimateSize={66}
        gap={8}
        itemKey={(_, i) => i}
        renderItem={({ item, unread }) => <NotifRow item={item} currency={shownCurrency} unread={unread} onOpen={open} />}
      />
    </section>
  );
  const days = feedDays(feed, read, new Date());

  return (
    <div style={{ minHeight: '100dvh', background: cssVar('bg'), color: cssVar('ink'), padding: 'calc(var(--safe-top) + 14px) 14px 40px' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, height: 44 }}>
        <BackButton onClick={goBack} />
        <h1 style={{ ...AppText.title(cssVar('ink'), 18), fontWeight: 800, flex: 1, margin: 0 }}>Notifications</h1>
        <button
          type="button"
          onClick={() => void markAllRead()}
          style={{ ...AppText.title(cssVar(read ? 'inkMuted' : 'ink'), 13.5), padding: '10px 6px' }}
        >
          Mark read
        </button>
      </header>
      {section('Today', days.today)}
      {section('Earlier', days.earlier)}
      <p style={{ ...AppText.meta(cssVar('inkMuted'), 12), textAlign: 'center', lineHeight: 1.5, padding: '26px 28px 0' }}>
        Reminders, new expenses and settle-ups. Tune what reaches you in Profile → Notifications.
      </p>
    </div>
  );
}

interface NotifRowProps {
  item: FeedItem;
  currency: AppCurrency;
  unread: boolean;
  onOpen: (item: FeedItem) => void;
}

/** One notification; it opens its group when it is about one, and is inert otherwise. */
function NotifRow({ item, currency: shownCurrency, unread, onOpen }: NotifRowProps) {
  const { onPointerDown, ripples } = useRipple();
  const groupId = item.groupId;
  const style: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '12px 14px',
    textAlign: 'left',
    background: cssVar(unread ? 'fill' : 'surface'),
    border: `1px solid ${cssVar('hairline')}`,
    borderRadius: 18,
    color: cssVar('ink'),
  };
  const content = (
    <>
      <FeedIcon icon={item.icon} />
      <FeedText item={item} />
      <FeedAmount item={item} currency={shownCurrency} />
      {unread && (
        <span
          role="img"
          aria-label="Unread"
          style={{ width: 7, height: 7, borderRadius: '50%', background: cssVar('neg'), flexShrink: 0 }}
        />
      )}
    </>
  );
  if (groupId === undefined && item.inviteToken === undefined) {
    return (
      <div data-unread={unread || undefined} style={style}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" data-unread={unread || undefined} style={style} onPointerDown={onPointerDown} onClick={() => onOpen(item)}>
      {content}
      {ripples}
    </button>
  );
}
