import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { queryClient } from '../network/queryClient';
import { mockBackend } from '../network/testing';
import { enterBackendModeForTest, signInForTest } from '../state/testing';
import { authNotifier } from '../session/AuthNotifier';
import { invalidateNotificationsFeed, invalidateNotificationsUnread, useNotificationsFeed, useNotificationsUnread } from './notificationsQueries';

const server = mockBackend();
beforeEach(async () => {
  enterBackendModeForTest();
  await signInForTest();
});
afterEach(() => queryClient.clear());

function countingBackend(unread: () => number) {
  let calls = 0;
  server.use(http.get('/api/notifications', () => {
    calls += 1;
    return HttpResponse.json({ notifications: [{ type: 'payment_settled', title: `n${calls}` }], unread: unread() });
  }));
  return () => calls;
}

describe('notification cells', () => {
  it('fetch on first use and keep the value across screens and focus', async () => {
    const calls = countingBackend(() => 2);
    const first = renderHook(() => useNotificationsFeed());
    await waitFor(() => expect(first.result.current.data?.[0]?.title).toBe('n1'));
    first.unmount();
    const again = renderHook(() => useNotificationsFeed());
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('online'));
    expect(again.result.current.data?.[0]?.title).toBe('n1');
    expect(calls()).toBe(1);
  });

  it('invalidating loads the feed and the unread count again', async () => {
    let unread = 3;
    countingBackend(() => unread);
    const feed = renderHook(() => useNotificationsFeed());
    const count = renderHook(() => useNotificationsUnread());
    await waitFor(() => expect(count.result.current.data).toBe(3));
    unread = 0;
    await act(async () => {
      await Promise.all([invalidateNotificationsFeed(), invalidateNotificationsUnread()]);
    });
    await waitFor(() => expect(count.result.current.data).toBe(0));
    await waitFor(() => expect(feed.result.current.data?.[0]?.title).not.toBe('n1'));
  });

  it('a failure becomes the error state without retrying', async () => {
    let calls = 0;
    server.use(http.get('/api/notifications', () => {
      calls += 1;
      return HttpResponse.json({}, { status: 500 });
    }));
    const feed = renderHook(() => useNotificationsFeed());
    await waitFor(() => expect(feed.result.current.isError).toBe(true));
    expect(calls).toBe(1);
  });

  it('asks nothing for a signed-out run, and keeps accounts apart', async () => {
    const calls = countingBackend(() => 1);
    authNotifier.setState({ status: 'data', user: null }, true);
    const idle = renderHook(() => useNotificationsFeed());
    expect(idle.result.current.fetchStatus).toBe('idle');
    idle.unmount();
    await signInForTest('a');
    const first = renderHook(() => useNotificationsFeed());
    await waitFor(() => expect(first.result.current.data?.[0]?.title).toBe('n1'));
    first.unmount();
    await signInForTest('b');
    const second = renderHook(() => useNotificationsFeed());
    await waitFor(() => expect(second.result.current.data?.[0]?.title).toBe('n2'));
    expect(calls()).toBe(2);
  });
});
