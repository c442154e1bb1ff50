/*
 * Checks the figures that `/api/stats` returns for one user over a week, month or year. Each test
 * builds its own app through `world`, with the clock and time zone fixed, and reads the result as
 * Dana through `stats`. Tests that need spending add it first through `spend`, which writes Dana's
 * expense and two decoys that must not reach her figures. Expected values follow from the pinned
 * instant and the zone together, so changing either can move an expense into another bucket or
 * period.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildClockedApp, PinnedClock } from './clock.js';
import { addExpense, call, groupOf, ok, signUp, type Account } from './builders.js';

interface StatsJson {
  period: string;
  total: number;
  dailyAverage: number;
  /**
   * Absent when the period has no spending, as the empty month below checks.
   */
  topCategory?: string;
  /**
   * A percentage against the previous period: 40 after 20 gives 100. Absent when that period's
   * total is zero, since there is nothing to divide by.
   */
  changePct?: number;
  buckets: { label: string; value: number }[];
  /**
   * `fraction` is a share of one, not a percentage; over the categories the fractions add up to 1.
   */
  categories: { name: string; amount: number; fraction: number }[];
}

/** An expense dated at an instant: the server stamps the real time, so the stamp is moved afterwards. */
async function spendAt(app: FastifyInstance, who: Account, groupId: string, iso: string, category: string, amount: number, sharedUserIds: string[]) {
  const id = await addExpense(app, who, { groupId, description: category, category, amount, sharedUserIds });
  // Runs after the insert because the row's id is needed to find it. `toISOString` puts the
  // instant in one form with milliseconds, so 08:00:00Z is written as 08:00:00.000Z.
  await app.store.db.updateTable('expenses').set({ created_at: new Date(iso).toISOString() }).where('id', '=', id).execute();
}

/** A user with a flatmate and a stranger's group beside theirs, all three spending at the same instants. */
async function world(now: string, timeZone: string) {
  // The pinned time decides which week, month or year is current, and the zone decides where its
  // days begin.
  const app = await buildClockedApp(new PinnedClock(now), { timeZone });
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const sam = await signUp(app, 'Sam');
  const flat = await groupOf(app, dana, [noa]);
  const elsewhere = await groupOf(app, sam);
  /** Dana's share is `amount`; Noa's own expense and Sam's group, at the same instant, must never count for her. */
  const spend = async (iso: string, category: string, amount: number) => {
    // Dana is the sole sharer, so her share is the full amount and the expected totals are plain
    // sums.
    await spendAt(app, dana, flat, iso, category, amount, [dana.id]);
    // 999 exceeds every amount the tests give Dana, so a leak into her figures would be obvious in
    // the totals.
    await spendAt(app, noa, flat, iso, category, 999, [noa.id]);
    await spendAt(app, sam, elsewhere, iso, category, 999, [sam.id]);
  };
  const stats = (period: string) => ok<StatsJson>(call(app, dana, 'GET', `/api/stats?period=${period}`));
  return { app, dana, noa, spend, stats };
}

/**
 * Labels repeat within a week or year (T, S, J), so the buckets are compared as one ordered string
 * rather than looked up by label.
 */
const bars = (s: StatsJson) => s.buckets.map((b) => `${b.label}:${b.value}`).join(' ');

describe('the user\'s share of spending by period', () => {
  // A case lists just the figures it wants checked, but `bars` is required. The daily average
  // divides by the days reached so far: on Wednesday, 40 over three days gives 13.33.
  it.each<{ name: string; now: string; tz: string; period: string; spends: [string, string, number][]; expected: Partial<StatsJson> & { bars: string } }>([
    {
      name: 'a week, Monday to Sunday, against the week before',
      now: '2024-01-03T12:00:00Z',
      tz: 'UTC',
      period: 'week',
      spends: [
        ['2024-01-01T08:00:00Z', 'Food', 30],
        ['2024-01-03T09:00:00Z', 'Taxi', 10],
        ['2023-12-31T23:59:00Z', 'Food', 20],
      ],
      expected: { total: 40, dailyAverage: 13.33, topCategory: 'Food', changePct: 100, bars: 'M:30 T:0 W:10 T:0 F:0 S:0 S:0' },
    },
    {
      name: 'a month, cut at midnight in Berlin over the month end',
      now: '2024-01-31T22:30:00Z',
      tz: 'Europe/Berlin',
      period: 'month',
      spends: [
        ['2023-12-31T23:30:00Z', 'Food', 3], // 00:30 on 1 January there
        ['2024-01-31T22:45:00Z', 'Food', 2], // 23:45 on 31 January
        ['2024-01-31T23:10:00Z', 'Food', 70], // 1 February: next month
        ['2023-12-31T22:30:00Z', 'Food', 4], // 31 December: last month
      ],
      expected: { total: 5, dailyAverage: 0.16, changePct: 25, bars: 'W1:3 W2:0 W3:0 W4:0 W5:2' },
    },
    {
      name: 'a year that has not ended yet in New York although it has in UTC',
      now: '2024-01-01T03:00:00Z', // 22:00 on 31 December there
      tz: 'America/New_York',
      period: 'year',
      spends: [
        ['2024-01-01T02:00:00Z', 'Gifts', 50], // 21:00 on 31 December
        ['2023-01-01T06:00:00Z', 'Rent', 100],
        ['2022-12-31T12:00:00Z', 'Rent', 40], // the year before
      ],
      expected: { total: 150, topCategory: 'Rent', changePct: 275, bars: 'J:100 F:0 M:0 A:0 M:0 J:0 J:0 A:0 S:0 O:0 N:0 D:50' },
    },
    {
      name: 'a week over the spring clock change in New York',
      now: '2024-03-11T03:30:00Z', // Sunday 10 March, 23:30 daylight time
      tz: 'America/New_York',
      period: 'week',
      spends: [
        ['2024-03-04T05:00:00Z', 'Food', 1], // Monday 00:00 standard time
        ['2024-03-04T04:59:00Z', 'Food', 9], // Sunday before: last week
        ['2024-03-10T06:30:00Z', 'Food', 2], // Sunday 01:30, before the change
        ['2024-03-11T03:59:00Z', 'Food', 4], // Sunday 23:59 daylight time
        ['2024-03-11T04:00:00Z', 'Food', 80], // Monday: next week
      ],
      expected: { total: 7, dailyAverage: 1, bars: 'M:1 T:0 W:0 T:0 F:0 S:0 S:6' },
    },
  ])('$name', async ({ now, tz, period, spends, expected }) => {
    const { spend, stats } = await world(now, tz);
    for (const [iso, category, amount] of spends) await spend(iso, category, amount);
    const body = await stats(period);
    // The response has `buckets` and no `bars`, so the string is taken out before the object
    // match, which would otherwise fail.
    const { bars: expectedBars, ...rest } = expected;
    // Fields a case omits are not compared: the clock change week states no `changePct`, although
    // the week before has 9 spent.
    expect(body).toMatchObject({ period, ...rest });
    expect(bars(body)).toBe(expectedBars);
  });

  it('reports an empty period with no top category and no change', async () => {
    const { stats } = await world('2024-05-15T12:00:00Z', 'UTC');
    const body = await stats('month');
    // `buckets` is compared with itself here so that the exact match covers the other fields; the
    // bucket values are checked on the next line.
    expect(body).toEqual({ period: 'month', total: 0, dailyAverage: 0, buckets: body.buckets, categories: [] });
    expect(body.buckets.every((b) => b.value === 0)).toBe(true);
  });

  it('leaves the change out when the previous period spent nothing, and never counts settlements', async () => {
    const { app, dana, noa, spend, stats } = await world('2024-05-15T12:00:00Z', 'UTC');
    await spend('2024-05-02T12:00:00Z', 'Food', 12);
    // `world` does not return the flat's id, so it is found through Noa, whom `world` places in
    // that group alone.
    const groupId = (await app.store.db.selectFrom('members').select('group_id').where('user_id', '=', noa.id).executeTakeFirstOrThrow()).group_id;
    // Counting this settlement as spending would turn the total of 12 into 512.
    await ok(call(app, dana, 'POST', '/api/settlements', { groupId, fromUserId: dana.id, toUserId: noa.id, amount: 500, method: 'cash' }));
    const body = await stats('month');
    expect(body.total).toBe(12);
    expect(body).not.toHaveProperty('changePct');
  });

  it('gives categories largest first, with fractions that sum to 1', async () => {
    const { spend, stats } = await world('2024-05-15T12:00:00Z', 'UTC');
    // The amounts are entered out of order and Taxi twice, so the result has to be both sorted and
    // merged: 10 and 0.01 become 10.01.
    for (const [category, amount] of [['Taxi', 10], ['Rent', 70], ['Food', 20], ['Taxi', 0.01]] as const) await spend('2024-05-10T12:00:00Z', category, amount);
    const body = await stats('month');
    expect(body.categories.map((c) => [c.name, c.amount])).toEqual([
      ['Rent', 70],
      ['Food', 20],
      ['Taxi', 10.01],
    ]);
    // The fractions, such as 70 / 100.01, are floating point, so the sum is allowed to miss 1 by
    // less than 5e-13.
    expect(body.categories.reduce((sum, c) => sum + c.fraction, 0)).toBeCloseTo(1, 12);
    expect(body.topCategory).toBe('Rent');
  });

  // `Week` is refused although `week` is accepted: period names are case-sensitive.
  it.each([['day'], ['Week'], ['']])('refuses the period "%s"', async (period) => {
    const { app, dana } = await world('2024-05-15T12:00:00Z', 'UTC');
    expect((await call(app, dana, 'GET', `/api/stats?period=${period}`)).statusCode).toBe(400);
  });

  it('refuses a request without a period or without a session', async () => {
    const { app, dana } = await world('2024-05-15T12:00:00Z', 'UTC');
    expect((await call(app, dana, 'GET', '/api/stats')).statusCode).toBe(400);
    // The period is valid here, so the missing session is what causes the 401.
    expect((await call(app, null, 'GET', '/api/stats?period=week')).statusCode).toBe(401);
  });
});
