import { useNavigate } from 'react-router';
import type { FeedItem } from '../../../core/domain';
import { useGoBack } from '../../../core/router/navigation';
import { pendingInvite } from '../../../core/router/pendingInvite';
import { appStateNotifier, currency, useAppState } from '../../../core/state';
import type { AppCurrency } from '../../../core/utils/money';
import { BackButton, cx, useRipple, VirtualList } from '../../../core/widgets';
import { notificationsRepository } from '../../../core/notifications/NotificationsRepository';
import { invalidateNotificationsFeed, invalidateNotificationsUnread, markFeedRead } from '../../../core/notifications/notificationsQueries';
import { useFeed } from './feedSource';
import { FeedAmount, FeedIcon, FeedText } from './FeedRow';
import styles from './NotificationsScreen.module.css';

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
    <section aria-label={title} className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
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
    <div className={styles.page}>
      <header className={styles.header}>
        <BackButton onClick={goBack} />
        <h1 className={styles.title}>Notifications</h1>
        <button
          type="button"
          onClick={() => void markAllRead()}
          className={cx(styles.markRead, read && styles.markedRead)}
        >
          Mark read
        </button>
      </header>
      {section('Today', days.today)}
      {section('Earlier', days.earlier)}
      <p className={styles.footnote}>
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
  const rowClass = cx(styles.row, unread && styles.unread);
  const content = (
    <>
      <FeedIcon icon={item.icon} />
      <FeedText item={item} />
      <FeedAmount item={item} currency={shownCurrency} />
      {unread && (
        <span role="img" aria-label="Unread" className={styles.dot} />
      )}
    </>
  );
  if (groupId === undefined && item.inviteToken === undefined) {
    return (
      <div data-unread={unread || undefined} className={rowClass}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" data-unread={unread || undefined} className={rowClass} onPointerDown={onPointerDown} onClick={() => onOpen(item)}>
      {content}
      {ripples}
    </button>
  );
}
