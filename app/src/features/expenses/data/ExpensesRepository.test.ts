/*
 * Pins down the JSON that ExpensesRepository sends and how expenseDetailFromJson reads an expense.
 * The request tests first call capture, which installs a catch-all handler and returns a log, then
 * call the repository and inspect what was logged. The reading tests need no server and pass plain
 * objects straight to the parser. Key order is checked as well as values, so reordering the fields
 * of a request body breaks tests here.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { JsonBodyType } from 'msw';
import { JsonTypeError } from '../../../core/network/json';
import { requestLog, testBaseUrl, testClient, mockBackend } from '../../../core/network/testing';
import { ExpensesRepository } from './ExpensesRepository';
import { expenseDetailFromJson } from './expenseJson';

const server = mockBackend();
const repo = () => new ExpensesRepository(testClient().client);

/**
 * Answers every method under /api/expenses with the same JSON and records each request. It must
 * run before the repository call, or the request finds no such handler.
 */
function capture(answer: JsonBodyType = {}) {
  const log = requestLog();
  server.use(http.all(`${testBaseUrl}/api/expenses*`, async ({ request }) => {
    await log.record(request);
    return HttpResponse.json(answer);
  }));
  // This is the log's own list, handed out while still empty; it fills as requests arrive, so read
  // it only after awaiting the call.
  return log.seen;
}

/**
 * Parses the body of request i, the first by default. If no such request was made the result is
 * null, so the assertion fails on a plain value. An empty body, as a DELETE has, would make
 * JSON.parse throw.
 */
const bodyOf = (seen: ReturnType<typeof capture>, i = 0) => JSON.parse(seen[i]?.body ?? 'null') as unknown;

describe('create body', () => {
  it('an equal split from the editor sends only the keys with values, in order', async () => {
    const seen = capture();
    await repo().create({
      groupId: 'g1', description: 'Dinner', amount: 42.5, category: 'Dinner', splitType: 'equal',
      payers: [{ userId: 'u1', amount: 42.5 }], sharedUserIds: ['u1', 'u2'],
    });
    // Compares the raw text, which fixes the key order and also proves that icon, splitMeta,
    // shares and receipt are left out when they are not given.
    expect(seen[0]?.body).toBe('{"groupId":"g1","description":"Dinner","amount":42.5,"category":"Dinner","splitType":"equal","payers":[{"userId":"u1","amount":42.5}],"sharedUserIds":["u1","u2"]}');
  });

  it('every key at once keeps the order, and a receipt without photo has no imageUrl', async () => {
    const seen = capture();
    // The arguments are deliberately in another order than the expected keys: the order sent comes
    // from the repository's own object literal, not from the caller.
    await repo().create({
      receipt: { items: [{ name: 'Pasta', quantity: 2, unit: 10, total: 20 }], tax: 1.5, serviceCharge: 2 },
      sharedUserIds: ['u1'], shares: [{ userId: 'u1', amount: 23.5 }], payers: [{ userId: 'u1', amount: 23.5 }],
      splitMeta: { exact: { u1: 23.5, u2: null } }, splitType: 'exact', icon: '🍝', category: 'Food',
      amount: 23.5, description: 'Food', groupId: 'g1',
    });
    expect(Object.keys(bodyOf(seen) as object)).toEqual([
      'groupId', 'description', 'amount', 'category', 'icon', 'splitType', 'splitMeta', 'payers', 'shares', 'sharedUserIds', 'receipt',
    ]);
    // The null for u2 must survive, since only undefined values are dropped from a body.
    expect(bodyOf(seen)).toMatchObject({
      splitMeta: { exact: { u1: 23.5, u2: null } },
      receipt: { items: [{ name: 'Pasta', quantity: 2, unit: 10, total: 20 }], tax: 1.5, serviceCharge: 2 },
    });
    // toMatchObject ignores key order and extra keys, so the keys of the nested receipt are
    // checked on their own. A missing imageUrl must leave no key behind.
    expect(Object.keys((bodyOf(seen) as { receipt: object }).receipt)).toEqual(['items', 'tax', 'serviceCharge']);
  });

  it('a receipt photo leads the receipt object', async () => {
    const seen = capture();
    await repo().create({ groupId: 'g', description: 'R', amount: 1, splitType: 'exact', receipt: { imageUrl: 'data:image/jpeg;base64,AA', items: [], tax: 0, serviceCharge: 0 } });
    expect(Object.keys((bodyOf(seen) as { receipt: object }).receipt)).toEqual(['imageUrl', 'items', 'tax', 'serviceCharge']);
  });
});

describe('amounts go out in whole cents', () => {
  it('rounds the total, exact amounts and payers on create and update', async () => {
    const seen = capture();
    // The exact amounts sit just beside a half cent: 12.284999999 rounds down to 12.28 and
    // 12.275000001 rounds up to 12.28, which together give the total of 24.56. The null has no
    // amount to round and stays null.
    const noisy = { amount: 24.560000000000002, splitType: 'exact' as const, splitMeta: { exact: { u1: 12.284999999, u2: 12.275000001, u3: null } } };
    const payers = [{ userId: 'u1', amount: 24.560000000000002 }];
    await repo().create({ groupId: 'g', description: 'Taxi', ...noisy, payers });
    await repo().update('e1', { description: 'Taxi', category: 'Taxi', sharedUserIds: ['u1'], ...noisy, payers });
    // Request 0 is the create and request 1 the update; both must round alike. The partial match
    // allows for the other keys in which the two bodies differ.
    for (const i of [0, 1]) {
      expect(bodyOf(seen, i)).toMatchObject({ amount: 24.56, splitMeta: { exact: { u1: 12.28, u2: 12.28, u3: null } }, payers: [{ userId: 'u1', amount: 24.56 }] });
    }
  });
});

describe('update body', () => {
  // The rows differ in whether splitMeta is given. An undefined one loses its key, while the empty
  // payers list is a value and stays in the body.
  it.each([
    ['equal, without splitMeta', undefined, ['description', 'amount', 'category', 'splitType', 'payers', 'sharedUserIds']],
    ['by shares, with splitMeta', { shares: { u1: 2 } }, ['description', 'amount', 'category', 'splitType', 'splitMeta', 'payers', 'sharedUserIds']],
  ])('%s', async (_name, splitMeta, keys) => {
    const seen = capture();
    // The slash in the id must arrive encoded as %2F; left as it is, it would split the id into
    // two path segments and address another route.
    await repo().update('e/1', {
      description: 'Taxi', amount: 12, category: 'Taxi', splitType: splitMeta ? 'shares' : 'equal', splitMeta, payers: [], sharedUserIds: ['u1'],
    });
    expect(seen[0]?.method).toBe('PATCH');
    expect(seen[0]?.url.pathname).toBe('/api/expenses/e%2F1');
    expect(Object.keys(bodyOf(seen) as object)).toEqual(keys);
  });
});

describe('other calls', () => {
  it('addComment posts the text; delete sends DELETE', async () => {
    const seen = capture();
    await repo().addComment('e1', 'Thanks!');
    await repo().delete('e1');
    // One comparison covers the order of the calls, their methods and their paths, and shows that
    // the delete carries no body.
    expect(seen.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/api/expenses/e1/comments', '{"text":"Thanks!"}'],
      ['DELETE', '/api/expenses/e1', ''],
    ]);
  });

  it('fetch hands out the record, not the JSON', async () => {
    capture({ expense: { id: 'e1', description: 'Taxi', amount: 12, splitType: 'exact', splitMeta: { exact: { u1: 12 } }, sharedUserIds: ['u1'] } });
    await expect(repo().fetch('e1')).resolves.toEqual({
      description: 'Taxi', amount: 12, splitType: 'exact', splitValues: { u1: 12 }, payers: [], shares: [],
    });
  });

  it.each([
    ['no "expense" at all', {}, Error],
    ['an empty "expense"', { expense: {} }, Error],
    ['an "expense" that is not an object', { expense: [] }, JsonTypeError],
    ['an "expense" with a malformed field', { expense: { amount: '12' } }, JsonTypeError],
  ])('fetch fails on %s, so no screen takes it for an expense', async (_case, answer, error) => {
    capture(answer);
    await expect(repo().fetch('e1')).rejects.toThrow(error);
  });
});

describe('reading a fetched expense', () => {
  it('an empty object takes every default', () => {
    // toEqual treats an undefined property as absent, so category, icon, splitValues, receipt and
    // comments need not be listed although the record has those keys.
    expect(expenseDetailFromJson({})).toEqual({ description: '', amount: 0, splitType: 'equal', payers: [], shares: [] });
  });

  it('reads the split values under the mode, payers, receipt and comments', () => {
    // The mode "pct" selects the map under splitMeta.pct. The receipt item leaves out quantity and
    // unit and gets 1 and 0, and the missing service charge becomes 0.
    const detail = expenseDetailFromJson({
      description: 'Dinner', amount: 60, category: 'Dinner', splitType: 'pct',
      splitMeta: { pct: { u1: 50, u2: null } },
      payers: [{ userId: 'u1', amount: 60 }], shares: [{ userId: 'u1', amount: 30 }, { userId: 'u2', amount: 30 }],
      receipt: { items: [{ name: 'Soup', total: 12 }], tax: 1 },
      comments: [{ userId: 'u2', name: 'Bo', text: 'ok', createdAt: '2025-09-01T10:00:00Z' }],
    });
    expect(detail).toMatchObject({
      splitType: 'pct', splitValues: { u1: 50, u2: null },
      receipt: { items: [{ name: 'Soup', quantity: 1, unit: 0, total: 12 }], tax: 1, serviceCharge: 0 },
      comments: [{ userId: 'u2', name: 'Bo', text: 'ok', createdAt: '2025-09-01T10:00:00Z' }],
    });
  });

  // Wrong types must fail instead of being converted. The split value needs its matching
  // splitType, because only the map named by the mode is read.
  it.each([
    ['amount as text', { amount: '1' }],
    ['a split value as text', { splitType: 'exact', splitMeta: { exact: { u1: '3' } } }],
    ['payers as an object', { payers: {} }],
    ['a comment text as number', { comments: [{ text: 1 }] }],
  ])('%s fails', (_name, json) => {
    expect(() => expenseDetailFromJson(json)).toThrow(JsonTypeError);
  });
});
