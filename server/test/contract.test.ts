/**
 * The app's own repositories against a real listening server: every answer must map without a failure, and the figures
 * the app reads must be the expected cents. The app modules are browser TypeScript, loaded at run time so the server's
 * type-check does not take them in; the interfaces below are the parts of them this test uses.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';

/**
 * The optional `never` field gives the type nothing to use, so a storage can only be passed on to
 * a constructor.
 */
interface Storage {
  readonly tag?: never;
}
interface Tokens {
  read(): Promise<string | undefined>;
}
interface Client {
  readonly tag?: never;
}
interface Member {
  name: string;
  userId: string;
}
/**
 * Balance, spend and the amounts below are in major units and seen from the signed-in reader.
 */
interface Group {
  id: string;
  name: string;
  memberCount: number;
  balance: number;
  detail: string;
  counterpartUserId?: string;
  spend: number;
  paidByYou: number;
  members: Member[];
  people: { userId?: string; owes: number; paid: number }[];
  expenses: { id?: string; amount: number; share: string }[];
  activity: { kind: string; expenseIndex?: number }[];
  /**
   * `from` and `to` are display names, with "you" for the reader; the ids beside them identify the
   * people.
   */
  simpleEdges: { from: string; to: string; amount: number; fromUserId?: string; toUserId?: string }[];
  fullEdges: { amount: number }[];
  /**
   * Undefined once there are no older rows to read, which is what ends the paging loop.
   */
  nextRows?: string;
}
interface Summary {
  credits: number;
  debits: number;
  owesYou: { userId: string; amount: number; placeholder: boolean; groups: { groupId: string; amount: number }[] }[];
  youOwe: unknown[];
  upcomingRecurring?: unknown;
}
interface AuthRepo {
  signup(name: string, email: string, password: string): Promise<{ id: string; scanLimit: number }>;
  pushPublicKey(): Promise<string>;
  registerPushToken(token: string): Promise<void>;
  unregisterPushToken(token: string): Promise<void>;
}
interface GroupsRepo {
  createGroup(args: { icon: string; memberIds: string[]; name: string; type: string }): Promise<string>;
  createInvite(groupId: string): Promise<string>;
  joinByToken(input: string): Promise<string>;
  addMember(groupId: string, args: { email: string; name: string }): Promise<void>;
  fetchGroups(): Promise<Group[]>;
  fetchDetail(groupId: string, rows?: number): Promise<Group>;
  fetchOlderRows(current: Group): Promise<Group>;
}
/**
 * The arguments are loosely typed, so a misspelled field would not fail the type-check and only
 * shows in the server's answer.
 */
interface ExpensesRepo {
  create(args: Record<string, unknown>): Promise<void>;
  fetch(id: string): Promise<Record<string, unknown>>;
}
interface SettlementsRepo {
  record(args: Record<string, unknown>): Promise<void>;
}
interface SummaryRepo {
  fetch(): Promise<Summary>;
}
interface RecurringRepo {
  list(groupId: string): Promise<{ id?: string; icon: string; description: string; subtitle: string; amount: number; splitLabel: string }[]>;
  create(args: Record<string, unknown>): Promise<void>;
  delete(recurringId: string): Promise<void>;
}
interface FeedItem {
  icon: string;
  title: string;
  body: string;
  amount: number;
  color: string;
  settled: boolean;
  groupId?: string;
}
interface NotificationsRepo {
  fetch(): Promise<FeedItem[]>;
  unreadCount(): Promise<number>;
  readAll(): Promise<void>;
  /**
   * Resolves to a count, which is 0 when a repeated reminder was not sent again.
   */
  remind(groupId: string, toUserId: string, amount: number): Promise<number>;
}
interface StatsRepo {
  fetch(period: string): Promise<{
    total: number;
    dailyAverage: number;
    topCategory?: string;
    changePct?: number;
    buckets: { label: string; value: number }[];
    categories: { name: string; amount: number; fraction: number }[];
  }>;
}

/**
 * Resolved from this file's own location, so the tests find the app from any working directory.
 */
const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src');
/**
 * The cast is not checked: if an app module renames an export, the destructured constructor is
 * undefined and fails at `new`. The path goes through a file URL because dynamic import does not
 * take plain Windows paths.
 */
async function load<T>(relative: string): Promise<T> {
  return (await import(/* @vite-ignore */ pathToFileURL(path.join(appSrc, `${relative}.ts`)).href)) as T;
}

/**
 * These loads finish before the describe block is registered, so the classes are ready by the time
 * a session is made.
 */
const { ApiClient } = await load<{ ApiClient: new (o: { baseUrl: string; tokens: Tokens }) => Client }>('core/network/ApiClient');
const { TokenStorage } = await load<{ TokenStorage: new (s: Storage) => Tokens }>('core/storage/TokenStorage');
const { MemorySecureStorage } = await load<{ MemorySecureStorage: new () => Storage }>('core/storage/SecureStorage');
const { AuthRepository } = await load<{ AuthRepository: new (c: Client, t: Tokens) => AuthRepo }>('core/session/AuthRepository');
const { GroupsRepository } = await load<{ GroupsRepository: new (c: Client) => GroupsRepo }>('features/groups/data/GroupsRepository');
const { SummaryRepository } = await load<{ SummaryRepository: new (c: Client) => SummaryRepo }>('features/groups/data/SummaryRepository');
const { ExpensesRepository } = await load<{ ExpensesRepository: new (c: Client) => ExpensesRepo }>('features/expenses/data/ExpensesRepository');
const { SettlementsRepository } = await load<{ SettlementsRepository: new (c: Client) => SettlementsRepo }>(
  'features/settlements/data/SettlementsRepository',
);

const { RecurringRepository } = await load<{ RecurringRepository: new (c: Client) => RecurringRepo }>('features/recurring/data/RecurringRepository');
const { NotificationsRepository } = await load<{ NotificationsRepository: new (c: Client) => NotificationsRepo }>(
  'core/notifications/NotificationsRepository',
);
const { StatsRepository } = await load<{ StatsRepository: new (c: Client) => StatsRepo }>('features/statistics/data/StatsRepository');

/**
 * Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating point, which would
 * not equal 29.
 */
const cents = (major: number) => Math.round(major * 100);

describe('the app\'s repositories against the server', async () => {
  const app = await buildTestApp();
  // Filled in only when the server listens, so `session` must be called inside a test and not
  // while the block is being set up.
  let baseUrl = '';
  beforeAll(async () => {
    // Port 0 lets the system choose a free one, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  // Each call makes a client with token storage of its own, so Dana and Noa can be signed in side
  // by side. The auth repository and the client share that storage, which ties the sign-up to the
  // requests after it.
  function session() {
    const tokens = new TokenStorage(new MemorySecureStorage());
    const client = new ApiClient({ baseUrl, tokens });
    return {
      auth: new AuthRepository(client, tokens),
      groups: new GroupsRepository(client),
      expenses: new ExpensesRepository(client),
      settlements: new SettlementsRepository(client),
      summary: new SummaryRepository(client),
      recurring: new RecurringRepository(client),
      notifications: new NotificationsRepository(client),
      stats: new StatsRepository(client),
    };
  }

  it('signs up, builds a group with all four splits and a settlement, and reads the expected cents', async () => {
    const dana = session();
    const noa = session();
    const danaUser = await dana.auth.signup('Dana', 'dana@contract.test', 'password one');
    const noaUser = await noa.auth.signup('Noa', 'noa@contract.test', 'password two');
    expect(danaUser.scanLimit).toBe(5);

    const groupId = await dana.groups.createGroup({ icon: '🏠', memberIds: [], name: 'Downtown Flat', type: 'Flat' });
    const link = await dana.groups.createInvite(groupId);
    // The join has to find the token inside a whole chat message, with text before the link and a
    // query string after it.
    expect(await noa.groups.joinByToken(`Join us: ${link}?ref=chat`)).toBe(groupId);
    await dana.groups.addMember(groupId, { email: '', name: 'Yoni' });
    // If Yoni is not found the id becomes an empty string, and the prefix check below fails before
    // any expense is made.
    const yoni = (await dana.groups.fetchDetail(groupId)).members.find((m) => m.name === 'Yoni')?.userId ?? '';
    expect(yoni).toMatch(/^local_/);
    const everyone = [danaUser.id, noaUser.id, yoni];

    // Every expense is shared by all three. The split details are left out when not given, as in
    // the equal split.
    const expense = (amount: number, splitType: string, payers: [string, number][], splitMeta?: Record<string, Record<string, number | null>>) =>
      dana.expenses.create({
        groupId,
        description: `${splitType} ${amount}`,
        amount,
        category: 'Food',
        splitType,
        ...(splitMeta ? { splitMeta } : {}),
        payers: payers.map(([userId, paid]) => ({ userId, amount: paid })),
        sharedUserIds: everyone,
      });
    // 30 each: Dana +60, Noa -30, Yoni -30.
    await expense(90, 'equal', [[danaUser.id, 90]]);
    // The null for Yoni means no share. Dana bears 10 of Noa's 30, so the nets move to +50, -20
    // and -30.
    await expense(30, 'exact', [[noaUser.id, 30]], { exact: { [danaUser.id]: 10, [noaUser.id]: 20, [yoni]: null } });
    // The shares are 50, 25 and 25, which brings the nets to +100, -45 and -55.
    await expense(100, 'pct', [[danaUser.id, 100]], { pct: { [danaUser.id]: 50, [noaUser.id]: 25, [yoni]: 25 } });
    // Two payers of 30 each and shares of 20 give +110, -35 and -75.
    await expense(60, 'shares', [[danaUser.id, 30], [noaUser.id, 30]], { shares: { [danaUser.id]: 1, [noaUser.id]: 1, [yoni]: 1 } });
    // The payment of 10 moves Noa to -25 and Dana to +100, the figures expected below.
    await noa.settlements.record({ groupId, fromUserId: noaUser.id, toUserId: danaUser.id, amount: 10, method: 'bank', notify: true, remaining: 0 });

    const [item] = await dana.groups.fetchGroups();
    // The counterpart is Yoni, whose debt of 75 is the larger of the two.
    expect(item).toMatchObject({ id: groupId, name: 'Downtown Flat', memberCount: 3, counterpartUserId: yoni });
    expect(cents(item?.balance ?? 0)).toBe(10000);
    expect(item?.detail).toBe('Yoni owes you $75.00, Noa $25.00');

    const detail = await dana.groups.fetchDetail(groupId);
    // Spend is 90 + 30 + 100 + 60, and Dana's part of it is 90 + 100 + 30.
    expect([cents(detail.balance), cents(detail.spend), cents(detail.paidByYou)]).toEqual([10000, 28000, 22000]);
    // Noa's 60 comes from the two expenses she paid towards; her settlement of 10 lowers her debt
    // but does not count as paid.
    expect(detail.people.map((p) => [p.userId, cents(p.owes), cents(p.paid)])).toEqual([
      [noaUser.id, -2500, 6000],
      [yoni, -7500, 0],
    ]);
    expect(detail.simpleEdges.map((e) => [e.from, e.to, cents(e.amount)])).toEqual([
      ['Yoni', 'you', 7500],
      ['Noa', 'you', 2500],
    ]);
    // Newest first, so index 2 is the exact split, which is fetched below.
    expect(detail.expenses.map((e) => cents(e.amount))).toEqual([6000, 10000, 3000, 9000]);
    // The settlement also has a row in the activity, yet the index counts expenses alone and so
    // runs on without a gap.
    expect(detail.activity.filter((a) => a.kind === 'expense').map((a) => a.expenseIndex)).toEqual([0, 1, 2, 3]);

    const fetched = await dana.expenses.fetch(detail.expenses[2]?.id ?? '');
    // The share sent as null comes back as an amount of 0, not as a missing entry.
    expect(fetched).toMatchObject({ splitType: 'exact', shares: [{ userId: danaUser.id, amount: 10 }, { userId: noaUser.id, amount: 20 }, { userId: yoni, amount: 0 }] });

    const summary = await dana.summary.fetch();
    expect([cents(summary.credits), cents(summary.debits)]).toEqual([10000, 0]);
    // The larger debt comes first, and Yoni is marked as a placeholder because no account stands
    // behind that member.
    expect(summary.owesYou.map((p) => [p.userId, cents(p.amount), p.placeholder])).toEqual([
      [yoni, 7500, true],
      [noaUser.id, 2500, false],
    ]);
    expect(summary.owesYou[1]?.groups).toEqual([{ groupId, groupName: 'Downtown Flat', amount: 25 }]);
    const noaSummary = await noa.summary.fetch();
    // Noa sees as a debit the same 25 that Dana sees as a credit.
    expect(cents(noaSummary.debits)).toBe(2500);
  });

  it('reads a long group a page at a time, as the group screen does, and ends with the rows of one whole read', async () => {
    const dana = session();
    const noa = session();
    const danaUser = await dana.auth.signup('Dana', 'dana@pages.contract.test', 'password one');
    const noaUser = await noa.auth.signup('Noa', 'noa@pages.contract.test', 'password two');
    const groupId = await dana.groups.createGroup({ icon: '🏠', memberIds: [], name: 'Long', type: 'Flat' });
    expect(await noa.groups.joinByToken(await dana.groups.createInvite(groupId))).toBe(groupId);
    const both = [danaUser.id, noaUser.id];
    for (let i = 0; i < 110; i++) {
      await dana.expenses.create({ groupId, description: `Row ${i}`, amount: 1 + i, splitType: 'equal', payers: [{ userId: danaUser.id, amount: 1 + i }], sharedUserIds: both });
      // True for i = 0, 25, 50, 75 and 100, so five settlements lie among the 110 expenses, 115
      // rows in all.
      if (i % 25 === 0) await noa.settlements.record({ groupId, fromUserId: noaUser.id, toUserId: danaUser.id, amount: 1, method: 'cash', notify: false, remaining: 0 });
    }
    let paged = await noa.groups.fetchDetail(groupId);
    // The first read stops at 50 rows, leaving 65 for the older pages.
    expect(paged.activity).toHaveLength(50);
    for (let pages = 1; paged.nextRows !== undefined; pages++) {
      // Stops the test if `nextRows` never runs out; up to three further reads are allowed.
      expect(pages).toBeLessThan(4);
      // The result replaces `paged`, since each call returns the group with the rows read so far
      // and the new ones together.
      paged = await noa.groups.fetchOlderRows(paged);
    }
    const whole = await noa.groups.fetchDetail(groupId, paged.activity.length);
    expect(whole.nextRows).toBeUndefined();
    // Comparing the whole object also covers the balances and the expense indexes, which have to
    // be right across the page borders.
    expect(paged).toEqual(whole);
    expect(paged.activity).toHaveLength(115);
  });

  it('reads recurring expenses, the upcoming run, notifications, reminders and statistics', async () => {
    const dana = session();
    const noa = session();
    const danaUser = await dana.auth.signup('Dana', 'dana@recurring.contract.test', 'password one');
    const noaUser = await noa.auth.signup('Noa', 'noa@recurring.contract.test', 'password two');
    const groupId = await dana.groups.createGroup({ icon: '🏠', memberIds: [], name: 'Downtown Flat', type: 'Flat' });
    expect(await noa.groups.joinByToken(await dana.groups.createInvite(groupId))).toBe(groupId);

    // With shares of 1 and 3, Dana bears 10 of the 40 and Noa 30.
    await dana.recurring.create({
      cadence: 'Weekly',
      description: 'Cleaner',
      groupId,
      payerUserId: danaUser.id,
      sharedUserIds: [danaUser.id, noaUser.id],
      amount: 40,
      splitMeta: { shares: { [danaUser.id]: 1, [noaUser.id]: 3 } },
      splitType: 'shares',
    });
    const [row] = await noa.recurring.list(groupId);
    expect(row).toMatchObject({ icon: '↺', description: 'Cleaner', amount: 40, splitLabel: 'by shares' });
    expect(row?.subtitle).toMatch(/^Weekly · next \d{1,2} [A-Z][a-z]{2}$/);
    const upcoming = (await noa.summary.fetch()).upcomingRecurring;
    // Today's run is already booked, so the next weekly one is 7 days away.
    expect(upcoming).toEqual(expect.objectContaining({ description: 'Cleaner', days: 7 }));

    // The newest entry for Dana is still Noa's joining, so the recurring expense she made herself
    // put nothing above it.
    const [joined] = await dana.notifications.fetch();
    expect(joined).toMatchObject({ icon: '＋', title: 'Noa joined', body: 'Downtown Flat', groupId });
    await dana.expenses.create({ groupId, description: 'Groceries', amount: 20, category: 'Groceries', splitType: 'equal', payers: [{ userId: danaUser.id, amount: 20 }], sharedUserIds: [danaUser.id, noaUser.id] });
    const [latest] = await noa.notifications.fetch();
    // The feed shows the full 20 of the expense, not Noa's share of 10.
    expect(latest).toMatchObject({ icon: '⌗', title: 'Dana added “Groceries”', body: 'Downtown Flat', amount: 20, color: 'text', settled: false, groupId });
    // The exact number is left open; what matters is that reading everything brings it down to 0.
    expect(await noa.notifications.unreadCount()).toBeGreaterThan(0);
    await noa.notifications.readAll();
    expect(await noa.notifications.unreadCount()).toBe(0);

    // Noa owes 30 for the cleaner and 10 for the groceries. The first reminder is counted as sent,
    // and the same one straight after gives 0.
    expect(await dana.notifications.remind(groupId, noaUser.id, 40)).toBe(1);
    expect(await dana.notifications.remind(groupId, noaUser.id, 40)).toBe(0);
    const [request] = await noa.notifications.fetch();
    expect(request).toMatchObject({ icon: '✓', title: 'Dana sent you a reminder', groupId });

    await noa.settlements.record({ groupId, fromUserId: noaUser.id, toUserId: danaUser.id, amount: 40, method: 'bank', notify: true, remaining: 0 });
    const [settled] = await dana.notifications.fetch();
    expect(settled).toMatchObject({ icon: '✓', title: 'Noa settled with you', amount: 40, color: 'pos', settled: true, groupId });

    // The first run was booked today with Noa's share of $30.00, beside her $10.00 of the groceries.
    for (const period of ['week', 'month', 'year']) {
      // All spending is from today, so each period must give the same totals. Noa's payment of 40
      // was recorded just before and is not counted as spending.
      const stats = await noa.stats.fetch(period);
      expect(cents(stats.total)).toBe(4000);
      // The recurring expense was made without a category and appears under its description.
      expect(stats.categories.map((c) => [c.name, cents(c.amount)])).toEqual([
        ['Cleaner', 3000],
        ['Groceries', 1000],
      ]);
      expect(stats.topCategory).toBe('Cleaner');
      expect(stats.buckets.length).toBeGreaterThan(0);
    }

    await dana.recurring.delete(row?.id ?? '');
    // Noa reads the list here, so the deletion by Dana must hold for the other members too.
    expect(await noa.recurring.list(groupId)).toEqual([]);
  });

  it('registers a browser for push with the server key and removes it again', async () => {
    const dana = session();
    const user = await dana.auth.signup('Dana', 'dana@push.contract.test', 'password one');
    // A Web Push server key is an uncompressed P-256 point: one prefix byte and two coordinates of
    // 32 bytes, 65 in all.
    expect(Buffer.from(await dana.auth.pushPublicKey(), 'base64url')).toHaveLength(65);
    // The keys are filler bytes with the lengths a browser subscription has; no push is sent to
    // this endpoint here.
    const subscription = { endpoint: 'https://push.example/send/1', keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') } };
    // A function, so that each check queries the table anew, and limited to this user because the
    // other tests share the database.
    const stored = () => app.store.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', user.id).execute();
    // The push token is the whole subscription as JSON text, from which the endpoint must reach
    // the table.
    await dana.auth.registerPushToken(JSON.stringify(subscription));
    expect(await stored()).toEqual([{ endpoint: subscription.endpoint }]);
    // Removal gets the same text as registration, and the row must be gone from the table
    // afterwards.
    await dana.auth.unregisterPushToken(JSON.stringify(subscription));
    expect(await stored()).toEqual([]);
  });
});
