/*
 * Drives recurring expenses through the HTTP API of an app built on a hand-set clock, then reads
 * the expenses table to see what was booked. Creating a series books its first run; later runs
 * appear when a test moves the clock and lets the scheduler make a pass with `tick()`, or with
 * `start()` followed by `stop()`. In several groups of tests one app, clock and household are
 * shared, so a test can count on series, bookings and dates left by earlier ones, and their order
 * matters. The cadence and two-scheduler tests build apps of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openTestStores } from './store.js';
import { buildClockedApp, PinnedClock } from './clock.js';
import { addPlaceholder, call, groupOf, ok, signUp, type Account } from './builders.js';
import { asCents } from '../src/ledger/money.js';

/**
 * A series as the API answers it. `amount` is in whole currency units with decimals, 60 going in
 * and 60 coming back, while the tables keep `amount_cents`. `nextRun` is a bare day such as
 * 2024-04-05.
 */
interface RecurringJson {
  _id: string;
  description: string;
  amount: number;
  cadence: string;
  nextRun: string;
  splitType: string;
  splitMeta?: Record<string, Record<string, number | null>>;
  payerUserId: string;
  sharedUserIds: string[];
}

/**
 * `body` is spread last, so it overrides the defaults. There is no default for `groupId`: each
 * caller has to pass it. The payer is the caller unless `body` names another.
 */
function createRecurring(app: FastifyInstance, who: Account, body: Record<string, unknown>) {
  return ok<{ recurring: RecurringJson }>(
    call(app, who, 'POST', '/api/recurring', { description: 'Rent', amount: 90, cadence: 'Monthly', payerUserId: who.id, splitType: 'equal', ...body }),
  ).then((r) => r.recurring);
}

async function listRecurring(app: FastifyInstance, who: Account, groupId: string) {
  return (await ok<{ recurring: RecurringJson[] }>(call(app, who, 'GET', `/api/recurring?groupId=${groupId}`))).recurring;
}

/** The expenses booked from runs of a group, oldest first, with the day each is dated. */
async function bookedRuns(app: FastifyInstance, groupId: string) {
  // Rows with an equal `created_at` have no promised order, so a test with several series in one
  // group filters by description before it compares days.
  const rows = await app.store.db
    .selectFrom('expenses')
    .select(['id', 'description', 'amount_cents', 'created_at'])
    .where('group_id', '=', groupId)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => ({ id: r.id, description: r.description, cents: r.amount_cents, day: r.created_at.slice(0, 10) }));
}

// Vitest awaits an async describe callback while it collects tests, so the app, accounts and group
// exist before the first test runs.
describe('creating and listing recurring expenses', async () => {
  const clock = new PinnedClock('2024-03-05T09:00:00Z');
  const app = await buildClockedApp(clock);
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const stranger = await signUp(app, 'Sam');
  const groupId = await groupOf(app, dana, [noa]);

  it('books the first run the day it is created, as an ordinary expense paid by the payer', async () => {
    // The payer is not the one who creates the series, and the description carries spaces, so the
    // answer shows both that the payer is kept and that the text is trimmed.
    const created = await createRecurring(app, dana, {
      groupId,
      description: '  Internet ',
      amount: 60,
      payerUserId: noa.id,
      splitType: 'pct',
      splitMeta: { pct: { [dana.id]: 75, [noa.id]: 25 } },
      sharedUserIds: [dana.id, noa.id],
    });
    // The run of 5 March is booked by the creation itself, which is why `nextRun` already stands
    // one month on, at 5 April.
    expect(created).toMatchObject({
      description: 'Internet',
      amount: 60,
      cadence: 'Monthly',
      nextRun: '2024-04-05',
      splitType: 'pct',
      splitMeta: { pct: { [dana.id]: 75, [noa.id]: 25 } },
      payerUserId: noa.id,
      sharedUserIds: [dana.id, noa.id],
    });
    // The group has no other expense yet, so the first row is the run just booked.
    const [booked] = await bookedRuns(app, groupId);
    const expense = (await ok<{ expense: { payers: unknown; shares: unknown; splitType: string } }>(call(app, dana, 'GET', `/api/expenses/${booked?.id}`))).expense;
    // 75 % of 60 is 45 and 25 % is 15. The payer still carries the full 60.
    expect(expense).toMatchObject({
      splitType: 'pct',
      payers: [{ userId: noa.id, amount: 60 }],
      shares: [
        { userId: dana.id, amount: 45 },
        { userId: noa.id, amount: 15 },
      ],
    });
    expect(booked?.day).toBe('2024-03-05');
    expect((await listRecurring(app, noa, groupId)).map((r) => r._id)).toEqual([created._id]);
  });

  it('calls a series without a description "Recurring"', async () => {
    // The blank has to be passed explicitly, or the helper's default 'Rent' would fill in. A
    // description of spaces alone counts as none.
    expect((await createRecurring(app, dana, { groupId, description: ' ' })).description).toBe('Recurring');
  });

  // Each row is spread over a valid body, replacing just the fields it lists. An amount of 10.005
  // would be 1000.5 cents, and the exact case hands out 1 of 30.
  it.each([
    ['an amount of 0', { amount: 0 }],
    ['three decimals', { amount: 10.005 }],
    ['an unknown cadence', { cadence: 'Daily' }],
    ['a payer outside the group', { payerUserId: 'u_nobody' }],
    ['a participant outside the group', { sharedUserIds: ['u_nobody'] }],
    ['exact amounts that do not add up', { splitType: 'exact', splitMeta: { exact: { x: 1 } } }],
  ])('refuses %s', async (_, change) => {
    const res = await call(app, dana, 'POST', '/api/recurring', {
      groupId,
      description: 'Gym',
      amount: 30,
      cadence: 'Weekly',
      payerUserId: dana.id,
      splitType: 'equal',
      ...change,
    });
    expect(res.statusCode).toBe(400);
  });

  it('shows a stranger nothing of the group, and lets no stranger add or delete', async () => {
    // Relies on the series the earlier tests created in this group; the DELETE below needs a real
    // id, so that its 404 comes from who is asking.
    const [series] = await listRecurring(app, dana, groupId);
    const answers = await Promise.all([
      call(app, stranger, 'GET', `/api/recurring?groupId=${groupId}`),
      call(app, stranger, 'POST', '/api/recurring', { groupId, description: 'x', amount: 1, cadence: 'Weekly', payerUserId: stranger.id, splitType: 'equal' }),
      call(app, stranger, 'DELETE', `/api/recurring/${series?._id}`),
    ]);
    // A signed-in outsider gets 404, the same answer a deleted series gives, so the status does
    // not tell them that the group or series exists. A call with no account gets 401 instead.
    expect(answers.map((r) => r.statusCode)).toEqual([404, 404, 404]);
    expect((await call(app, null, 'GET', `/api/recurring?groupId=${groupId}`)).statusCode).toBe(401);
  });
});

describe('runs follow the cadence from the start day', async () => {
  // Runs are counted from the start day, not from the run before. From 31 January the February run
  // falls back to the 29th, yet March is on the 31st again; stepping on from 29 February would
  // give 29 March. Likewise 30 November plus three months lands on 29 February, and the next
  // quarter returns to the 30th.
  it.each([
    ['Monthly from 31 January in a leap year', 'Monthly', '2024-01-31', ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']],
    ['Quarterly from 30 November into a leap February', 'Quarterly', '2023-11-30', ['2023-11-30', '2024-02-29', '2024-05-30']],
    ['Weekly across a year end', 'Weekly', '2024-12-25', ['2024-12-25', '2025-01-01', '2025-01-08']],
  ])('%s', async (_, cadence, start, expected) => {
    const clock = new PinnedClock(`${start}T10:00:00Z`);
    const app = await buildClockedApp(clock);
    const dana = await signUp(app, 'Dana');
    const groupId = await groupOf(app, dana);
    await createRecurring(app, dana, { groupId, cadence });
    // The fallback is there for the type checker, which sees an indexed element as possibly
    // undefined; each list has at least one day.
    const last = expected[expected.length - 1] ?? start;
    // One pass a day, as a running server would make.
    while (clock.now().toISOString().slice(0, 10) < last) {
      // Days written as YYYY-MM-DD sort in date order, so the loop can compare them as text. The
      // clock moves before the pass, so the last pass falls on the last expected day itself.
      clock.advanceDays(1);
      await app.scheduler.tick();
    }
    expect((await bookedRuns(app, groupId)).map((r) => r.day)).toEqual(expected);
  });
});

describe('the scheduler', async () => {
  const clock = new PinnedClock('2024-01-01T08:00:00Z');
  const app = await buildClockedApp(clock);
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const groupId = await groupOf(app, dana, [noa]);

  it('books every run missed while it was down as soon as it starts, each dated on its own day', async () => {
    const series = await createRecurring(app, dana, { groupId, description: 'Cleaner', amount: 40, cadence: 'Weekly' });
    // From 1 January to the 23rd the weekly runs of the 8th, 15th and 22nd fall due, and the 29th
    // does not.
    clock.set('2024-01-23T12:00:00Z');
    // Starting makes a first pass at once, without waiting for the interval. The checks that
    // follow count on `stop()` resolving only when that pass is done.
    app.scheduler.start();
    await app.scheduler.stop();
    expect((await bookedRuns(app, groupId)).map((r) => r.day)).toEqual(['2024-01-01', '2024-01-08', '2024-01-15', '2024-01-22']);
    expect((await listRecurring(app, dana, groupId)).find((r) => r._id === series._id)?.nextRun).toBe('2024-01-29');
    const detail = await ok<{ myBalance: number }>(call(app, dana, 'GET', `/api/groups/${groupId}`));
    // Dana paid four runs of 40, split equally between two people: Noa owes 20 for each, 80 in
    // all.
    expect(detail.myBalance).toBe(80);
  });

  it('does not book a run twice when its series was read before the booking', async () => {
    // The clock still stands at 23 January. Index 2 is the run of 15 January, counting the 1st as
    // 0, so the row is set back to before two runs that are already booked.
    const before = (await bookedRuns(app, groupId)).length;
    // The state a scheduler that read the series before another booked it acts on.
    await app.store.db.updateTable('recurring').set({ next_index: 2, next_run: '2024-01-15' }).execute();
    expect((await app.scheduler.tick()).booked).toBe(0);
    expect((await bookedRuns(app, groupId)).length).toBe(before);
    // The pass books nothing but still moves the series past the booked runs, back to 29 January;
    // otherwise it would stay due.
    expect((await listRecurring(app, dana, groupId))[0]?.nextRun).toBe('2024-01-29');
  });

  it('stops booking once deleted and keeps the expenses already booked', async () => {
    const [series] = await listRecurring(app, dana, groupId);
    // Noa neither created the series nor pays for it: being a member is enough to delete it.
    await ok(call(app, noa, 'DELETE', `/api/recurring/${series?._id}`));
    const before = await bookedRuns(app, groupId);
    // Well past 29 January, so the series would have runs due if it were still there.
    clock.set('2024-03-01T12:00:00Z');
    await app.scheduler.tick();
    expect(await bookedRuns(app, groupId)).toEqual(before);
    expect(await listRecurring(app, dana, groupId)).toEqual([]);
    expect((await call(app, dana, 'DELETE', `/api/recurring/${series?._id}`)).statusCode).toBe(404);
  });

  it('is not running in a test server until started', async () => {
    // The interval is shorter than the real wait of 1200 ms below, so a scheduler that started by
    // itself would have had time for a pass.
    const idle = await buildClockedApp(new PinnedClock('2024-01-01T08:00:00Z'), { schedulerIntervalMs: 1000 });
    const owner = await signUp(idle, 'Dana');
    const group = await groupOf(idle, owner);
    // Written straight to the table, because creating it through the API would book the first run
    // at once. Index 0 with `next_run` on the start day means that nothing is booked yet, and the
    // run is a week overdue on the pinned clock.
    await idle.store.db
      .insertInto('recurring')
      .values({
        id: 'rc_due',
        group_id: group,
        description: 'Due',
        icon: null,
        amount_cents: asCents(100),
        cadence: 'Weekly',
        split_type: 'equal',
        payer_user_id: owner.id,
        start_date: '2023-12-25',
        next_index: 0,
        next_run: '2023-12-25',
        created_by_user_id: owner.id,
        created_at: '2023-12-25T00:00:00.000Z',
      })
      .execute();
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await bookedRuns(idle, group)).toEqual([]);
  });
});

describe('two schedulers on one database', () => {
  it('book each run exactly once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-sched-'));
    const file = path.join(dir, 'zentab.sqlite');
    const clock = new PinnedClock('2024-02-01T07:00:00Z');
    // Both stores open the same database, and each app gets its own, so the schedulers can meet
    // only through the rows.
    const [one, two] = await openTestStores(2, file);
    const first = await buildClockedApp(clock, {}, one);
    const second = await buildClockedApp(clock, {}, two);
    // Two processes would each wait for the other's write; here they share one thread, so waiting is kept short.
    for (const app of [first, second]) if (app.store.dialect === 'sqlite') await sql`PRAGMA busy_timeout = 20`.execute(app.store.db);

    const dana = await signUp(first, 'Dana');
    const groupId = await groupOf(first, dana);
    for (const cadence of ['Weekly', 'Monthly']) await createRecurring(first, dana, { groupId, cadence, description: cadence });

    // Both start after a month down, read the same runs as due, and race to book them; then they keep time together.
    clock.advanceDays(30);
    // Thirty days after 1 February 2024 is 2 March, so the ten rounds cover 2 to 11 March. That
    // takes in the weekly run of 7 March and stops before the one of the 14th.
    for (let day = 0; day < 10; day += 1) {
      // A pass that lost a race for the database lock books nothing and tries again at the next one.
      await Promise.allSettled([first.scheduler.tick(), second.scheduler.tick()]);
      // The second round swaps the order, so each scheduler gets to go first every day.
      await Promise.allSettled([second.scheduler.tick(), first.scheduler.tick()]);
      clock.advanceDays(1);
    }
    const runs = await bookedRuns(first, groupId);
    // Both series have a run on 1 February, so they are told apart by description. A run booked
    // twice would show as a repeated day.
    const weekly = runs.filter((r) => r.description === 'Weekly').map((r) => r.day);
    const monthly = runs.filter((r) => r.description === 'Monthly').map((r) => r.day);
    expect(weekly).toEqual(['2024-02-01', '2024-02-08', '2024-02-15', '2024-02-22', '2024-02-29', '2024-03-07']);
    expect(monthly).toEqual(['2024-02-01', '2024-03-01']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('what the rest of the server sees of recurring expenses', async () => {
  const clock = new PinnedClock('2024-05-10T09:00:00Z');
  const app = await buildClockedApp(clock);
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const groupId = await groupOf(app, dana, [noa], 'Downtown Flat');

  it('puts the next run among all the user\'s groups in the summary', async () => {
    const empty = await ok<{ upcomingRecurring: unknown }>(call(app, noa, 'GET', '/api/summary'));
    expect(empty.upcomingRecurring).toBeNull();
    await createRecurring(app, dana, { groupId, description: 'Rent', amount: 1200, cadence: 'Monthly' });
    await createRecurring(app, dana, { groupId, description: 'Cleaner', amount: 40, cadence: 'Weekly' });
    // It is now 12 May. Cleaner runs next on the 17th, five days off, and Rent not until 10 June,
    // so Cleaner is the one shown, with its full amount of 40 and not Noa's share.
    clock.advanceDays(2);
    const summary = await ok<{ upcomingRecurring: unknown }>(call(app, noa, 'GET', '/api/summary'));
    expect(summary.upcomingRecurring).toEqual({ description: 'Cleaner', days: 5, amount: 40, groupName: 'Downtown Flat', cadence: 'Weekly' });
  });

  it('warns everyone concerned the day before a run, once', async () => {
    // The day before Cleaner's run of 17 May. The second pass on the same day must add no further
    // reminder, and Rent is too far off for one.
    clock.set('2024-05-16T09:00:00Z');
    await app.scheduler.tick();
    await app.scheduler.tick();
    for (const who of [dana, noa]) {
      const feed = await ok<{ notifications: { type: string; title: string; body: string }[] }>(call(app, who, 'GET', '/api/notifications'));
      expect(feed.notifications.filter((n) => n.type === 'upcoming_reminder')).toEqual([
        expect.objectContaining({ title: '“Cleaner” is due tomorrow', body: 'Downtown Flat' }),
      ]);
    }
  });

  it('books the runs of someone added by name who later signs up and joins, under their account', async () => {
    // The account made below uses this same e-mail, and joins the group through an invite.
    const email = 'yoni@recurring.test';
    const yoni = await addPlaceholder(app, dana, groupId, 'Yoni', email);
    await createRecurring(app, dana, { groupId, description: 'Water', amount: 30, cadence: 'Weekly', payerUserId: yoni, sharedUserIds: [dana.id, noa.id, yoni] });
    const account = await signUp(app, 'Yoni', email);
    const invite = await ok<{ token: string }>(call(app, dana, 'POST', `/api/groups/${groupId}/invite`));
    await ok(call(app, account, 'POST', `/api/groups/join/${invite.token}`));
    const [series] = (await listRecurring(app, dana, groupId)).filter((r) => r.description === 'Water');
    // Both places that named the placeholder, payer and participants, now name the account, with
    // the order of participants kept.
    expect(series).toMatchObject({ payerUserId: account.id, sharedUserIds: [dana.id, noa.id, account.id] });
    clock.advanceDays(7);
    await app.scheduler.tick();
    // Cleaner falls due in these seven days too, so only Water is counted: one run booked at
    // creation on 16 May, one on the 23rd.
    const water = (await bookedRuns(app, groupId)).filter((r) => r.description === 'Water');
    expect(water).toHaveLength(2);
    const detail = await ok<{ people: { userId: string; paid: number }[] }>(call(app, dana, 'GET', `/api/groups/${groupId}`));
    // Two runs of 30 make 60, so the run booked while Yoni was still a placeholder counts for the
    // account as well.
    expect(detail.people.find((p) => p.userId === account.id)?.paid).toBe(60);
  });
});
