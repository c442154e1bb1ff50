/*
 * Checks how the repository turns backend rows into list entries and what it sends when creating
 * or deleting. Each call goes through a client to a mocked backend. `capture` sets the answer and
 * must run before the repository call; the requests it logged are read after that call has been
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { JsonBodyType } from 'msw';
import { JsonTypeError } from '../../../core/network/json';
import { requestLog, testBaseUrl, testClient, mockBackend } from '../../../core/network/testing';
import { RecurringRepository, recurringSubtitle } from './RecurringRepository';

const server = mockBackend();
const repo = () => new RecurringRepository(testClient().client);

/**
 * Returns the log while it is still empty. The handler records a request before answering it, so
 * the entry is there once the repository call resolves.
 */
function capture(answer: JsonBodyType = {}) {
  const log = requestLog();
  // Accepts any method, and the trailing star also covers paths with a row id, so one handler
  // serves list, create and delete.
  server.use(http.all(`${testBaseUrl}/api/recurring*`, async ({ request }) => {
    await log.record(request);
    return HttpResponse.json(answer);
  }));
  return log.seen;
}

describe('recurring rows', () => {
  it('lists the group by query and maps a minimal row to defaults', async () => {
    const seen = capture({ recurring: [{}] });
    expect(await repo().list('g 1')).toEqual([
      { icon: '↺', description: 'Recurring', subtitle: 'Recurring', amount: 0, splitLabel: 'split equally' },
    ]);
    expect(seen[0]?.url.searchParams.get('groupId')).toBe('g 1');
  });

  it('an empty answer is an empty list', async () => {
    capture({});
    await expect(repo().list('g')).resolves.toEqual([]);
  });

  // `_id` wins over `id`, and a numeric id becomes text.
  it.each([
    [{ _id: 42 }, '42'],
    [{ _id: 'a', id: 'b' }, 'a'],
    [{ id: 'b' }, 'b'],
  ])('id of %o is %o', async (row, id) => {
    capture({ recurring: [row] });
    expect((await repo().list('g'))[0]?.id).toBe(id);
  });

  it.each([
    ['shares', 'by shares'],
    ['pct', 'by %'],
    ['exact', 'exact amounts'],
    ['equal', 'split equally'],
  ])('split type %s reads %o', async (splitType, label) => {
    capture({ recurring: [{ splitType }] });
    expect((await repo().list('g'))[0]?.splitLabel).toBe(label);
  });

  it.each([
    ['amount as text', { amount: '9' }],
    ['description as number', { description: 1 }],
    ['id as object', { _id: {} }],
  ])('%s fails the list', async (_name, row) => {
    // A good row comes first to show that one bad row rejects the whole list instead of being left
    // out.
    capture({ recurring: [{}, row] });
    await expect(repo().list('g')).rejects.toThrow(JsonTypeError);
  });
});

describe('subtitle', () => {
  // Month 8 is September, as months count from 0. Local noon keeps the instant on 3 September in
  // whichever time zone the test runs.
  const local = new Date(2025, 8, 3, 12, 0);
  // A date without a time must stay on its calendar day, even west of UTC, where midnight UTC is
  // still 2 September. An unreadable date drops the "next" part, and a cadence that is empty or
  // not text reads "Recurring".
  it.each([
    ['Monthly', local.toISOString(), 'Monthly · next 3 Sep'],
    ['Weekly', '2025-09-03', 'Weekly · next 3 Sep'],
    ['Monthly', 'soon', 'Monthly'],
    ['', undefined, 'Recurring'],
    [7, null, 'Recurring'],
  ])('cadence %o and next run %o read %o', (cadence, nextRun, subtitle) => {
    expect(recurringSubtitle(cadence, nextRun)).toBe(subtitle);
  });
});

describe('create body', () => {
  it.each([
    ['without splitMeta', undefined, ['groupId', 'description', 'amount', 'cadence', 'payerUserId', 'splitType', 'sharedUserIds']],
    ['with splitMeta', { exact: { u1: 400, u2: 600 } }, ['groupId', 'description', 'amount', 'cadence', 'payerUserId', 'splitType', 'splitMeta', 'sharedUserIds']],
  ])('%s keeps the key order', async (_name, splitMeta, keys) => {
    const seen = capture();
    // The fields are given in a different order from the expected keys, so the order must come
    // from the repository and not from the caller.
    await repo().create({
      sharedUserIds: ['u1', 'u2'], splitType: splitMeta ? 'exact' : 'equal', splitMeta, payerUserId: 'u1',
      cadence: 'Monthly', amount: 1000, description: 'Rent', groupId: 'g1',
    });
    expect(Object.keys(JSON.parse(seen[0]?.body ?? '{}') as object)).toEqual(keys);
  });

  it('delete addresses the row', async () => {
    const seen = capture();
    // Left unescaped, the question mark would start a query string and the path would end at "r".
    await repo().delete('r?1');
    expect([seen[0]?.method, seen[0]?.url.pathname]).toEqual(['DELETE', '/api/recurring/r%3F1']);
  });
});
