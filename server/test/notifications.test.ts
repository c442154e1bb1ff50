/*
 * Checks who is notified of each event in a group, how the text reads, when payment reminders go
 * out and which old notifications are kept. One suite calls the body text function directly; the
 * others drive a whole app over its routes with a pinned clock, then read the feeds or the
 * database back. Such a suite builds its app and accounts once for its tests, and several expected
 * counts include rows from earlier tests, so those tests have to run together and in the order
 * written.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { feedBody } from '../src/views/notifications.js';
import { buildClockedApp, PinnedClock } from './clock.js';
import { addExpense, addPlaceholder, call, groupOf, ok, signUp, type Account } from './builders.js';
import { insertNotifications } from '../src/db/notifications.js';
import { asCents } from '../src/ledger/money.js';

interface NotificationJson {
  _id: string;
  type: string;
  title: string;
  body: string;
  amount: number;
  data: { groupId?: string; relatedId?: string };
  read: boolean;
  createdAt: string;
}

const feedOf = (app: FastifyInstance, who: Account) => ok<{ notifications: NotificationJson[]; unread: number }>(call(app, who, 'GET', '/api/notifications'));

/** Everyone's notifications of one type, as "reader: title | body"; only the unread ones when asked. */
async function received(app: FastifyInstance, people: readonly Account[], type: string, unreadOnly = false): Promise<string[]> {
  const out: string[] = [];
  // Readers are asked one after another, so the lines come grouped in the order of `people`, and
  // newest first within one reader. The expected lists rely on that.
  for (const who of people) {
    for (const n of (await feedOf(app, who)).notifications) {
      if (n.type === type && !(unreadOnly && n.read)) out.push(`${who.name}: ${n.title} | ${n.body}`);
    }
  }
  return out;
}

describe('who is told of each event', async () => {
  const app = await buildClockedApp(new PinnedClock('2024-06-03T10:00:00Z'));
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const eli = await signUp(app, 'Eli');
  const sam = await signUp(app, 'Sam');
  const groupId = await groupOf(app, dana, [noa, eli], 'Downtown Flat');
  const yoni = await addPlaceholder(app, dana, groupId, 'Yoni');
  // Sam belongs to no group yet but is read all the same, so a notice that strays outside the
  // group breaks the exact lists. Yoni is a placeholder with only an id, without a feed to read.
  const everyone = [dana, noa, eli, sam];

  it('tells the members already there that someone joined', async () => {
    // Noa joined before Eli, so Dana hears of both and Noa only of Eli. Eli, the last to join,
    // hears of no one, and nobody is told of their own joining.
    expect(await received(app, everyone, 'member_joined')).toEqual(['Dana: Eli joined | Downtown Flat', 'Dana: Noa joined | Downtown Flat', 'Noa: Eli joined | Downtown Flat']);
  });

  it('tells the people an expense concerns, never the one who added it', async () => {
    await ok(call(app, eli, 'PATCH', '/api/auth/me', { currency: 'EUR' }));
    const id = await addExpense(app, dana, { groupId, description: 'Weekly shop', amount: 92, sharedUserIds: [dana.id, eli.id, yoni] });
    expect(await received(app, everyone, 'expense_added')).toEqual(['Eli: Dana added “Weekly shop” | Downtown Flat']);
    const [notice] = (await feedOf(app, eli)).notifications;
    expect(notice).toMatchObject({ amount: 92, read: false, data: { groupId, relatedId: id } });

    // The payers are sent along so that they add up to the new amount. Noa edits without having a
    // share, so both Dana, who paid, and Eli, who shares, are told.
    await ok(call(app, noa, 'PATCH', `/api/expenses/${id}`, { description: 'Big shop', amount: 100, payers: [{ userId: dana.id, amount: 100 }] }));
    expect(await received(app, everyone, 'expense_updated')).toEqual(['Dana: Noa updated “Big shop” | Downtown Flat', 'Eli: Noa updated “Big shop” | Downtown Flat']);

    await ok(call(app, eli, 'POST', `/api/expenses/${id}/comments`, { text: 'Who took the receipt?' }));
    // Only Dana is told: Eli wrote the comment, and the earlier edit did not make Noa a party to
    // the expense.
    expect(await received(app, everyone, 'comment_added')).toEqual(['Dana: Eli commented on “Big shop” | Downtown Flat · Who took the receipt?']);
  });

  it('phrases a new expense for its readers as they are now, not as the last new expense found them', async () => {
    await addExpense(app, dana, { groupId, description: 'Bread', amount: 4, sharedUserIds: [dana.id, eli.id] });
    // The currency changes between two expenses for the same reader. If what was known of Eli at
    // "Bread" were reused, "Milk" would still be phrased in euros.
    await ok(call(app, eli, 'PATCH', '/api/auth/me', { currency: 'GBP' }));
    const id = await addExpense(app, dana, { groupId, description: 'Milk', amount: 6, sharedUserIds: [dana.id, eli.id] });
    // The stored body is read from the table because the feed cuts the amount off. It holds the
    // whole expense, £6.00, not Eli's share of £3.00.
    const told = await app.store.db.selectFrom('notifications').select('body').where('user_id', '=', eli.id).where('related_id', '=', id).execute();
    expect(told).toEqual([{ body: 'Downtown Flat · £6.00' }]);
  });

  it.each([
    ['the payer records it: the payee is told', 'noa', 'noa', 'dana', ['Dana: Noa settled with you | Downtown Flat']],
    ['the payee records it: the payer is told', 'dana', 'noa', 'dana', ['Noa: Dana confirmed your payment | Downtown Flat']],
    ['a third member records it: both sides are told', 'eli', 'noa', 'dana', ['Dana: Noa settled with you | Downtown Flat', 'Noa: Eli recorded your payment to Dana | Downtown Flat']],
  ])('tells the other side of a payment when %s', async (_, actor, from, to, expected) => {
    const byName: Record<string, Account> = { dana, noa, eli };
    // Earlier cases leave `payment_settled` notices in the same feeds. Marking everything read
    // first lets the unread-only check below see just this case's notices.
    for (const who of everyone) await ok(call(app, who, 'POST', '/api/notifications/read-all'));
    await ok(call(app, byName[actor] ?? null, 'POST', '/api/settlements', { groupId, fromUserId: byName[from]?.id, toUserId: byName[to]?.id, amount: 20, method: 'cash', notify: true }));
    expect(await received(app, everyone, 'payment_settled', true)).toEqual(expected);
  });

  it('tells no one of a payment recorded with "notify" off', async () => {
    const before = (await received(app, everyone, 'payment_settled')).length;
    await ok(call(app, noa, 'POST', '/api/settlements', { groupId, fromUserId: noa.id, toUserId: dana.id, amount: 5, method: 'cash', notify: false }));
    expect(await received(app, everyone, 'payment_settled')).toHaveLength(before);
  });

  it('tells an account put into a group by someone else, invites one added by e-mail, and tells nobody else', async () => {
    // Noa goes straight in through `memberIds`, Sam is matched to an account by e-mail address.
    // Neither Noa nor Eli has such a notice for the first group, so joining the way `groupOf` does
    // it is no invitation.
    await ok(call(app, dana, 'POST', '/api/groups', { name: 'Greece Trip', memberIds: [noa.id] }));
    await ok(call(app, dana, 'POST', `/api/groups/${groupId}/members`, { name: 'Sam', email: sam.email }));
    expect(await received(app, everyone, 'group_invitation')).toEqual(['Noa: Dana added you | Greece Trip', 'Sam: Dana invited you | Downtown Flat']);
  });
});

describe('the feed and its unread count', async () => {
  const app = await buildClockedApp(new PinnedClock('2024-06-03T10:00:00Z'));
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const groupId = await groupOf(app, dana, [noa]);

  it('lists the newest first, counts the unread, and reads them all at once for that reader only', async () => {
    // The clock stands still during these writes, so newest-first has to hold among notices made
    // at the same moment.
    for (const description of ['First', 'Second', 'Third']) await addExpense(app, noa, { groupId, description, amount: 10 });
    const feed = await feedOf(app, dana);
    expect(feed.notifications.map((n) => n.title)).toEqual(['Noa added “Third”', 'Noa added “Second”', 'Noa added “First”', 'Noa joined']);
    expect(feed.unread).toBe(4);
    await ok(call(app, dana, 'POST', '/api/notifications/read-all'));
    const after = await feedOf(app, dana);
    expect([after.unread, after.notifications.every((n) => n.read)]).toEqual([0, true]);
    await addExpense(app, noa, { groupId, description: 'Fourth', amount: 10 });
    expect((await feedOf(app, dana)).unread).toBe(1);
  });

  it('keeps the feed to the newest 100', async () => {
    // The loop runs from 0 to 100, one more than the feed holds. The unread count is not cut to
    // the page: these 101 and "Fourth" from the test before make 102.
    for (let i = 0; i < 101; i += 1) await addExpense(app, noa, { groupId, description: `Item ${i}`, amount: 1 });
    const feed = await feedOf(app, dana);
    expect(feed.notifications).toHaveLength(100);
    expect(feed.notifications[0]?.title).toBe('Noa added “Item 100”');
    expect(feed.unread).toBe(102);
  });

  it('needs a session', async () => {
    expect((await call(app, null, 'GET', '/api/notifications')).statusCode).toBe(401);
  });
});

describe('reminding someone to pay', async () => {
  const clock = new PinnedClock('2024-06-03T10:00:00Z');
  const app = await buildClockedApp(clock);
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const eli = await signUp(app, 'Eli');
  const sam = await signUp(app, 'Sam');
  const groupId = await groupOf(app, dana, [noa, eli], 'Downtown Flat');
  const yoni = await addPlaceholder(app, dana, groupId, 'Yoni');
  // Gives back the raw response, so the refusal cases can look at its status. An undefined amount
  // passed on by `sent` becomes 25.
  const remind = (who: Account, toUserId: string, amount = 25, group = groupId) => call(app, who, 'POST', '/api/notifications/remind', { groupId: group, toUserId, amount });
  const sent = async (who: Account, toUserId: string, amount?: number) => (await ok<{ sent: number }>(remind(who, toUserId, amount))).sent;

  it('sends a payment request, then none from the same person for a day', async () => {
    expect(await sent(dana, noa.id)).toBe(1);
    expect(await received(app, [noa], 'payment_request')).toEqual(['Noa: Dana sent you a reminder | Downtown Flat']);
    // The pause belongs to the sender: after 0.9 days Dana is held back while Eli may still ask.
    // Another 0.2 days makes 1.1 since Dana's first request, so the attempt that sent nothing did
    // not start the day again.
    clock.advanceDays(0.9);
    expect(await sent(dana, noa.id)).toBe(0);
    expect(await sent(eli, noa.id)).toBe(1);
    clock.advanceDays(0.2);
    expect(await sent(dana, noa.id)).toBe(1);
  });

  it('sends nothing to a placeholder, to someone who turned debt reminders off, or for nothing owed', async () => {
    expect(await sent(dana, yoni)).toBe(0);
    await ok(call(app, eli, 'PATCH', '/api/auth/me', { notifyDebts: false }));
    expect(await sent(dana, eli.id)).toBe(0);
    expect(await sent(noa, dana.id, -10)).toBe(0);
    expect(await received(app, [eli, dana], 'payment_request')).toEqual([]);
  });

  // The requests are wrapped in functions so that they are made inside their own test, not while
  // the table is built. An outsider gets 404, a bad target or amount 400.
  it.each([
    ['the caller is not a member', () => remind(sam, noa.id), 404],
    ['the target is not a member', () => remind(dana, sam.id), 400],
    ['the target is the caller', () => remind(dana, dana.id), 400],
    ['the amount has three decimals', () => remind(dana, noa.id, 1.005), 400],
  ])('refuses when %s', async (_, send, status) => {
    expect((await send()).statusCode).toBe(status);
  });
});

// Noa's debt runs on through these tests: $50.00 at the start, 30 after paying 20, then 20 after
// paying 10, then 0. The `remaining` arguments of the first two tests state exactly these figures.
describe('reminders a settlement schedules', async () => {
  const clock = new PinnedClock('2024-06-03T10:00:00Z');
  const app = await buildClockedApp(clock);
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const groupId = await groupOf(app, dana, [noa], 'Downtown Flat');
  // Noa owes Dana $50.00.
  await addExpense(app, dana, { groupId, description: 'Dinner', amount: 100 });
  // `remindWhen` is left out of the request when it is not given, which makes the "no choice"
  // case.
  const pay = (amount: number, remaining: number, remindWhen?: string) =>
    ok(call(app, noa, 'POST', '/api/settlements', { groupId, fromUserId: noa.id, toUserId: dana.id, amount, method: 'cash', notify: false, remaining, ...(remindWhen ? { remindWhen } : {}) }));
  const requests = () => received(app, [noa], 'payment_request');

  it('asks the payer for the rest on the day chosen, once, and not before', async () => {
    await pay(20, 30, 'In 3 days');
    // Moving the clock sends nothing by itself; the scheduler has to tick afterwards. The second
    // tick on day three shows that a reminder already sent is not sent again.
    clock.advanceDays(2);
    await app.scheduler.tick();
    expect(await requests()).toEqual([]);
    clock.advanceDays(1);
    await app.scheduler.tick();
    await app.scheduler.tick();
    expect(await requests()).toEqual(['Noa: Reminder: you owe Dana | Downtown Flat']);
  });

  it('drops the reminder when the debt is cleared before the day comes', async () => {
    // Schedules a second reminder for the 20 still owed, which the next payment clears. The single
    // request found after eight days is the one from the test before.
    await pay(10, 20, 'Next week');
    await pay(20, 0);
    clock.advanceDays(8);
    await app.scheduler.tick();
    expect(await requests()).toHaveLength(1);
    const states = await app.store.db.selectFrom('payment_reminders').select('state').orderBy('due_date').execute();
    expect(states.map((s) => s.state)).toEqual(['sent', 'dropped']);
  });

  it.each([
    ['"off"', 'off', 10],
    ['no choice', undefined, 10],
    ['nothing left to pay', 'In 3 days', 0],
  ])('schedules nothing for %s', async (_, remindWhen, remaining) => {
    await addExpense(app, dana, { groupId, description: 'Lunch', amount: 40 });
    const before = await app.store.db.selectFrom('payment_reminders').select('id').execute();
    await pay(10, remaining, remindWhen);
    const after = await app.store.db.selectFrom('payment_reminders').select('id').execute();
    expect(after).toHaveLength(before.length);
  });
});

// A trailing amount is cut with the separator before it, and with "you owe" when that stands in
// front. An amount with text after it, as in "$25.00 each", stays.
describe('the feed leaves out the amount it shows beside each row', () => {
  it.each([
    ['Downtown Flat · $92.00', 'Downtown Flat'],
    ['Downtown Flat · €1,200.00', 'Downtown Flat'],
    ['Downtown Flat · you owe £25.00', 'Downtown Flat'],
    ['Downtown Flat · Who took the receipt?', 'Downtown Flat · Who took the receipt?'],
    ['Road Trip · $25.00 each', 'Road Trip · $25.00 each'],
    ['Downtown Flat', 'Downtown Flat'],
  ])('%j reads %j', (stored, shown) => {
    expect(feedBody(stored)).toBe(shown);
  });
});

describe('notifications kept', async () => {
  const clock = new PinnedClock('2024-06-03T10:00:00Z');
  const app = await buildClockedApp(clock);
  const day = 24 * 60 * 60 * 1000;

  // `count` notifications for the reader, the newest `recent` of them within the last 90 days and the rest older.
  async function give(userId: string, count: number, recent: number): Promise<void> {
    const now = clock.now().getTime();
    const rows = Array.from({ length: count }, (_, i) => {
      // The last `recent` rows are one day old. The others lose a tenth of a day per row: row 0 is
      // 200 days old and row 619 is 138.1, still well past 90 days.
      const age = i >= count - recent ? 1 : 200 - i / 10;
      return { userId, type: 'expense_added' as const, title: `n${i}`, body: '', amountCents: asCents(0), groupId: null, relatedId: null, actorUserId: null, createdAt: new Date(now - age * day).toISOString() };
    });
    // Inserted in batches of 100, in ascending order, since `titles` reads the rows back by `seq`.
    for (let i = 0; i < rows.length; i += 100) await insertNotifications(app.store.db, rows.slice(i, i + 100));
  }
  const titles = async (userId: string) =>
    (await app.store.db.selectFrom('notifications').select('title').where('user_id', '=', userId).orderBy('seq').execute()).map((r) => r.title);

  it('are each reader\'s newest 500 and every one of the last 90 days; the scheduler deletes the rest', async () => {
    const [old, recent, mixed, few] = [await signUp(app, 'Old'), await signUp(app, 'Recent'), await signUp(app, 'Mixed'), await signUp(app, 'Few')];
    await give(old.id, 620, 0);
    await give(recent.id, 540, 540);
    await give(mixed.id, 700, 560);
    await give(few.id, 3, 0);
    const { pruned } = await app.scheduler.tick();
    // Old has nothing recent, so 620 shrinks to the newest 500 and 120 go. Mixed keeps its 560
    // recent rows, though that is over 500, and loses the 140 older ones. Recent and Few lose
    // nothing.
    expect(pruned).toBe(120 + 140);
    expect(await titles(old.id)).toEqual(Array.from({ length: 500 }, (_, i) => `n${i + 120}`));
    expect(await titles(recent.id)).toHaveLength(540);
    expect(await titles(mixed.id)).toEqual(Array.from({ length: 560 }, (_, i) => `n${i + 140}`));
    expect(await titles(few.id)).toHaveLength(3);
  });
});
