/*
 * Tests creating, reading, editing, deleting and commenting on expenses through the API, and looks
 * into the tables where an answer alone would not show what was stored. One app and one group,
 * with Dana, Noa and the placeholder Yoni, serve the whole suite. Expenses pile up there, so a
 * test finds its own by id or compares counts before and after. Amounts travel as decimal dollars
 * but are stored as whole cents.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';
import { addExpense, addPlaceholder, call, detailOf, groupOf, ok, signUp } from './builders.js';

/**
 * The fields of an expense answer that these tests read. Amounts are in dollars, so 33.34 here is
 * 3334 in the table's amount_cents.
 */
interface ExpenseJson {
  id: string;
  amount: number;
  splitType: string;
  /**
   * Keyed first by split mode, then by user id. A null marks a person with no amount entered.
   */
  splitMeta?: Record<string, Record<string, number | null>>;
  payers: { userId: string; amount: number }[];
  shares: { userId: string; amount: number }[];
  sharedUserIds: string[];
  receipt?: { imageUrl?: string; items: { name: string; quantity: number; total: number }[]; tax: number; serviceCharge: number };
  comments: { userId: string; name: string; text: string; createdAt: string }[];
}

describe('expenses', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const groupId = await groupOf(app, dana, [noa]);
  const yoni = await addPlaceholder(app, dana, groupId, 'Yoni');
  // The order matters: shares are compared by position, and a leftover cent is expected on the
  // first person, Dana.
  const everyone = [dana.id, noa.id, yoni];
  const fetchExpense = async (id: string) => (await ok<{ expense: ExpenseJson }>(call(app, dana, 'GET', `/api/expenses/${id}`))).expense;

  // $100.00 is 10,000 cents, and 3 × 3,333 leaves one over, so the first share is 33.34 and the
  // others 33.33. The exact case gives Yoni null, which counts as 0 yet still yields a share row.
  it.each([
    ['equal', undefined, [33.34, 33.33, 33.33]],
    ['exact', { exact: { [dana.id]: 50, [noa.id]: 50, [yoni]: null } }, [50, 50, 0]],
    ['pct', { pct: { [dana.id]: 50, [noa.id]: 25, [yoni]: 25 } }, [50, 25, 25]],
    ['shares', { shares: { [dana.id]: 1, [noa.id]: 1, [yoni]: 1 } }, [33.34, 33.33, 33.33]],
  ])('stores a %s split of $100.00 with shares that add up to the total', async (splitType, splitMeta, expected) => {
    const id = await addExpense(app, dana, { groupId, amount: 100, splitType, ...(splitMeta ? { splitMeta } : {}), sharedUserIds: everyone, payers: [{ userId: dana.id, amount: 100 }] });
    const stored = await app.store.db.selectFrom('expense_shares').select(['user_id', 'amount_cents']).where('expense_id', '=', id).orderBy('position').execute();
    // Rounding is needed because a decimal such as 33.34 times 100 may not come out as a whole
    // number in floating point.
    expect(stored.map((s) => s.amount_cents)).toEqual(expected.map((x) => Math.round(x * 100)));
    const expense = await fetchExpense(id);
    expect(expense.shares.map((s) => s.amount)).toEqual(expected);
    expect(expense.splitType).toBe(splitType);
    // For the equal split nothing was sent, so the answer must have no split details either.
    expect(expense.splitMeta).toEqual(splitMeta);
  });

  it('defaults to the requester paying everything, split among every member', async () => {
    const id = await addExpense(app, noa, { groupId, amount: 30 });
    const expense = await fetchExpense(id);
    expect(expense.payers).toEqual([{ userId: noa.id, amount: 30 }]);
    expect(expense.sharedUserIds).toEqual(everyone);
  });

  it('phrases the row for each reader', async () => {
    const id = await addExpense(app, dana, { groupId, description: 'Groceries', amount: 60, payers: [{ userId: dana.id, amount: 40 }, { userId: noa.id, amount: 20 }] });
    const forDana = (await detailOf(app, dana, groupId)).expenses.find((e) => e.id === id);
    // $60.00 among three is 20 each. Dana paid 40, so 40 − 20 leaves her 20 to get back; Noa paid
    // 20 against a share of 20, which comes to 0 and reads as settled.
    expect(forDana).toMatchObject({ title: 'Groceries', sub: 'You and Noa paid · split equally', amount: 60, share: 'you get $20.00', tone: 'pos' });
    const forNoa = (await detailOf(app, noa, groupId)).expenses.find((e) => e.id === id);
    expect(forNoa).toMatchObject({ sub: 'You and Dana paid · split equally', share: 'settled', tone: 'flat' });
  });

  // Each patch is laid over a body that is otherwise a plain equal split of 100, so the refusal
  // can be put down to the patched fields. The sums miss narrowly on purpose: the exact amounts
  // and the payers reach 90 of 100, the percentages 90, and the upper limit is passed by one cent.
  it.each([
    ['an amount of 0', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['three decimals', { amount: 10.005 }],
    ['more than 10,000,000', { amount: 10_000_000.01 }],
    ['an amount as text', { amount: '10' }],
    ['an unknown split type', { splitType: 'thirds' }],
    ['exact amounts that do not add up', { splitType: 'exact', splitMeta: { exact: { DANA: 40, NOA: 50 } } }],
    ['percentages that do not total 100', { splitType: 'pct', splitMeta: { pct: { DANA: 50, NOA: 40 } } }],
    ['fractional percentages', { splitType: 'pct', splitMeta: { pct: { DANA: 50.5, NOA: 49.5 } } }],
    ['shares that sum to 0', { splitType: 'shares', splitMeta: { shares: { DANA: 0, NOA: 0 } } }],
    ['split details under another mode', { splitType: 'pct', splitMeta: { shares: { DANA: 1 } } }],
    ['payers that do not add up', { payers: [{ userId: 'DANA', amount: 60 }, { userId: 'NOA', amount: 30 }] }],
    ['a payer outside the group', { payers: [{ userId: 'u_nobody', amount: 100 }] }],
    ['a participant outside the group', { sharedUserIds: ['DANA', 'u_nobody'] }],
    ['a split key outside the group', { splitType: 'shares', splitMeta: { shares: { DANA: 1, u_nobody: 1 } } }],
    ['no participants', { sharedUserIds: [] }],
    ['a missing amount', { amount: undefined }],
    ['a missing group', { groupId: undefined }],
    ['a receipt photo that is not an image data URL', { receipt: { imageUrl: 'https://example.com/r.png', items: [] } }],
    ['a receipt photo that is not a picture', { receipt: { imageUrl: `data:image/jpeg;base64,${'QUJD'.repeat(10)}`, items: [] } }],
    ['a receipt photo over 8 MB', { receipt: { imageUrl: `data:image/jpeg;base64,${'A'.repeat(8 * 1024 * 1024)}` } }],
  ])('refuses %s with 400 and stores nothing', async (_case, patch) => {
    const ids: Record<string, string> = { DANA: dana.id, NOA: noa.id };
    // The ids exist only at run time, so the quoted names DANA and NOA are replaced in the JSON
    // text, which reaches both object keys and values. Turning the body into JSON also drops
    // fields set to undefined, and that is how the cases with a missing amount or group come
    // about.
    const body = JSON.parse(JSON.stringify({ groupId, description: 'X', amount: 100, splitType: 'equal', ...patch }).replace(/"(DANA|NOA)"/g, (_m, k: string) => `"${ids[k]}"`)) as object;
    // Other tests leave expenses in this table, so the check compares the number of rows before
    // and after instead of expecting none.
    const before = await app.store.db.selectFrom('expenses').select('id').execute();
    const res = await call(app, dana, 'POST', '/api/expenses', body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ error: unknown }>().error).toBe('string');
    expect(await app.store.db.selectFrom('expenses').select('id').execute()).toHaveLength(before.length);
  });

  it('says what is off in a split that does not add up', async () => {
    const res = await call(app, dana, 'POST', '/api/expenses', { groupId, description: 'X', amount: 100, splitType: 'exact', splitMeta: { exact: { [dana.id]: 40, [noa.id]: 50 } }, sharedUserIds: [dana.id, noa.id] });
    expect(res.json<{ error: unknown }>().error).toBe('Exact amounts add up to $90.00, not $100.00');
  });

  it('keeps a receipt with its photo, lines, tax and service charge', async () => {
    // The bytes begin with the JPEG signature FF D8 FF, so the content agrees with the type named
    // in the data URL.
    const imageUrl = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}`;
    const receipt = { imageUrl, items: [{ name: 'Pasta', quantity: 2, unit: 12.5, total: 25 }], tax: 2.5, serviceCharge: 1.25 };
    const id = await addExpense(app, dana, { groupId, amount: 28.75, receipt });
    // The photo doesn't come back inline: the answer holds a path ending in 64 hex digits, while
    // lines, tax and service charge return unchanged.
    expect((await fetchExpense(id)).receipt).toEqual({ ...receipt, imageUrl: expect.stringMatching(/^\/api\/photos\/[0-9a-f]{64}$/) as unknown });
  });

  it('keeps a typed line whose total is its quantity times a price with three decimals, rounded to cents', async () => {
    // 3 × 1.999 is 5.997, sent unrounded. The line total must come back as 6, while the unit price
    // keeps its three decimals.
    const receipt = { items: [{ name: 'Fuel', quantity: 3, unit: 1.999, total: 3 * 1.999 }], tax: 0, serviceCharge: 0 };
    const id = await addExpense(app, dana, { groupId, amount: 6, receipt });
    expect((await fetchExpense(id)).receipt?.items).toEqual([{ name: 'Fuel', quantity: 3, unit: 1.999, total: 6 }]);
  });

  it('uses the shares sent with a duplicate when they add up, and recomputes them otherwise', async () => {
    // 7 + 3 makes 10, so these uneven shares are kept. Below, 7 + 2 makes only 9, and the amount
    // is split again as 5 and 5 between the two people named, not among all three members.
    const kept = await addExpense(app, dana, { groupId, amount: 10, shares: [{ userId: dana.id, amount: 7 }, { userId: noa.id, amount: 3 }] });
    expect((await fetchExpense(kept)).shares).toEqual([{ userId: dana.id, amount: 7 }, { userId: noa.id, amount: 3 }]);
    const redone = await addExpense(app, dana, { groupId, amount: 10, shares: [{ userId: dana.id, amount: 7 }, { userId: noa.id, amount: 2 }] });
    expect((await fetchExpense(redone)).shares).toEqual([{ userId: dana.id, amount: 5 }, { userId: noa.id, amount: 5 }]);
  });

  it('updates the amount, split and payers and recomputes the shares', async () => {
    const id = await addExpense(app, dana, { groupId, amount: 30 });
    // Replaces an equal three-way split paid by Dana. 75% of 40 is 30 and 25% is 10, and Yoni
    // drops out because he is no longer among the participants.
    const body = { description: 'Taxi', amount: 40, category: 'Taxi', splitType: 'pct', splitMeta: { pct: { [dana.id]: 75, [noa.id]: 25 } }, payers: [{ userId: noa.id, amount: 40 }], sharedUserIds: [dana.id, noa.id] };
    await ok(call(app, dana, 'PATCH', `/api/expenses/${id}`, body));
    const expense = await fetchExpense(id);
    expect(expense).toMatchObject({ amount: 40, splitType: 'pct', payers: [{ userId: noa.id, amount: 40 }], shares: [{ userId: dana.id, amount: 30 }, { userId: noa.id, amount: 10 }] });
  });

  it('keeps the expense as it was when an update does not add up', async () => {
    const id = await addExpense(app, dana, { groupId, amount: 30 });
    // The payers cover 30 of the new 50, so the whole update is refused and the old amount must
    // still be there.
    const res = await call(app, dana, 'PATCH', `/api/expenses/${id}`, { description: 'X', amount: 50, category: 'X', payers: [{ userId: dana.id, amount: 30 }], sharedUserIds: everyone });
    expect(res.statusCode).toBe(400);
    expect((await fetchExpense(id)).amount).toBe(30);
  });

  it('deletes an expense with its parts and comments', async () => {
    const id = await addExpense(app, dana, { groupId, amount: 30 });
    await ok(call(app, noa, 'POST', `/api/expenses/${id}/comments`, { text: 'thanks' }));
    await ok(call(app, dana, 'DELETE', `/api/expenses/${id}`));
    expect((await call(app, dana, 'GET', `/api/expenses/${id}`)).statusCode).toBe(404);
    // The tables are read directly, because the 404 above would look the same if rows of the
    // deleted expense had stayed behind.
    for (const table of ['expense_shares', 'expense_payers', 'comments'] as const) {
      expect(await app.store.db.selectFrom(table).select('expense_id').where('expense_id', '=', id).execute()).toEqual([]);
    }
  });

  it('keeps a comment thread in order, with the author\'s name', async () => {
    const id = await addExpense(app, dana, { groupId, amount: 30 });
    await ok(call(app, dana, 'POST', `/api/expenses/${id}/comments`, { text: 'first' }));
    // 1,000 characters is the longest comment accepted; the table further down shows 1,001 being
    // refused.
    await ok(call(app, noa, 'POST', `/api/expenses/${id}/comments`, { text: 'x'.repeat(1000) }));
    const { comments } = await fetchExpense(id);
    expect(comments.map((c) => [c.name, c.text.length])).toEqual([['Dana', 5], ['Noa', 1000]]);
    // A missing time would fall back to an empty string, which parses to NaN and fails the check.
    expect(Date.parse(comments[0]?.createdAt ?? '')).not.toBeNaN();
  });

  it.each([
    ['an empty comment', ''],
    ['a blank comment', '   '],
    ['a comment of 1001 characters', 'x'.repeat(1001)],
  ])('refuses %s with 400', async (_case, text) => {
    // A new expense for each case, so its comment list starts empty and any entry would come from
    // the refused request.
    const id = await addExpense(app, dana, { groupId, amount: 30 });
    expect((await call(app, dana, 'POST', `/api/expenses/${id}/comments`, { text })).statusCode).toBe(400);
    expect((await fetchExpense(id)).comments).toEqual([]);
  });
});
