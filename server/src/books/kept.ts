import { sql } from 'kysely';
import type { Db, DbOrTrx } from '../db/database.js';
import { boundOnce, compiledOnce } from '../db/compiled.js';
import { writeLater } from '../db/writes.js';
import { loadGroupBook } from './load.js';
import type { LedgerExpense, LedgerSettlement, MemberFigures } from '../ledger/balances.js';
import { expenseDelta, recountDelta, settlementDelta, type LedgerDelta, type PairDelta, type Sign } from '../ledger/kept.js';
import { asCents, type Cents, sumCents } from '../ledger/money.js';

/** Members' ids in join order: the order that breaks rounding ties. */
async function memberIdsOf(db: DbOrTrx, groupId: string): Promise<string[]> {
  const rows = await db.selectFrom('members').select('user_id').where('group_id', '=', groupId).orderBy('position').execute();
  return rows.map((r) => r.user_id);
}

const balanceRows = boundOnce(
  (db, groupId: string, userIds: readonly string[], paid: readonly number[], share: readonly number[], sent: readonly number[], received: readonly number[]) =>
    db
      .insertInto('member_balances')
      .values(
        userIds.map((userId, i) => ({
          group_id: groupId,
          user_id: userId,
          paid_cents: paid[i] as Cents,
          share_cents: share[i] as Cents,
          sent_cents: sent[i] as Cents,
          received_cents: received[i] as Cents,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['group_id', 'user_id']).doUpdateSet((eb) => ({
          paid_cents: eb('member_balances.paid_cents', '+', eb.ref('excluded.paid_cents')),
          share_cents: eb('member_balances.share_cents', '+', eb.ref('excluded.share_cents')),
          sent_cents: eb('member_balances.sent_cents', '+', eb.ref('excluded.sent_cents')),
          received_cents: eb('member_balances.received_cents', '+', eb.ref('excluded.received_cents')),
        })),
      ),
);

const pairRows = boundOnce((db, groupId: string, usersA: readonly string[], usersB: readonly string[], cents: readonly number[]) =>
  db
    .insertInto('pair_debts')
    .values(usersA.map((userA, i) => ({ group_id: groupId, user_a: userA, user_b: usersB[i]!, cents: cents[i] as Cents })))
    .onConflict((oc) => oc.columns(['group_id', 'user_a', 'user_b']).doUpdateSet((eb) => ({ cents: eb('pair_debts.cents', '+', eb.ref('excluded.cents')) }))),
);

// Nothing reads what these writes answer, so on SQLite they go over with the rest of the transaction's writes.
async function applyDelta(db: DbOrTrx, groupId: string, delta: LedgerDelta): Promise<void> {
  const figures = delta.figures.filter((f) => f.paid !== 0 || f.share !== 0 || f.sent !== 0 || f.received !== 0);
  if (figures.length > 0) {
    const of = (key: 'paid' | 'share' | 'sent' | 'received') => figures.map((f) => f[key]);
    await writeLater(db, balanceRows(db, groupId, figures.map((f) => f.userId), of('paid'), of('share'), of('sent'), of('received')));
  }
  const pairs = delta.pairs.filter((p) => p.cents !== 0);
  if (pairs.length > 0) {
    await writeLater(db, pairRows(db, groupId, pairs.map((p) => p.userA), pairs.map((p) => p.userB), pairs.map((p) => p.cents)));
  }
}

// The newest entry is read through the (group_id, created_at) indexes, so this costs the same at any size.
async function refreshLastActivity(db: DbOrTrx, groupId: string): Promise<void> {
  const [expense, settlement] = await Promise.all([
    db.selectFrom('expenses').select((eb) => eb.fn.max('created_at').as('last')).where('group_id', '=', groupId).executeTakeFirst(),
    db.selectFrom('settlements').select((eb) => eb.fn.max('created_at').as('last')).where('group_id', '=', groupId).executeTakeFirst(),
  ]);
  const times = [expense?.last, settlement?.last].filter((t): t is string => typeof t === 'string');
  await db
    .updateTable('groups')
    .set({ last_activity_at: times.length > 0 ? times.reduce((a, b) => (a > b ? a : b)) : null })
    .where('id', '=', groupId)
    .execute();
}

const countedIn = boundOnce((db, groupId: string, spendCents: number, at: string) =>
  db
    .updateTable('groups')
    .set((eb) => ({
      spend_cents: eb('spend_cents', '+', spendCents as Cents),
      entry_count: eb('entry_count', '+', 1),
      last_activity_at: eb
        .case()
        .when(eb.or([eb('last_activity_at', 'is', null), eb('last_activity_at', '<', at)]))
        .then(at)
        .else(eb.ref('last_activity_at'))
        .end(),
    }))
    .where('id', '=', groupId),
);

const counted = boundOnce((db, groupId: string, spendCents: number, entries: number) =>
  db
    .updateTable('groups')
    .set((eb) => ({ spend_cents: eb('spend_cents', '+', spendCents as Cents), entry_count: eb('entry_count', '+', entries) }))
    .where('id', '=', groupId),
);

/** Counts an entry in or out; `at` is the time of an entry counted in, which can only move the last activity later. */
async function countEntry(db: DbOrTrx, groupId: string, spendCents: Cents, sign: Sign, at?: string): Promise<void> {
  const spend = sign * spendCents;
  await writeLater(db, sign > 0 && at !== undefined ? countedIn(db, groupId, spend, at) : counted(db, groupId, spend, sign));
  // Taking an entry out may leave an older one the newest: that needs the rows.
  if (sign < 0 || at === undefined) await refreshLastActivity(db, groupId);
}

/**
 * Moves the kept figures by one expense (sign −1 takes it out), in the caller's transaction and after its row is
 * written or removed. A write touches only the rows of the people it names.
 */
export async function keepExpense(
  db: DbOrTrx,
  groupId: string,
  expense: LedgerExpense & { readonly amountCents: Cents; readonly createdAt?: string },
  sign: Sign,
  memberIds?: readonly string[],
): Promise<void> {
  await applyDelta(db, groupId, expenseDelta(expense, memberIds ?? (await memberIdsOf(db, groupId)), sign));
  await countEntry(db, groupId, expense.amountCents, sign, expense.createdAt);
}

export async function keepSettlement(db: DbOrTrx, groupId: string, settlement: LedgerSettlement & { readonly createdAt?: string }, sign: Sign): Promise<void> {
  await applyDelta(db, groupId, settlementDelta(settlement, sign));
  await countEntry(db, groupId, asCents(0), sign, settlement.createdAt);
}

/** Sets a group's kept figures from its rows, as if every entry had been written again; the repair of last resort. */
export async function recountGroup(db: DbOrTrx, groupId: string): Promise<void> {
  const [book, memberIds] = await Promise.all([loadGroupBook(db, groupId), memberIdsOf(db, groupId)]);
  await db.deleteFrom('member_balances').where('group_id', '=', groupId).execute();
  await db.deleteFrom('pair_debts').where('group_id', '=', groupId).execute();
  await applyDelta(db, groupId, recountDelta({ expenses: book.expenses, settlements: book.settlements, memberIds }));
  await db
    .updateTable('groups')
    .set({
      spend_cents: sumCents(book.expenses.map((e) => e.amountCents)),
      entry_count: book.expenses.length + book.settlements.length,
    })
    .where('id', '=', groupId)
    .execute();
  await refreshLastActivity(db, groupId);
}

// Each figure as one text: better-sqlite3 spends about half a microsecond turning each value it returns into
// JavaScript, far more than splitting. Ids are letters, digits and underscores, so neither mark can be part of one.
const balancesOfGroups = compiledOnce((db, groupIds: readonly string[]) =>
  db
    .selectFrom('member_balances')
    .select(
      sql<string | null>`string_agg(${sql.join(
        ['group_id', 'user_id', 'paid_cents', 'share_cents', 'sent_cents', 'received_cents'].map((c) => sql`cast(${sql.ref(c)} as text)`),
        sql` || ':' || `,
      )}, ',' order by ${sql.ref('group_id')}, ${sql.ref('user_id')})`.as('figures'),
    )
    .where('group_id', 'in', groupIds),
);

/** Kept figures of each member of each group who ever paid, shared, sent or received. */
export async function keptTotals(db: DbOrTrx, groupIds: readonly string[]): Promise<Map<string, Map<string, MemberFigures>>> {
  const out = new Map<string, Map<string, MemberFigures>>(groupIds.map((id) => [id, new Map()]));
  if (groupIds.length === 0) return out;
  const [row] = await balancesOfGroups(db, groupIds);
  for (const entry of row?.figures ? row.figures.split(',') : []) {
    const [groupId = '', userId = '', ...cents] = entry.split(':');
    const [paid, share, sent, received] = cents.map(Number) as [number, number, number, number];
    out.get(groupId)?.set(userId, { paid: asCents(paid), share: asCents(share), sent: asCents(sent), received: asCents(received), net: asCents(paid - share + sent - received) });
  }
  return out;
}

// In no order: every reader sorts the edges by member anyway, and on SQLite ordering the aggregate sorts all the pairs
// of a group again (190 at 20 members), which cost more than twice the reading.
const pairsOfGroup = compiledOnce((db, groupId: string) =>
  db
    .selectFrom('pair_debts')
    .select(sql<string | null>`string_agg(${sql.ref('user_a')} || ':' || ${sql.ref('user_b')} || ':' || cast(${sql.ref('cents')} as text), ',')`.as('pairs'))
    .where('group_id', '=', groupId)
    .where('cents', '!=', asCents(0)),
);

/** The group's kept pair debts other than 0, in no particular order. */
export async function keptPairs(db: DbOrTrx, groupId: string): Promise<PairDelta[]> {
  const [row] = await pairsOfGroup(db, groupId);
  return (row?.pairs ? row.pairs.split(',') : []).map((entry) => {
    const [userA = '', userB = '', cents = '0'] = entry.split(':');
    return { userA, userB, cents: asCents(Number(cents)) };
  });
}

async function keptSnapshot(db: DbOrTrx, groupId: string): Promise<string> {
  const [totals, pairs, group] = await Promise.all([
    keptTotals(db, [groupId]),
    keptPairs(db, groupId),
    db.selectFrom('groups').select(['spend_cents', 'entry_count', 'last_activity_at']).where('id', '=', groupId).executeTakeFirst(),
  ]);
  const figures = [...(totals.get(groupId) ?? [])]
    .filter(([, f]) => f.paid || f.share || f.sent || f.received)
    .map(([id, f]) => `${id}:${f.paid},${f.share},${f.sent},${f.received}`)
    .sort();
  const debts = pairs.map((p) => `${p.userA}>${p.userB}:${p.cents}`).sort();
  return JSON.stringify([figures, debts, Number(group?.spend_cents), group?.entry_count, group?.last_activity_at]);
}

/** Recounts the given groups, or all, each in its own transaction; says which had drifted from their rows. */
export async function recountAll(db: Db, groupIds?: readonly string[]): Promise<{ counted: number; drifted: string[] }> {
  const ids = groupIds ?? (await db.selectFrom('groups').select('id').orderBy('id').execute()).map((r) => r.id);
  const drifted: string[] = [];
  let counted = 0;
  for (const id of ids) {
    const changed = await db.transaction().execute(async (trx) => {
      const exists = await trx.updateTable('groups').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', id).executeTakeFirst();
      if (Number(exists.numUpdatedRows) === 0) return undefined;
      const before = await keptSnapshot(trx, id);
      await recountGroup(trx, id);
      return before !== (await keptSnapshot(trx, id));
    });
    if (changed === undefined) continue;
    counted += 1;
    if (changed) drifted.push(id);
  }
  return { counted, drifted };
}
