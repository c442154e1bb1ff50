/*
 * Checks that a group's rows read in pages give the same list as the whole answer, first over HTTP
 * and then on the paging functions directly. A first page comes from the group's own address with
 * a limit, and later ones from its `/rows` address with the cursor of the page before. The HTTP
 * tests share one group, and one of them adds an expense, so each reads the whole answer again
 * before comparing. The last suite uses hand-made rows with equal times, which real requests
 * cannot reliably produce.
 */
import { describe, expect, it } from 'vitest';
import { pageOfRows, type RowCursor } from '../src/books/cache.js';
import { rowsText } from '../src/views/groups.js';
import { addExpense, call, groupOf, ok, signUp, type Account, type DetailJson } from './builders.js';
import { buildTestApp } from './helpers.js';

/**
 * What the tests read of one page. `next` is the cursor for the following page, or null on the
 * last one.
 */
interface Page {
  next: string | null;
  expenses: DetailJson['expenses'];
  activity: DetailJson['activity'];
}

describe("a group's rows, a page at a time", async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const sam = await signUp(app, 'Sam');
  const groupId = await groupOf(app, dana, [sam]);
  const settle = (amount: number) =>
    ok(call(app, sam, 'POST', '/api/settlements', { groupId, fromUserId: sam.id, toUserId: dana.id, amount, method: 'cash', status: 'full', notify: false, remaining: 0 }));
  // Seven expenses with payers in turn, and settlements of 2 and 5 after i = 1 and i = 4, so both
  // kinds of row are mixed: nine rows in all.
  for (let i = 0; i < 7; i++) {
    await addExpense(app, i % 2 === 0 ? dana : sam, { groupId, description: `Dinner ${i}`, amount: 10 + i });
    if (i % 3 === 1) await settle(1 + i);
  }

  const get = <T>(who: Account, url: string) => ok<T>(call(app, who, 'GET', url));

  /** Every page from the first, as the app puts them together: each page's expense rows point into its own list. */
  async function walk(who: Account, limit: number): Promise<{ pages: number; expenses: Page['expenses']; activity: Page['activity'] }> {
    let page = await get<Page>(who, `/api/groups/${groupId}?limit=${limit}`);
    const expenses: Page['expenses'] = [];
    const activity: Page['activity'] = [];
    let pages = 0;
    for (;;) {
      pages += 1;
      expect(page.activity.length).toBeLessThanOrEqual(limit);
      // Taken before this page's expenses are added. With three gathered so far, index 0 on the
      // new page becomes 3 in the joined list. Settlement rows have no index and pass unchanged.
      const offset = expenses.length;
      activity.push(...page.activity.map((a) => (a.expenseIndex === undefined ? a : { ...a, expenseIndex: a.expenseIndex + offset })));
      expenses.push(...page.expenses);
      if (page.next === null) return { pages, expenses, activity };
      // The cursor is opaque text, so it is encoded before it goes into the query string.
      page = await get<Page>(who, `/api/groups/${groupId}/rows?limit=${limit}&before=${encodeURIComponent(page.next)}`);
    }
  }

  // With nine rows, a limit of 4 gives ceil(9 / 4) = 3 pages. A limit of 9 fills one page exactly,
  // and that page must already say there is no next one, with no empty page after it.
  it.each([1, 2, 4, 9, 50])('pages of %i rows, put together, read the same as the whole answer', async (limit) => {
    const whole = await get<DetailJson>(sam, `/api/groups/${groupId}`);
    expect(whole).not.toHaveProperty('next');
    const walked = await walk(sam, limit);
    expect(walked.pages).toBe(Math.max(1, Math.ceil(whole.activity.length / limit)));
    expect({ expenses: walked.expenses, activity: walked.activity }).toEqual({ expenses: whole.expenses, activity: whole.activity });
  });

  it('a first page keeps the figures of the whole answer', async () => {
    const whole = await get<DetailJson>(dana, `/api/groups/${groupId}`);
    const first = await get<DetailJson & Page>(dana, `/api/groups/${groupId}?limit=3`);
    // Everything except the two lists, such as balances and members, must cover the whole group
    // even when three rows are sent.
    const { expenses, activity, ...figures } = whole;
    expect(first).toMatchObject(figures);
    expect(first.activity).toEqual(activity.slice(0, 3));
    // A page carries just the expenses its own rows point to, so the count of expense rows gives
    // the length of the list.
    expect(first.expenses).toEqual(expenses.slice(0, first.activity.filter((a) => a.kind === 'expense').length));
    expect(typeof first.next).toBe('string');
  });

  it('a write between two pages neither repeats nor skips a row, and shows on a new first page', async () => {
    const before = await get<DetailJson>(dana, `/api/groups/${groupId}`);
    const first = await get<Page>(dana, `/api/groups/${groupId}?limit=4`);
    // The new row goes on top and shifts the others down by one. A cursor that merely counted rows
    // would now repeat the fourth row; this one has to mark a place in the list.
    await addExpense(app, sam, { groupId, description: 'Taxi', amount: 18 });
    // 500 is the largest limit accepted, enough to fetch the rest in one go.
    const rest = await get<Page>(dana, `/api/groups/${groupId}/rows?limit=500&before=${encodeURIComponent(first.next ?? '')}`);
    expect(rest.next).toBeNull();
    expect([...first.activity, ...rest.activity].map((a) => a.title)).toEqual(before.activity.map((a) => a.title));
    const fresh = await get<Page>(dana, `/api/groups/${groupId}?limit=4`);
    expect(fresh.activity[0]).toMatchObject({ kind: 'expense', title: 'Taxi', expenseIndex: 0 });
  });

  it('a group with no rows has one empty page', async () => {
    const empty = await groupOf(app, dana, [], 'Empty');
    expect(await get<Page>(dana, `/api/groups/${empty}?limit=5`)).toMatchObject({ next: null, expenses: [], activity: [] });
  });

  // The two limits lie just outside the accepted range of 1 to 500.
  it.each([
    ['a cursor that was never given', `/api/groups/:id/rows?before=bm90IGEgY3Vyc29y`, 400],
    ['a limit of 0', `/api/groups/:id?limit=0`, 400],
    ['a limit over 500', `/api/groups/:id/rows?limit=501`, 400],
  ])('%s is refused', async (_case, url, status) => {
    expect((await call(app, dana, 'GET', url.replace(':id', groupId))).statusCode).toBe(status);
  });

  it("someone outside the group reads none of its pages", async () => {
    const outsider = await signUp(app, 'Ola');
    // The answer is 404 and not 403, so it does not tell an outsider that the group exists.
    expect((await call(app, outsider, 'GET', `/api/groups/${groupId}/rows`)).statusCode).toBe(404);
  });
});

describe('paging rows written in the same instant', () => {
  // Equal times: expenses come before settlements, and among one kind the later insertion comes first.
  const at = '2025-03-01T10:00:00.000Z';
  const earlier = '2025-03-01T09:00:00.000Z';
  // An expense's text is a run of fields without braces, while a settlement's is a complete
  // object. The code under test has to close the former for `titles` to parse the result.
  const expense = (id: string, when: string, seq: number) => ({ id, at: when, seq, text: `"title":"${id}"` });
  const settlement = (id: string, when: string, seq: number) => ({ id, at: when, seq, text: `{"kind":"settlement","title":"${id}"}` });
  // Newest first here; the cache keeps each kind oldest first.
  const newestFirst = {
    expenses: [expense('e3', at, 3), expense('e2', at, 2), expense('e1', earlier, 1)],
    settlements: [settlement('s2', at, 5), settlement('s1', at, 4), settlement('s0', earlier, 0)],
  };
  // Copied before reversing, because `reverse` works in place and would turn `newestFirst` around
  // too.
  const rows = { expenses: [...newestFirst.expenses].reverse(), settlements: [...newestFirst.settlements].reverse() };
  const titles = (text: string) => (JSON.parse(text) as { activity: { title: string }[] }).activity.map((a) => a.title);

  it.each([1, 2, 4])('pages of %i walk the same order as the whole list', (limit) => {
    const whole = titles(rowsText(newestFirst.expenses.map((e) => ({ id: e.id, at: e.at, fields: e.text })), newestFirst.settlements));
    // At the later time come e3 and e2, then s2 and s1; after them the earlier e1 and s0. s2 has a
    // higher `seq` than e3 yet follows it, so kind counts before insertion.
    expect(whole).toEqual(['e3', 'e2', 's2', 's1', 'e1', 's0']);
    const walked: string[] = [];
    let before: RowCursor | undefined;
    // With limits of 1 and 2, pages end between rows of the same time, so a cursor holding the
    // time alone would skip or repeat some. A limit of 4 ends exactly where the time changes.
    for (;;) {
      const page = pageOfRows(rows, before, limit);
      walked.push(...titles(page.text));
      if (!page.next) break;
      before = page.next;
    }
    expect(walked).toEqual(whole);
  });
});
