/*
 * Checks how StatsRepository turns the answer of the statistics endpoint into Stats, using a
 * mocked HTTP backend. Each test passes a JSON body to fetchWith and then examines the mapped
 * result, the request that was sent, or the rejection.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { JsonBodyType } from 'msw';
import { JsonTypeError } from '../../../core/network/json';
import { requestLog, testBaseUrl, testClient, mockBackend } from '../../../core/network/testing';
import { StatsRepository } from './StatsRepository';

const server = mockBackend();

/**
 * Registers the answer first and then starts the fetch at once. The promise is handed back without
 * awaiting it, so a test can expect either a value or a rejection.
 */
function fetchWith(body: JsonBodyType) {
  const log = requestLog();
  server.use(http.get(`${testBaseUrl}/api/stats`, async ({ request }) => {
    await log.record(request);
    return HttpResponse.json(body);
  }));
  return { result: new StatsRepository(testClient().client).fetch('month'), seen: log.seen };
}

describe('statistics', () => {
  it('asks for the period and maps an empty answer to defaults', async () => {
    const { result, seen } = fetchWith({});
    // toEqual ignores keys that are undefined, so the absent topCategory and changePct need no
    // mention.
    expect(await result).toEqual({ total: 0, dailyAverage: 0, buckets: [], categories: [] });
    expect(seen[0]?.url.searchParams.get('period')).toBe('month');
  });

  it('maps buckets and categories with their defaults', async () => {
    const { result } = fetchWith({
      period: 'month', total: 320, dailyAverage: 10.5, topCategory: 'Food',
      buckets: [{ label: 'W1', value: 80 }, {}], categories: [{ name: 'Food', amount: 160, fraction: 0.5 }, {}],
    });
    expect(await result).toEqual({
      total: 320, dailyAverage: 10.5, topCategory: 'Food',
      buckets: [{ label: 'W1', value: 80 }, { label: '', value: 0 }],
      categories: [{ name: 'Food', amount: 160, fraction: 0.5 }, { name: '', amount: 0, fraction: 0 }],
    });
  });

  // Math.round alone would turn -7.5 into -7. The -0.2 row also guards against negative zero,
  // which toBe tells apart from 0.
  it.each([
    [7.5, 8],
    [-7.5, -8],
    [7.4, 7],
    [-0.2, 0],
  ])('changePct %d rounds to %d', async (changePct, rounded) => {
    const { result } = fetchWith({ changePct });
    expect((await result).changePct).toBe(rounded);
  });

  // The period is not part of Stats, yet a wrong type there must still fail the whole answer.
  it.each([
    ['period as number', { period: 1 }],
    ['total as text', { total: '3' }],
    ['a bucket label as number', { buckets: [{ label: 1 }] }],
    ['categories as an object', { categories: {} }],
  ])('%s fails the statistics', async (_name, body) => {
    await expect(fetchWith(body).result).rejects.toThrow(JsonTypeError);
  });
});
