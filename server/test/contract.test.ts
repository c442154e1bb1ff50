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
  simpleEdges: { from: string; to: string; amount: number; fromUserId?: string; toUserId?: string }[];
  fullEdges: { amount: number }[];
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
}
interface GroupsRepo {
  createGroup(args: { icon: string; memberIds: string[]; name: string; type: string }): Promise<string>;
  createInvite(groupId: string): Promise<string>;
  joinByToken(input: string): Promise<string>;
  addMember(groupId: string, args: { email: string; name: string }): Promise<void>;
  fetchGroups(): Promise<Group[]>;
  fetchDetail(groupId: string): Promise<Group>;
}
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

const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src');
async function load<T>(relative: string): Promise<T> {
  return (await import(/* @vite-ignore */ pathToFileURL(path.join(appSrc, `${relative}.ts`)).href)) as T;
}

const { ApiClient } = await load<{ ApiClient: new (o: { baseUrl: string; tokens: Tokens }) => Client }>('core/network/ApiClient');
const { TokenStorage } = await load<{ TokenStorage: new (s: Storage) => Tokens }>('core/storage/TokenStorage');
const { MemorySecureStorage } = await load<{ MemorySecureStorage: new () => Storage }>('core/storage/SecureStorage');
const { AuthRepository } = await load<{ AuthRepository: new (c: Client, t: Tokens) => AuthRepo }>('features/auth/data/AuthRepository');
const { GroupsRepository } = await load<{ GroupsRepository: new (c: Client) => GroupsRepo }>('features/groups/data/GroupsRepository');
const { SummaryRepository } = await load<{ SummaryRepository: new (c: Client) => SummaryRepo }>('features/groups/data/SummaryRepository');
const { ExpensesRepository } = await load<{ ExpensesRepository: new (c: Client) => ExpensesRepo }>('features/expenses/data/ExpensesRepository');
const { SettlementsRepository } = await load<{ SettlementsRepository: new (c: Client) => SettlementsRepo }>(
  'features/settlements/data/SettlementsRepository',
);

const cents = (major: number) => Math.round(major * 100);

describe('the app\'s repositories against the server', async () => {
  const app = await buildTestApp();
  let baseUrl = '';
  beforeAll(async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  function session() {
    const tokens = new TokenStorage(new MemorySecureStorage());
    const client = new ApiClient({ baseUrl, tokens });
    return {
      auth: new AuthRepository(client, tokens),
      groups: new GroupsRepository(client),
      expenses: new ExpensesRepository(client),
      settlements: new SettlementsRepository(client),
      summary: new SummaryRepository(client),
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
    expect(await noa.groups.joinByToken(`Join us: ${link}?ref=chat`)).toBe(groupId);
    await dana.groups.addMember(groupId, { email: '', name: 'Yoni' });
    const yoni = (await dana.groups.fetchDetail(groupId)).members.find((m) => m.name === 'Yoni')?.userId ?? '';
    expect(yoni).toMatch(/^local_/);
    const everyone = [danaUser.id, noaUser.id, yoni];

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
    await expense(90, 'equal', [[danaUser.id, 90]]);
    await expense(30, 'exact', [[noaUser.id, 30]], { exact: { [danaUser.id]: 10, [noaUser.id]: 20, [yoni]: null } });
    await expense(100, 'pct', [[danaUser.id, 100]], { pct: { [danaUser.id]: 50, [noaUser.id]: 25, [yoni]: 25 } });
    await expense(60, 'shares', [[danaUser.id, 30], [noaUser.id, 30]], { shares: { [danaUser.id]: 1, [noaUser.id]: 1, [yoni]: 1 } });
    await noa.settlements.record({ groupId, fromUserId: noaUser.id, toUserId: danaUser.id, amount: 10, method: 'bank', notify: true, remaining: 0 });

    const [item] = await dana.groups.fetchGroups();
    expect(item).toMatchObject({ id: groupId, name: 'Downtown Flat', memberCount: 3, counterpartUserId: yoni });
    expect(cents(item?.balance ?? 0)).toBe(10000);
    expect(item?.detail).toBe('Yoni owes you $75.00, Noa $25.00');

    const detail = await dana.groups.fetchDetail(groupId);
    expect([cents(detail.balance), cents(detail.spend), cents(detail.paidByYou)]).toEqual([10000, 28000, 22000]);
    expect(detail.people.map((p) => [p.userId, cents(p.owes), cents(p.paid)])).toEqual([
      [noaUser.id, -2500, 6000],
      [yoni, -7500, 0],
    ]);
    expect(detail.simpleEdges.map((e) => [e.from, e.to, cents(e.amount)])).toEqual([
      ['Yoni', 'you', 7500],
      ['Noa', 'you', 2500],
    ]);
    expect(detail.expenses.map((e) => cents(e.amount))).toEqual([6000, 10000, 3000, 9000]);
    expect(detail.activity.filter((a) => a.kind === 'expense').map((a) => a.expenseIndex)).toEqual([0, 1, 2, 3]);

    const fetched = await dana.expenses.fetch(detail.expenses[2]?.id ?? '');
    expect(fetched).toMatchObject({ splitType: 'exact', shares: [{ userId: danaUser.id, amount: 10 }, { userId: noaUser.id, amount: 20 }, { userId: yoni, amount: 0 }] });

    const summary = await dana.summary.fetch();
    expect([cents(summary.credits), cents(summary.debits)]).toEqual([10000, 0]);
    expect(summary.owesYou.map((p) => [p.userId, cents(p.amount), p.placeholder])).toEqual([
      [yoni, 7500, true],
      [noaUser.id, 2500, false],
    ]);
    expect(summary.owesYou[1]?.groups).toEqual([{ groupId, groupName: 'Downtown Flat', amount: 25 }]);
    const noaSummary = await noa.summary.fetch();
    expect(cents(noaSummary.debits)).toBe(2500);
  });
});
