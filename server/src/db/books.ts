/*
 * Reads a group's ledger from the database at two depths: loadGroupBook returns the single
 * expenses and settlements, while loadStandings has the database sum them into one net per person
 * for many groups at once. Both start their queries together and join the rows in memory through a
 * map keyed by id. Rows whose id is not in that map are skipped. Amounts stay in cents throughout.
 */
import type { DbOrTrx } from './users.js';
import type { Part, SplitType } from '../ledger/splits.js';
import type { LedgerSettlement } from '../ledger/balances.js';

/** An expense as the group screen lists it: no receipt, no split values. */
export interface BookExpense {
  readonly id: string;
  readonly description: string;
  readonly icon: string | null;
  readonly amountCents: number;
  readonly splitType: SplitType;
  readonly createdAt: string;
  /**
   * Both lists start empty and are filled by loadGroupBook after the expense is built, so the
   * arrays themselves must stay mutable.
   */
  readonly payers: Part[];
  readonly shares: Part[];
}

export interface BookSettlement extends LedgerSettlement {
  readonly id: string;
  readonly method: string;
  readonly createdAt: string;
}

/** A group's whole ledger, newest first. */
export interface GroupBook {
  readonly expenses: readonly BookExpense[];
  readonly settlements: readonly BookSettlement[];
}

/** Four queries whatever the size of the group: expenses, payers, shares, settlements. */
export async function loadGroupBook(db: DbOrTrx, groupId: string): Promise<GroupBook> {
  // Payers and shares are filtered by group_id, so they need not wait for the expense ids. Where
  // created_at is equal, seq decides the order.
  const [expenseRows, payerRows, shareRows, settlementRows] = await Promise.all([
    db
      .selectFrom('expenses')
      .select(['id', 'description', 'icon', 'amount_cents', 'split_type', 'created_at'])
      .where('group_id', '=', groupId)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .execute(),
    db.selectFrom('expense_payers').select(['expense_id', 'user_id', 'amount_cents']).where('group_id', '=', groupId).orderBy('position').execute(),
    db.selectFrom('expense_shares').select(['expense_id', 'user_id', 'amount_cents']).where('group_id', '=', groupId).orderBy('position').execute(),
    db
      .selectFrom('settlements')
      .select(['id', 'from_user_id', 'to_user_id', 'amount_cents', 'method', 'created_at'])
      .where('group_id', '=', groupId)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .execute(),
  ]);
  // The map and the list hold the same objects: a part pushed through the map shows up in the
  // returned list, whose newest-first order stays untouched.
  const byId = new Map<string, BookExpense>();
  const expenses = expenseRows.map((r) => {
    const e: BookExpense = {
      id: r.id,
      description: r.description,
      icon: r.icon,
      amountCents: r.amount_cents,
      splitType: r.split_type as SplitType,
      createdAt: r.created_at,
      payers: [],
      shares: [],
    };
    byId.set(e.id, e);
    return e;
  });
  // Rows of different expenses may be interleaved, but each expense still receives its parts in
  // position order.
  for (const p of payerRows) byId.get(p.expense_id)?.payers.push({ userId: p.user_id, cents: p.amount_cents });
  for (const s of shareRows) byId.get(s.expense_id)?.shares.push({ userId: s.user_id, cents: s.amount_cents });
  const settlements = settlementRows.map((r) => ({
    id: r.id,
    fromUserId: r.from_user_id,
    toUserId: r.to_user_id,
    cents: r.amount_cents,
    method: r.method,
    createdAt: r.created_at,
  }));
  return { expenses, settlements };
}

/** What the group list needs of each group, without reading single expenses. */
export interface GroupStanding {
  /** paid − share + sent − received per person, in cents. */
  readonly nets: Map<string, number>;
  /**
   * Expenses and settlements counted together.
   */
  readonly entries: number;
  /**
   * Null while the group has neither an expense nor a settlement.
   */
  readonly lastActivityAt: string | null;
}

/** Nets and activity of many groups in five grouped queries, however many groups and expenses there are. */
export async function loadStandings(db: DbOrTrx, groupIds: readonly string[]): Promise<Map<string, GroupStanding>> {
  // Seeding every requested id means a group without rows still comes back, with no nets, zero
  // entries and null activity.
  const out = new Map<string, { nets: Map<string, number>; entries: number; lastActivityAt: string | null }>(
    groupIds.map((id) => [id, { nets: new Map(), entries: 0, lastActivityAt: null }]),
  );
  // An empty "in" list is a syntax error in PostgreSQL, so no query is sent.
  if (groupIds.length === 0) return out;
  // Results are matched to names by position. The first four have the same row shape, so swapping
  // two could flip signs without a type error.
  const [paid, owed, sent, received, expenseStats, settlementStats] = await Promise.all([
    db
      .selectFrom('expense_payers')
      .select((eb) => ['group_id', 'user_id', eb.fn.sum<number>('amount_cents').as('cents')])
      .where('group_id', 'in', groupIds)
      .groupBy(['group_id', 'user_id'])
      .execute(),
    db
      .selectFrom('expense_shares')
      .select((eb) => ['group_id', 'user_id', eb.fn.sum<number>('amount_cents').as('cents')])
      .where('group_id', 'in', groupIds)
      .groupBy(['group_id', 'user_id'])
      .execute(),
    db
      .selectFrom('settlements')
      .select((eb) => ['group_id', 'from_user_id as user_id', eb.fn.sum<number>('amount_cents').as('cents')])
      .where('group_id', 'in', groupIds)
      .groupBy(['group_id', 'from_user_id'])
      .execute(),
    db
      .selectFrom('settlements')
      .select((eb) => ['group_id', 'to_user_id as user_id', eb.fn.sum<number>('amount_cents').as('cents')])
      .where('group_id', 'in', groupIds)
      .groupBy(['group_id', 'to_user_id'])
      .execute(),
    db
      .selectFrom('expenses')
      .select((eb) => ['group_id', eb.fn.countAll<number>().as('entries'), eb.fn.max('created_at').as('last')])
      .where('group_id', 'in', groupIds)
      .groupBy('group_id')
      .execute(),
    db
      .selectFrom('settlements')
      .select((eb) => ['group_id', eb.fn.countAll<number>().as('entries'), eb.fn.max('created_at').as('last')])
      .where('group_id', 'in', groupIds)
      .groupBy('group_id')
      .execute(),
  ]);
  // A person missing from the nets starts at 0, so the four sums can be added in any order.
  const add = (rows: readonly { group_id: string; user_id: string; cents: number | string }[], sign: 1 | -1) => {
    for (const row of rows) {
      const nets = out.get(row.group_id)?.nets;
      if (nets) nets.set(row.user_id, (nets.get(row.user_id) ?? 0) + sign * Number(row.cents));
    }
  };
  // If A pays 3000 and owes 1000 of it, B owes 2000 and then sends A 500, A ends at 3000 − 1000 −
  // 500 = 1500 and B at −2000 + 500 = −1500.
  add(paid, 1);
  add(owed, -1);
  add(sent, 1);
  add(received, -1);
  // A group can appear once in each list, hence the adding up and the comparison below.
  for (const row of [...expenseStats, ...settlementStats]) {
    const standing = out.get(row.group_id);
    if (!standing) continue;
    // A driver may return counts as text; without Number, 0 += "3" would give "03".
    standing.entries += Number(row.entries);
    // This compares text, so it finds the latest moment only while created_at values sort by time
    // as strings.
    if (row.last && (!standing.lastActivityAt || row.last > standing.lastActivityAt)) standing.lastActivityAt = row.last;
  }
  return out;
}
