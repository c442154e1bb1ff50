/*
 * Checks that the statistics cache holds one cell per period and asks the backend again only after
 * an invalidation. The hook runs against a mocked endpoint, with the shared queryClient cleared
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { queryClient } from '../../../core/network/queryClient';
import { mockBackend } from '../../../core/network/testing';
import { enterBackendModeForTest, signInForTest } from '../../../core/state/testing';
import { invalidateStats, useStats } from './statsQueries';

const server = mockBackend();
beforeEach(async () => {
  // Both steps are needed: useStats stays idle without backend mode and a signed-in account.
  enterBackendModeForTest();
  await signInForTest();
});
afterEach(() => queryClient.clear());

describe('statistics cell', () => {
  it('is keyed by period and reloads only when invalidated', async () => {
    const asked: string[] = [];
    server.use(http.get('/api/stats', ({ request }) => {
      const period = new URL(request.url).searchParams.get('period') ?? '';
      asked.push(period);
      // The total is the running number of the request, so the displayed figure reveals which
      // request filled the cell.
      return HttpResponse.json({ period, total: asked.length });
    }));
    const { result, rerender } = renderHook(({ period }) => useStats(period), { initialProps: { period: 'week' } });
    await waitFor(() => expect(result.current.data?.total).toBe(1));
    rerender({ period: 'month' });
    await waitFor(() => expect(result.current.data?.total).toBe(2));
    rerender({ period: 'week' });
    // Read without waiting, since the week must come straight from the cache.
    expect(result.current.data?.total).toBe(1);
    await act(() => invalidateStats('week'));
    await waitFor(() => expect(result.current.data?.total).toBe(3));
    // The month cell is not asked for again, because the invalidation matched only keys beginning
    // with the week's.
    expect(asked).toEqual(['week', 'month', 'week']);
  });
});
