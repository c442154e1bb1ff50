/*
 * Tests the activity page and the notifications screen, along with the helpers that word an
 * amount, add a time to a row and split a feed into days. Both screens read either the built-in
 * demo feed or a mocked repository, and backendWith switches a test to the second before it
 * renders. The store, the query cache and the repository are shared module objects, so they are
 * reset around each test. Mock call counts tell a reload apart from a change made only on the
 * device.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedItem } from '../../../core/domain';
import type { FeedItem } from '../../../core/domain';
import { queryClient } from '../../../core/network/queryClient';
import { appStateNotifier, initialAppState } from '../../../core/state';
import { signInForTest } from '../../../core/state/testing';
import { usDollar } from '../../../core/utils/money';
import { notificationsRepository } from '../../../core/notifications/NotificationsRepository';
import { ActivityScreen } from './ActivityScreen';
import { feedAmountText } from './feedSource';
import { feedBodyText } from './FeedRow';
import { feedDays, NotificationsScreen } from './NotificationsScreen';

/**
 * A promise that the test settles itself, which lets it look at the screen while a request is
 * still pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the "!"
  // declarations above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The given fields are spread last and so override the defaults. No read or createdAt is set here,
 * so a plain item falls under the positional rule for dateless rows.
 */
const item = (title: string, fields: Partial<FeedItem> = {}) => feedItem({ icon: '⌗', title, body: 'Flat · now', amount: 10, ...fields });

/**
 * Call it before rendering, as the first load happens on mount. The rejection or the copied list
 * is made inside the mock, so each load gets its own, and the returned spy counts the loads.
 */
function backendWith(feed: readonly FeedItem[] | Error) {
  // With remoteGroups set, even to an empty list, the screens ask the repository instead of
  // showing the demo feed.
  appStateNotifier.store.setState({ ...initialAppState, remoteGroups: [] });
  return vi.spyOn(notificationsRepository, 'fetch').mockImplementation(() =>
    feed instanceof Error ? Promise.reject(feed) : Promise.resolve([...feed]),
  );
}

/**
 * Prints the route key, so a test can read which group a tap led to.
 */
function GroupPage() {
  return <p>group {useParams().key}</p>;
}

/**
 * The screen navigates, so it needs a router; the group route is there to make that navigation
 * visible.
 */
function renderNotifications() {
  return render(
    <MemoryRouter initialEntries={['/notifications']}>
      <Routes>
        <Route path="/notifications" element={<NotificationsScreen />} />
        <Route path="/group/:key" element={<GroupPage />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * A section with an aria-label has the role "region". The query variant returns an empty array
 * instead of throwing, which lets a test count zero rows.
 */
const rowsOf = (section: string) => within(screen.getByRole('region', { name: section })).queryAllByRole('listitem');

// The state is replaced after the sign-in, so anything the sign-in left in the store is gone.
// Without the cache clear, a feed loaded by one test could show up in the next.
beforeEach(async () => {
  await signInForTest();
  appStateNotifier.store.setState(initialAppState, true);
  queryClient.clear();
});

// The spies sit on the shared repository object and would otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('the amount of a feed row', () => {
  // The plus sign needs both conditions: 210 settled gets it, 0 settled fails "amount > 0", and
  // 184 fails "settled".
  it.each([
    ['a settled payment', { settled: true, amount: 210 }, '+$210.00'],
    ['a settled item of 0', { settled: true, amount: 0 }, '$0.00'],
    ['an unsettled expense', { settled: false, amount: 184 }, '$184.00'],
  ])('%s reads %s', (_name, fields, text) => {
    expect(feedAmountText(item('x', fields), usDollar)).toBe(text);
  });
});

describe('the activity page', () => {
  // The spy has no fake answer because no call is expected.
  it('lists the demo feed outside backend mode and asks the backend for nothing', () => {
    const fetch = vi.spyOn(notificationsRepository, 'fetch');
    render(<ActivityScreen />);
    expect(screen.getAllByRole('listitem')).toHaveLength(6);
    expect(screen.getByText('Yoni settled with you')).toBeInTheDocument();
    expect(screen.getByText('+$210.00')).toBeInTheDocument();
    expect(fetch).not.toHaveBeenCalled();
  });

  // useFeed turns any state but success into an empty list, so a failed load looks the same as a
  // feed with nothing in it.
  it('shows the empty text when the feed fails to load', async () => {
    backendWith(new Error('offline'));
    render(<ActivityScreen />);
    expect(await screen.findByText('No activity yet — add an expense or settle up to get started.')).toBeInTheDocument();
  });

  it('loads the feed again when pulled down far enough, and not after a short pull', async () => {
    const fetch = backendWith([item('Dana added “Weekly shop”')]);
    render(<ActivityScreen />);
    await screen.findByText('Dana added “Weekly shop”');
    const list = screen.getByRole('list', { name: 'Activity' });
    // The first move passes the slop and makes the gesture active, the second sets the final
    // distance. The events bubble up to the window, where moves and the release are listened for.
    const drag = (to: number) => {
      fireEvent.pointerDown(list, { pointerId: 1, isPrimary: true, button: 0, clientY: 100 });
      fireEvent.pointerMove(list, { pointerId: 1, isPrimary: true, clientY: 100 + to / 2 });
      fireEvent.pointerMove(list, { pointerId: 1, isPrimary: true, clientY: 100 + to });
      fireEvent.pointerUp(list, { pointerId: 1, isPrimary: true, clientY: 100 + to });
    };
    // Resistance halves the travel: 60 becomes 30, short of the 64 needed, so the only call is the
    // load on mount.
    act(() => drag(60));
    expect(fetch).toHaveBeenCalledTimes(1);
    // A different answer for the next load, so that the new title proves the reloaded feed reached
    // the screen.
    fetch.mockResolvedValue([item('Noa added “Baklava run”')]);
    // 200 becomes 100, past the threshold of 64 and under the cap of 110, so the release
    // refreshes.
    act(() => drag(200));
    expect(await screen.findByText('Noa added “Baklava run”')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('notifications by day', () => {
  // Months count from 0, so this is 6 August 2025, 15:00 local time.
  const now = new Date(2025, 7, 6, 15, 0);
  // Built from local parts and compared as local dates in feedDays, so the expected days don't
  // depend on the machine's time zone.
  const at = (day: number, hour: number) => new Date(2025, 7, day, hour, 0).toISOString();
  // "Yesterday" is only 16 hours before now and third in the list, so neither a 24-hour window nor
  // the positional rule would put it under Earlier; only the calendar date does.
  const feed = [
    item('Late today', { createdAt: at(6, 14), read: false }),
    item('Early today', { createdAt: at(6, 0), read: true }),
    item('Yesterday', { createdAt: at(5, 23), read: false }),
    item('Last week', { createdAt: at(1, 9), read: true }),
  ];
  // A bullet marks an unread row, so one comparison checks order, section and unread state
  // together.
  const titles = (days: { item: FeedItem; unread: boolean }[]) => days.map(({ item: i, unread }) => `${i.title}${unread ? ' •' : ''}`);

  it('puts today’s date under Today and reads unread from the backend, whatever the position', () => {
    const { today, earlier } = feedDays(feed, false, now);
    expect(titles(today)).toEqual(['Late today •', 'Early today']);
    expect(titles(earlier)).toEqual(['Yesterday •', 'Last week']);
  });


  // From 13:00 to 15:00 gives "2h ago". The sample has no createdAt, so its body stays as it is
  // and the time isn't added twice.
  it.each([
    [item('Dated', { body: 'Flat', createdAt: at(6, 13) }), 'Flat · 2h ago'],
    [item('Sample', { body: 'Downtown Flat · 2h ago' }), 'Downtown Flat · 2h ago'],
  ])('a row says when: %#', (row, text) => {
    expect(feedBodyText(row, now)).toBe(text);
  });
});

describe('the notifications screen', () => {
  // The six demo items have no dates: indexes 0 to 2 go under Today and 3 to 5 under Earlier,
  // where a dateless item is never unread.
  it('splits by position: the first three under Today, unread, the rest under Earlier', () => {
    renderNotifications();
    // The text itself stays "Today"; the capitals come from the stylesheet.
    expect(screen.getByRole('heading', { name: 'Today' })).toHaveStyle({ textTransform: 'uppercase' });
    expect(rowsOf('Today')).toHaveLength(3);
    expect(rowsOf('Earlier')).toHaveLength(3);
    expect(within(screen.getByRole('region', { name: 'Today' })).getAllByRole('img', { name: 'Unread' })).toHaveLength(3);
    expect(within(screen.getByRole('region', { name: 'Earlier' })).queryAllByRole('img', { name: 'Unread' })).toHaveLength(0);
  });

  // Both indexes are below 3, so Earlier gets an empty list, yet its section is still drawn.
  it('keeps the Earlier heading with no rows for a feed of two', async () => {
    backendWith([item('One'), item('Two')]);
    renderNotifications();
    await screen.findByText('Two');
    expect(rowsOf('Today')).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Earlier' })).toBeInTheDocument();
    expect(rowsOf('Earlier')).toHaveLength(0);
  });

  it.each([
    ['Dana added “Weekly shop”', 'tlv'],
    ['Yoni settled with you', 'greece'],
    ['Noa added “Baklava run”', 'thurs'],
    ['Office Coffee fully settled', 'coffee'],
  ])('opens the group of a demo row: %s → %s', async (title, key) => {
    renderNotifications();
    // The button's name also holds the body and the amount, hence a pattern and not an exact
    // string. A title with regex characters would need escaping.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(title) }));
    expect(screen.getByText(`group ${key}`)).toBeInTheDocument();
  });

  // The call and the text are checked first, because before the feed arrives the missing button
  // would prove nothing.
  it('leaves a row without a group inert', () => {
    const fetch = backendWith([item('Someone joined', { groupId: undefined })]);
    renderNotifications();
    return waitFor(() => {
      expect(fetch).toHaveBeenCalled();
      expect(screen.getByText('Someone joined')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: /Someone joined/ })).not.toBeInTheDocument();
    });
  });

  it('drops the unread look at once on "Mark read", then loads the feed and the count again', async () => {
    const fetch = backendWith([item('One')]);
    const unread = vi.spyOn(notificationsRepository, 'unreadCount').mockResolvedValue(0);
    // Holds back the backend's answer, so the state between the click and the answer can be
    // checked.
    const readAll = deferred<void>();
    vi.spyOn(notificationsRepository, 'readAll').mockReturnValue(readAll.promise);
    renderNotifications();
    await screen.findByRole('img', { name: 'Unread' });
    // Seeds the count so there is a cache entry to invalidate.
    queryClient.setQueryData(['notifications', 'unread'], 1);

    await userEvent.click(screen.getByRole('button', { name: 'Mark read' }));
    expect(screen.queryByRole('img', { name: 'Unread' })).not.toBeInTheDocument();
    // Still one load: the feed must not be fetched again until the backend has agreed.
    expect(fetch).toHaveBeenCalledTimes(1);

    await act(async () => readAll.resolve());
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(queryClient.getQueryState(['notifications', 'unread'])?.isInvalidated).toBe(true);
    // No mounted component observes the count, so invalidating it marks it stale without fetching.
    expect(unread).not.toHaveBeenCalled();
  });

  // The rejection makes markAllRead return before both invalidations, so the load count stays at
  // one.
  it('keeps the local mark and reloads nothing when the backend refuses "Mark read"', async () => {
    const fetch = backendWith([item('One')]);
    vi.spyOn(notificationsRepository, 'readAll').mockRejectedValue(new Error('500'));
    renderNotifications();
    await screen.findByRole('img', { name: 'Unread' });
    await userEvent.click(screen.getByRole('button', { name: 'Mark read' }));
    await waitFor(() => expect(appStateNotifier.state.notifRead).toBe(true));
    expect(screen.queryByRole('img', { name: 'Unread' })).not.toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
