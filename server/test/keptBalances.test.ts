/*
 * Plays generated sequences of requests against a server and compares the balances kept in its
 * tables with ones computed afresh from the group's expenses and settlements. play turns abstract
 * steps into HTTP calls on a new group, and keptAndCounted reads both sides into the same shape. A
 * second property compares the detail rows after each step with rows built from the whole book,
 * and the last test damages kept rows and has recountAll restore them. The runs share one app and
 * three accounts, and the fixed seeds make a failing sequence come up again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers.js';
import { addPlaceholder, call, groupOf, ok, signUp, type Account } from './builders.js';
import { loadGroupBook } from '../src/books/load.js';
import { findGroup, membersOf } from '../src/db/groups.js';
import { keptPairs, keptTotals, recountAll } from '../src/books/kept.js';
import { memberTotals, pairwiseEdges } from '../src/ledger/balances.js';
import { pairEdges } from '../src/ledger/kept.js';
import { asCents } from '../src/ledger/money.js';
import { groupRowsJson } from '../src/views/groups.js';

/**
 * Steps are generated before any group exists, so they hold positions instead of ids. payers,
 * sharers, from and to index the ids array in play: 0 is the owner, 1 and 2 the joined accounts, 3
 * the placeholder or the account that claimed it. pick is any natural number, reduced by the
 * length of the list it picks from.
 */
type Step =
  | { kind: 'add'; payers: number[]; sharers: number[]; cents: number; split: 'equal' | 'shares' }
  | { kind: 'edit'; pick: number; cents: number; sharers: number[] }
  | { kind: 'delete'; pick: number }
  | { kind: 'settle'; from: number; to: number; cents: number }
  | { kind: 'claim' };

/**
 * Must match the number of ids play builds: the owner, two joined accounts and one placeholder. A
 * higher value would index past the end.
 */
const PEOPLE = 4;
// Hundreds of requests each; a loaded machine may take a while over them.
const PROPERTY_TIME = 120_000;
const who = fc.integer({ min: 0, max: PEOPLE - 1 });
/**
 * Unique and never empty, so no one is listed twice as payer or sharer and there is at least one
 * of each.
 */
const some = fc.uniqueArray(who, { minLength: 1, maxLength: PEOPLE });
/**
 * The weights add up to 10, so about four steps in ten are adds, which gives edits and deletes
 * something to work on.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), payers: some, sharers: some, cents: fc.integer({ min: 1, max: 100_000 }), split: fc.constantFrom('equal' as const, 'shares' as const) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), cents: fc.integer({ min: 1, max: 100_000 }), sharers: some }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('settle' as const), from: who, to: who, cents: fc.integer({ min: 1, max: 50_000 }) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'claim' as const }) },
);

// Several payers split the amount so that the parts add up to the cent: the first takes what is left.
function payersOf(ids: readonly string[], cents: number) {
  // 100 cents over three payers gives 33 each and 34 for the first. With fewer cents than payers,
  // such as 1 over three, the first pays it all and the others 0.
  const each = Math.floor(cents / ids.length);
  return ids.map((userId, i) => ({ userId, amount: (i === 0 ? cents - each * (ids.length - 1) : each) / 100 }));
}

/** What the kept tables say of a group, beside what a count of its rows says. */
async function keptAndCounted(app: FastifyInstance, groupId: string) {
  const db = app.store.db;
  const memberIds = ((await membersOf(db, [groupId])).get(groupId) ?? []).map((m) => m.userId);
  const book = await loadGroupBook(db, groupId);
  const ledger = { expenses: book.expenses, settlements: book.settlements, memberIds };
  const counted = memberTotals(ledger);
  // A group with no kept totals counts as an empty map, to be compared like any other.
  const kept = (await keptTotals(db, [groupId])).get(groupId) ?? new Map();
  const group = await findGroup(db, groupId);
  // The default sort compares text, which for ISO timestamps is also time order, so the last item
  // is the latest entry. An empty group gives null below.
  const times = [...book.expenses, ...book.settlements].map((e) => e.createdAt).sort();
  // Drops members whose four figures are all 0, because one side may list them and the other not.
  // The spread turns each entry into a plain object for the comparison.
  const nonzero = (m: ReadonlyMap<string, { paid: number; share: number; sent: number; received: number }>) =>
    Object.fromEntries([...m].filter(([, f]) => f.paid || f.share || f.sent || f.received).map(([id, f]) => [id, { ...f }]));
  return {
    kept: {
      totals: nonzero(kept),
      edges: pairEdges(await keptPairs(db, groupId), memberIds),
      spend: group?.spendCents,
      entries: group?.entries,
      last: group?.lastActivityAt,
    },
    counted: {
      totals: nonzero(counted),
      edges: pairwiseEdges(ledger),
      spend: book.expenses.reduce((acc, e) => acc + e.amountCents, 0),
      entries: book.expenses.length + book.settlements.length,
      last: times.at(-1) ?? null,
    },
  };
}

describe('kept balances', async () => {
  // A claim step signs up one more account, so across the runs the sign-ups could pass ordinary
  // limits.
  const app = await buildTestApp({ authLimitPerAddress: 10_000, authLimitPerEmail: 10_000 });
  const owner = await signUp(app, 'Dana');
  const joined = [await signUp(app, 'Noa'), await signUp(app, 'Yoni')];
  let run = 0;

  async function play(steps: readonly Step[], afterEach?: (groupId: string, step: number) => Promise<void>): Promise<string> {
    run += 1;
    const groupId = await groupOf(app, owner, joined);
    // A new address for each play: a claim signs up an account with it, and accounts stay in the
    // database for later runs.
    const email = `tal.${run}@example.com`;
    const ids = [owner.id, ...joined.map((a) => a.id), await addPlaceholder(app, owner, groupId, 'Tal', email)];
    const expenses: string[] = [];
    let claimed = false;
    const as: Account = owner;
    for (const [n, s] of steps.entries()) {
      // Runs before each step and once more after the loop, so the callback sees the group with 0,
      // 1 and so on up to all steps applied.
      await afterEach?.(groupId, n);
      if (s.kind === 'add') {
        // For a split by shares the weight is the position plus one: sharers 0 and 2 get weights 1
        // and 3.
        const body = {
          groupId,
          description: 'Thing',
          amount: s.cents / 100,
          splitType: s.split,
          sharedUserIds: s.sharers.map((i) => ids[i]!),
          payers: payersOf(s.payers.map((i) => ids[i]!), s.cents),
          ...(s.split === 'shares' ? { splitMeta: { shares: Object.fromEntries(s.sharers.map((i) => [ids[i]!, i + 1])) } } : {}),
        };
        const res = await ok<{ expense: { id: string } }>(call(app, as, 'POST', '/api/expenses', body));
        expenses.push(res.expense.id);
      } else if (s.kind === 'edit' && expenses.length > 0) {
        // With three expenses, a pick of 7 edits the one at index 1. When there are none, an edit
        // or delete step matches no branch and does nothing.
        const id = expenses[s.pick % expenses.length]!;
        // An edit leaves a single payer and an equal split, so it also covers going from several
        // payers or from shares.
        const payers = payersOf([ids[s.pick % PEOPLE]!], s.cents);
        await ok(call(app, as, 'PATCH', `/api/expenses/${id}`, { amount: s.cents / 100, splitType: 'equal', payers, sharedUserIds: s.sharers.map((i) => ids[i]!) }));
      } else if (s.kind === 'delete' && expenses.length > 0) {
        // splice also takes the id off the list, so that no later step edits or deletes an expense
        // that is gone.
        const [id] = expenses.splice(s.pick % expenses.length, 1);
        await ok(call(app, as, 'DELETE', `/api/expenses/${id}`));
      } else if (s.kind === 'settle' && s.from !== s.to) {
        // Steps that would pay oneself are skipped. The amount is not tied to any debt, so a
        // settlement may overshoot and turn the balance round.
        await ok(call(app, as, 'POST', '/api/settlements', { groupId, fromUserId: ids[s.from], toUserId: ids[s.to], amount: s.cents / 100, method: 'cash' }));
      } else if (s.kind === 'claim' && !claimed) {
        // The placeholder becomes an account that signs up with its e-mail: every kept row must follow the new id.
        const tal = await signUp(app, 'Tal', email);
        const invite = await ok<{ token: string }>(call(app, owner, 'POST', `/api/groups/${groupId}/invite`));
        await ok(call(app, tal, 'POST', `/api/groups/join/${invite.token}`));
        // Later steps must name the new account, since the placeholder's id has left the group.
        // The claimed flag keeps a second claim from signing up the same e-mail.
        ids[3] = tal.id;
        claimed = true;
      }
    }
    await afterEach?.(groupId, steps.length);
    return groupId;
  }

  it('always equal a full count of the rows, over seeded random creates, edits, deletes, settlements and claims', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        // Each run gets a group of its own, including those fast-check makes while shrinking a
        // failure, so no rows are left over from an earlier attempt.
        const groupId = await play(steps);
        const { kept, counted } = await keptAndCounted(app, groupId);
        expect(kept).toEqual(counted);
      }),
      { seed: 18, numRuns: 40 },
    );
  }, PROPERTY_TIME);

  it('give detail rows, phrased again only where they changed, that read the same as rows phrased from the whole book', async () => {
    const readers = [owner, ...joined];
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 15 }), async (steps) => {
        await play(steps, async (groupId, n) => {
          // The reader changes with each step, from owner to Noa to Yoni and round again, so a
          // reader comes back to rows last seen three steps earlier.
          const reader = readers[n % readers.length]!;
          const res = await call(app, reader, 'GET', `/api/groups/${groupId}`);
          const { expenses, activity } = res.json<{ expenses: unknown; activity: unknown }>();
          const members = (await membersOf(app.store.db, [groupId])).get(groupId) ?? [];
          const viewer = { userId: reader.id, symbol: '$', timeZone: app.config.timeZone, now: new Date() };
          const whole = groupRowsJson(members, await loadGroupBook(app.store.db, groupId, reader.id), viewer);
          // The JSON round trip drops undefined fields just as the HTTP answer does; without it
          // equal rows could compare as different types.
          expect({ expenses, activity }).toEqual(JSON.parse(JSON.stringify(whole)));
          // A first page phrases only its own rows, and must read as the start of the whole.
          const page = (await call(app, reader, 'GET', `/api/groups/${groupId}?limit=3`)).json<{ activity: unknown[] }>();
          expect(page.activity).toEqual(JSON.parse(JSON.stringify(whole.activity.slice(0, 3))));
        });
      }),
      { seed: 1818, numRuns: 25 },
    );
  }, PROPERTY_TIME);

  it('are set right again by a recount, which names the group that had drifted and only that one', async () => {
    // The payers put in 5001 and 5000 cents, and 10001 does not divide evenly by three, so the
    // recount has to reproduce the rounding too.
    const groupId = await play([
      { kind: 'add', payers: [0, 1], sharers: [0, 1, 2], cents: 10_001, split: 'equal' },
      { kind: 'settle', from: 2, to: 0, cents: 1234 },
    ]);
    const db = app.store.db;
    // Damages three separate places: the member totals, the debts between pairs, and the group's
    // own spend and entry count.
    await db.updateTable('member_balances').set({ paid_cents: asCents(1) }).where('group_id', '=', groupId).execute();
    await db.deleteFrom('pair_debts').where('group_id', '=', groupId).execute();
    await db.updateTable('groups').set({ spend_cents: asCents(0), entry_count: 0 }).where('id', '=', groupId).execute();
    // Played after the damage, so its kept rows are intact and it must not be named as drifted.
    const untouched = await play([{ kind: 'add', payers: [1], sharers: [0, 1], cents: 500, split: 'equal' }]);
    // The unknown id is passed over: two groups are counted out of three ids given.
    expect(await recountAll(db, [groupId, untouched, 'g_gone'])).toEqual({ counted: 2, drifted: [groupId] });
    const { kept, counted } = await keptAndCounted(app, groupId);
    expect(kept).toEqual(counted);
    // Two empty edge lists would also be equal, so this makes sure the deleted debts came back.
    expect(kept.edges.length).toBeGreaterThan(0);
    // A second recount finds nothing to change, which shows that the first one stored its result.
    expect(await recountAll(db, [groupId])).toEqual({ counted: 1, drifted: [] });
  });
});
