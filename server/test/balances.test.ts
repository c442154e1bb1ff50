/*
 * Checks the money figures the API gives out, from stored settlements through the nets and debt
 * edges of a group to the summary across groups, and ends with who may reach a group at all. Each
 * describe block sets up its own app and accounts before its tests run, and those tests share the
 * data, so rows stored by one are still there for the next. Requests and answers carry amounts in
 * major units, while the settlements table holds cents.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';
import { addExpense, addPlaceholder, call, detailOf, groupOf, ok, signUp, type Account } from './builders.js';

/**
 * Amounts are in major units. A person's amount is the net over the shared groups, and the parts
 * under groups keep their sign, so 30 in one and -10 in another make 20.
 */
interface SummaryJson {
  net: number;
  credits: number;
  debits: number;
  owesYou: { userId: string; name: string; amount: number; placeholder: boolean; groups: { groupId: string; groupName: string; amount: number }[] }[];
  youOwe: { userId: string; amount: number; groups: { groupId: string; amount: number }[] }[];
  upcomingRecurring: null;
}

describe('settlements', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const groupId = await groupOf(app, dana, [noa]);
  // The body is spread last, so a test names only the fields it cares about; with none given, Noa
  // pays Dana 10 in full. `who` sends the request and need not be the payer.
  const pay = (who: Account, body: Record<string, unknown>) =>
    call(app, who, 'POST', '/api/settlements', { groupId, fromUserId: noa.id, toUserId: dana.id, amount: 10, method: 'bank', status: 'full', notify: true, remaining: 0, ...body });

  it('stores the payment with its method, notice, remainder and reminder, and moves both nets', async () => {
    await addExpense(app, dana, { groupId, amount: 50 });
    const res = await ok<{ settlement: { id: string } }>(pay(noa, { amount: 10, method: 'wise', notify: false, remaining: 15, remindWhen: 'In 3 days' }));
    const row = await app.store.db.selectFrom('settlements').selectAll().where('id', '=', res.settlement.id).executeTakeFirstOrThrow();
    // Money is stored as whole cents (10 becomes 1000, 15 becomes 1500) and the notify flag as 0
    // or 1.
    expect(row).toMatchObject({ amount_cents: 1000, method: 'wise', status: 'full', notify: 0, remaining_cents: 1500, remind_when: 'In 3 days', from_user_id: noa.id });
    const detail = await detailOf(app, dana, groupId);
    // Dana paid 50 for two, so Noa owed 25; her payment of 10 leaves 15.
    expect(detail.myBalance).toBe(15);
    // Row 0 is the newest activity, and its title speaks to the reader: the payee Dana is "you".
    expect(detail.activity[0]).toMatchObject({ kind: 'settlement', title: 'Noa paid you', share: 'settled' });
    expect(detail.activity[0]?.sub).toMatch(/^\d{1,2} [A-Z][a-z]{2} · Wise$/);
  });

  it('keeps a negative remainder when more was paid than owed', async () => {
    const res = await ok<{ settlement: { remaining: number } }>(pay(noa, { amount: 20, remaining: -5 }));
    // The sign has to survive storing and reading; clamping at 0 would lose the overpayment of 5.
    expect(res.settlement.remaining).toBe(-5);
  });

  it('lets a member record a payment between two other members', async () => {
    const ori = await signUp(app, 'Ori');
    const token = (await ok<{ link: string }>(call(app, dana, 'POST', `/api/groups/${groupId}/invite`))).link.split('/j/')[1];
    // Ori has to join first, because a payment is only accepted from a member of the group.
    await ok(call(app, ori, 'POST', `/api/groups/join/${token}`));
    // Ori is neither payer nor payee here; the defaults still name Noa and Dana.
    expect((await pay(ori, { amount: 1 })).statusCode).toBe(200);
  });

  // Each patch spoils one field of an otherwise valid payment, so the 400 can only come from that
  // field. An undefined value is dropped when the body becomes JSON, which is how the payer goes
  // missing.
  it.each([
    ['a payment to oneself', { toUserId: 'NOA' }],
    ['a payee outside the group', { toUserId: 'u_nobody' }],
    ['an amount of 0', { amount: 0 }],
    ['an amount with three decimals', { amount: 1.001 }],
    ['an unknown method', { method: 'cheque' }],
    ['notify as text', { notify: 'yes' }],
    ['a missing payer', { fromUserId: undefined }],
  ])('refuses %s with 400 and stores nothing', async (_case, patch) => {
    // 'NOA' in the table stands for her real id; as payee it then equals the default payer.
    const body = Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, v === 'NOA' ? noa.id : v]));
    // Earlier tests have already stored payments, so the row count is compared with the one before
    // the request and not with 0.
    const before = await app.store.db.selectFrom('settlements').select('id').execute();
    const res = await pay(noa, body);
    expect(res.statusCode).toBe(400);
    expect(await app.store.db.selectFrom('settlements').select('id').execute()).toHaveLength(before.length);
  });
});

describe('group figures', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const yoni = await signUp(app, 'Yoni');
  const groupId = await groupOf(app, dana, [noa, yoni]);
  await addExpense(app, dana, { groupId, amount: 90 });
  await addExpense(app, noa, { groupId, amount: 30 });
  // The nets after these three: Dana paid 90 and bears 30 + 10 + 10, so +40; Noa paid 30 and bears
  // 30 + 10, so -10; Yoni paid 10 and bears 30 + 10, so -30.
  await addExpense(app, yoni, { groupId, amount: 10, splitType: 'exact', splitMeta: { exact: { [dana.id]: 10, [noa.id]: 0, [yoni.id]: 0 } } });

  it('agrees with itself: nets sum to 0, and both edge lists settle each net to the cent', async () => {
    const detail = await detailOf(app, dana, groupId);
    // The people list leaves out the reader, so Dana's own balance is added here; without it the
    // nets could not sum to 0. Rounding to whole cents allows exact comparison.
    const net = new Map<string, number>([[dana.id, Math.round(detail.myBalance * 100)]]);
    for (const p of detail.people) net.set(p.userId, Math.round(p.owes * 100));
    expect([...net.values()].reduce((a, b) => a + b, 0)).toBe(0);
    // The two lists may route the debts differently, but following either one must bring everyone
    // to the same net.
    for (const edges of [detail.simpleEdges, detail.fullEdges]) {
      const flow = new Map<string, number>();
      for (const e of edges) {
        expect(e.amount).toBeGreaterThan(0);
        // The receiver's flow rises and the payer's falls, matching the sign of the nets: Dana
        // ends at +4000 cents, Yoni at -3000.
        flow.set(e.toUserId, (flow.get(e.toUserId) ?? 0) + Math.round(e.amount * 100));
        flow.set(e.fromUserId, (flow.get(e.fromUserId) ?? 0) - Math.round(e.amount * 100));
      }
      // Someone whose net is 0 may be in no edge at all, which counts as a flow of 0.
      for (const [id, cents] of net) expect(flow.get(id) ?? 0).toBe(cents);
    }
  });

  it('gives the expected figures from each reader\'s side', async () => {
    const forDana = await detailOf(app, dana, groupId);
    expect(forDana).toMatchObject({ myBalance: 40, spend: 130, paidByYou: 90 });
    // A negative `owes` means that person is in debt, while `paid` is what they laid out, whatever
    // their share was.
    expect(forDana.people.map((p) => [p.name, p.owes, p.paid])).toEqual([
      ['Noa', -10, 30],
      ['Yoni', -30, 10],
    ]);
    expect(forDana.simpleEdges.map((e) => [e.from, e.to, e.amount])).toEqual([['Yoni', 'you', 30], ['Noa', 'you', 10]]);
    const forYoni = await detailOf(app, yoni, groupId);
    // The debts are the same as for Dana; only the reader's own name turns into "you".
    expect(forYoni.simpleEdges.map((e) => [e.from, e.to, e.amount])).toEqual([['you', 'Dana', 30], ['Noa', 'Dana', 10]]);
    expect(forYoni.group.members.map((m) => m.name)).toEqual(['Dana', 'Noa', 'You']);
  });

  it('phrases rows anew after a payer renames themselves or the reader changes currency', async () => {
    const before = await detailOf(app, dana, groupId);
    // The last entry is the oldest expense, Dana's 90: less her own share of 30 she gets 60.
    expect(before.expenses.at(-1)).toMatchObject({ sub: 'You paid · split equally', share: 'you get $60.00' });
    expect(before.expenses[1]?.sub).toBe('Noa paid · split equally');
    await ok(call(app, noa, 'PATCH', '/api/auth/me', { name: 'Noa K' }));
    await ok(call(app, dana, 'PATCH', '/api/auth/me', { currency: 'ILS' }));
    const after = await detailOf(app, dana, groupId);
    expect(after.expenses[1]?.sub).toBe('Noa K paid · split equally');
    // Only the symbol changes with the currency; the figure is not converted.
    expect(after.expenses.at(-1)?.share).toBe('you get ₪60.00');
    // The name and currency are put back because the tests of this block share the accounts.
    await ok(call(app, noa, 'PATCH', '/api/auth/me', { name: 'Noa' }));
    await ok(call(app, dana, 'PATCH', '/api/auth/me', { currency: 'USD' }));
  });

  it('lists expenses newest first, and activity rows point at their expense', async () => {
    const detail = await detailOf(app, dana, groupId);
    expect(detail.expenses.map((e) => e.amount)).toEqual([10, 30, 90]);
    for (const row of detail.activity.filter((a) => a.kind === 'expense')) {
      // A row without an index looks up -1, finds nothing and fails the comparison.
      expect(detail.expenses[row.expenseIndex ?? -1]?.title).toBe(row.title);
    }
  });
});

describe('summary across groups', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const flat = await groupOf(app, dana, [noa], 'Flat');
  const trip = await groupOf(app, dana, [noa], 'Trip');
  const yoni = await addPlaceholder(app, dana, trip, 'Yoni');
  const ori = await addPlaceholder(app, dana, flat, 'Ori');
  // Flat: Noa owes Dana 30, Ori owes Dana 5. Trip: Dana owes Noa 10, Yoni owes Noa 5.
  await addExpense(app, dana, { groupId: flat, amount: 60, sharedUserIds: [dana.id, noa.id] });
  await addExpense(app, dana, { groupId: flat, amount: 10, sharedUserIds: [dana.id, ori] });
  await addExpense(app, noa, { groupId: trip, amount: 40, sharedUserIds: [dana.id, noa.id] });
  // The nets in Trip are Dana 15 - 20 - 5 = -10, Noa 40 - 20 - 5 = +15 and Yoni -5, so Yoni's debt
  // goes to Noa although Dana paid this one.
  await addExpense(app, dana, { groupId: trip, amount: 15, sharedUserIds: [dana.id, noa.id, yoni] });

  it('nets each person across groups, with the parts of each group', async () => {
    const s = await ok<SummaryJson>(call(app, dana, 'GET', '/api/summary'));
    // Noa's 20 and Ori's 5 make the credits. Dana's debt of 10 in Trip is taken off Noa's 30
    // first, so it does not appear under debits.
    expect(s).toMatchObject({ credits: 25, debits: 0, net: 25, youOwe: [], upcomingRecurring: null });
    const noaDebt = s.owesYou.find((p) => p.userId === noa.id);
    expect(noaDebt).toMatchObject({ name: 'Noa', amount: 20, placeholder: false });
    // Sorting makes the check independent of the order in which the groups come back.
    expect(noaDebt?.groups.map((g) => [g.groupName, g.amount]).sort()).toEqual([['Flat', 30], ['Trip', -10]]);
    expect(s.owesYou.find((p) => p.userId === ori)).toMatchObject({ placeholder: true, amount: 5, groups: [{ groupId: flat, groupName: 'Flat', amount: 5 }] });
  });

  it('shows the other side to the debtor', async () => {
    const s = await ok<SummaryJson>(call(app, noa, 'GET', '/api/summary'));
    expect(s).toMatchObject({ credits: 5, debits: 20, net: -15 });
    expect(s.youOwe.map((p) => [p.userId, p.amount])).toEqual([[dana.id, 20]]);
    expect(s.owesYou.map((p) => [p.userId, p.amount])).toEqual([[yoni, 5]]);
  });
});

describe('a stranger sees 404 for every group-scoped request', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const stranger = await signUp(app, 'Stranger');
  const groupId = await groupOf(app, dana);
  const expenseId = await addExpense(app, dana, { groupId, amount: 10 });
  // Taken before any request by the stranger, as the state the later comparison expects.
  const before = await detailOf(app, dana, groupId);

  it.each([
    ['GET', `/api/groups/${groupId}`, undefined],
    ['POST', `/api/groups/${groupId}/invite`, undefined],
    ['POST', `/api/groups/${groupId}/members`, { name: 'Intruder' }],
    ['POST', '/api/expenses', { groupId, description: 'X', amount: 10, splitType: 'equal' }],
    ['GET', `/api/expenses/${expenseId}`, undefined],
    ['PATCH', `/api/expenses/${expenseId}`, { description: 'X', amount: 1, category: 'X', payers: [], sharedUserIds: [] }],
    ['DELETE', `/api/expenses/${expenseId}`, undefined],
    ['POST', `/api/expenses/${expenseId}/comments`, { text: 'hi' }],
    ['POST', '/api/settlements', { groupId, fromUserId: stranger.id, toUserId: dana.id, amount: 10, method: 'cash' }],
  ] as const)('%s %s', async (method, url, body) => {
    const res = await call(app, stranger, method, url, body);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error');
    // The same request goes out again with ids that do not exist, in the URL and, where the body
    // has one, in its groupId.
    const missing = await call(app, stranger, method, url.replace(groupId, 'g_missing').replace(expenseId, 'e_missing'), body && 'groupId' in body ? { ...body, groupId: 'g_missing' } : body);
    expect(missing.statusCode).toBe(404);
    // Equal bodies mean a stranger cannot tell an existing group or expense from one that never
    // was.
    expect(missing.json()).toEqual(res.json());
  });

  it('left the group exactly as it was', async () => {
    // This has to run after the cases above, since it looks for traces of the edits, deletion and
    // comment they tried.
    expect(await detailOf(app, dana, groupId)).toEqual(before);
    expect((await ok<{ groups: unknown[] }>(call(app, stranger, 'GET', '/api/groups'))).groups).toEqual([]);
  });

  it.each([
    ['GET', '/api/groups'],
    ['GET', '/api/summary'],
    ['GET', `/api/groups/${groupId}`],
    ['POST', '/api/expenses'],
    ['POST', '/api/settlements'],
  ] as const)('%s %s without a session answers 401', async (method, url) => {
    // The POST bodies are empty objects, so a 401 also shows that the session is checked before
    // the fields.
    expect((await call(app, null, method, url, method === 'POST' ? {} : undefined)).statusCode).toBe(401);
  });
});
