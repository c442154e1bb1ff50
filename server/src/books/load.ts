import type { DbOrTrx } from '../db/database.js';
import { compiledOnce } from '../db/compiled.js';
import type { Part, SplitType } from '../ledger/splits.js';
import type { LedgerSettlement, MemberFigures } from '../ledger/balances.js';
import type { GroupRecord } from '../db/groups.js';
import { keptTotals } from './kept.js';
import type { SettlementMethod } from '../db/settlements.js';
import type { Cents } from '../ledger/money.js';

/** An expense as the group screen lists it: no receipt, no split values. */
export interface BookExpense {
  readonly id: string;
  readonly description: string;
  readonly icon: string | null;
  readonly amountCents: Cents;
  readonly splitType: SplitType;
  readonly createdAt: string;
  readonly payers: Part[];
  /** Every share, or only the reader's when the book was loaded for one. */
  readonly shares: Part[];
}

export interface BookSettlement extends LedgerSettlement {
  readonly id: string;
  readonly method: SettlementMethod;
  readonly createdAt: string;
}

/** A group's whole ledger, newest first. */
export interface GroupBook {
  readonly expenses: readonly BookExpense[];
  readonly settlements: readonly BookSettlement[];
}

/**
 * Four queries whatever the size of the group: expenses, payers, shares, settlements. With `readerId` only that
 * person's shares are read: the rows show the reader's part, and every share of a large group is most of the book.
 */
export async function loadGroupBook(db: DbOrTrx, groupId: string, readerId?: string): Promise<GroupBook> {
  let shares = db.selectFrom('expense_shares').select(['expense_id', 'user_id', 'amount_cents']).where('group_id', '=', groupId);
  if (readerId !== undefined) shares = shares.where('user_id', '=', readerId);
  const [expenseRows, payerRows, shareRows, settlementRows] = await Promise.all([
    db
      .selectFrom('expenses')
      .select(['id', 'description', 'icon', 'amount_cents', 'split_type', 'created_at'])
      .where('group_id', '=', groupId)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .execute(),
    db.selectFrom('expense_payers').select(['expense_id', 'user_id', 'amount_cents']).where('group_id', '=', groupId).orderBy('position').execute(),
    readerId !== undefined ? shares.execute() : shares.orderBy('position').execute(),
    db
      .selectFrom('settlements')
      .select(['id', 'from_user_id', 'to_user_id', 'amount_cents', 'method', 'created_at'])
      .where('group_id', '=', groupId)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .execute(),
  ]);
  const byId = new Map<string, BookExpense>();
  const expenses = expenseRows.map((r) => {
    const e: BookExpense = {
      id: r.id,
      description: r.description,
      icon: r.icon,
      amountCents: r.amount_cents,
      splitType: r.split_type,
      createdAt: r.created_at,
      payers: [],
      shares: [],
    };
    byId.set(e.id, e);
    return e;
  });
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
  readonly entries: number;
  readonly lastActivityAt: string | null;
  /** Each member's kept figures the nets come from, which the group's detail shows. */
  readonly figures: ReadonlyMap<string, MemberFigures>;
}

/** Nets and activity of many groups from the kept figures: one query, whatever the size of their books. */
export async function loadStandings(db: DbOrTrx, groups: readonly GroupRecord[]): Promise<Map<string, GroupStanding>> {
  const totals = await keptTotals(db, groups.map((g) => g.id));
  return new Map(
    groups.map((g) => [
      g.id,
      {
        nets: new Map([...(totals.get(g.id) ?? [])].map(([id, f]) => [id, f.net])),
        entries: g.entries,
        lastActivityAt: g.lastActivityAt,
        figures: totals.get(g.id) ?? new Map(),
      },
    ]),
  );
}

/** A group's entries newest first, as ids with what orders them: read from the index alone. */
export interface EntryPlace {
  readonly id: string;
  readonly at: string;
  readonly seq: number;
}

/** An entry's place and the version of the group its row was last written in. */
export interface EntryStamp extends EntryPlace {
  readonly changedIn: number;
}

export interface EntryIndex {
  readonly expenses: EntryStamp[];
  readonly settlements: EntryStamp[];
}

const stamp = (r: { id: string; at: string; seq: number; changed_in: number }): EntryStamp => ({ id: r.id, at: r.at, seq: Number(r.seq), changedIn: Number(r.changed_in) });

export async function loadEntryIndex(db: DbOrTrx, groupId: string): Promise<EntryIndex> {
  const [expenses, settlements] = await Promise.all([
    db
      .selectFrom('expenses')
      .select(['id', 'created_at as at', 'seq', 'changed_in'])
      .where('group_id', '=', groupId)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .execute(),
    db
      .selectFrom('settlements')
      .select(['id', 'created_at as at', 'seq', 'changed_in'])
      .where('group_id', '=', groupId)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .execute(),
  ]);
  return { expenses: expenses.map(stamp), settlements: settlements.map(stamp) };
}

/** What changed in a group after `version`: entries written since, and expenses deleted since. */
export interface EntryChanges extends EntryIndex {
  readonly removed: readonly string[];
}

// Read on every first read after a write, so built once (see `compiledOnce`).
const expensesChangedSince = compiledOnce((db, groupId: string, version: number) =>
  db.selectFrom('expenses').select(['id', 'created_at as at', 'seq', 'changed_in']).where('group_id', '=', groupId).where('changed_in', '>', version),
);
const settlementsChangedSince = compiledOnce((db, groupId: string, version: number) =>
  db.selectFrom('settlements').select(['id', 'created_at as at', 'seq', 'changed_in']).where('group_id', '=', groupId).where('changed_in', '>', version),
);
const removedSince = compiledOnce((db, groupId: string, version: number) =>
  db.selectFrom('removed_entries').select('entry_id').where('group_id', '=', groupId).where('version', '>', version),
);

export async function loadChangesSince(db: DbOrTrx, groupId: string, version: number): Promise<EntryChanges> {
  const [expenses, settlements, removed] = await Promise.all([
    expensesChangedSince(db, groupId, version),
    settlementsChangedSince(db, groupId, version),
    removedSince(db, groupId, version),
  ]);
  return { expenses: expenses.map(stamp), settlements: settlements.map(stamp), removed: removed.map((r) => r.entry_id) };
}

/** Deletion marks further back than this many versions are dropped; a reader that far behind reads the group whole. */
export const CHANGE_WINDOW = 1000;

export async function pruneRemovedEntries(db: DbOrTrx): Promise<void> {
  await db
    .deleteFrom('removed_entries')
    .where((eb) =>
      eb('version', '<', eb.selectFrom('groups').select((g) => g(g.ref('groups.version'), '-', CHANGE_WINDOW).as('floor')).whereRef('groups.id', '=', 'removed_entries.group_id')),
    )
    .execute();
}

// SQLite takes at most 32,766 parameters in one statement.
const ID_CHUNK = 5000;

async function inChunks<T>(ids: readonly string[], read: (chunk: readonly string[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += ID_CHUNK) out.push(...(await read(ids.slice(i, i + ID_CHUNK))));
  return out;
}

const expensesByIds = compiledOnce((db, ids: readonly string[]) =>
  db.selectFrom('expenses').select(['id', 'description', 'icon', 'amount_cents', 'split_type', 'created_at']).where('id', 'in', ids),
);
const payersByIds = compiledOnce((db, ids: readonly string[]) =>
  db.selectFrom('expense_payers').select(['expense_id', 'user_id', 'amount_cents']).where('expense_id', 'in', ids).orderBy('position'),
);
const readerSharesByIds = compiledOnce((db, groupId: string, readerId: string, ids: readonly string[]) =>
  db
    .selectFrom('expense_shares')
    .select(['expense_id', 'user_id', 'amount_cents'])
    .where('group_id', '=', groupId)
    .where('user_id', '=', readerId)
    .where('expense_id', 'in', ids),
);

const sharesByIds = compiledOnce((db, ids: readonly string[]) =>
  db.selectFrom('expense_shares').select(['expense_id', 'user_id', 'amount_cents']).where('expense_id', 'in', ids),
);

/** The named expenses of a group with all their payers, and every share or with `readerId` only the reader's. */
export async function loadExpensesById(db: DbOrTrx, groupId: string, ids: readonly string[], readerId?: string): Promise<Map<string, BookExpense>> {
  const [rows, payers, shares] = await Promise.all([
    inChunks(ids, (chunk) => expensesByIds(db, chunk)),
    inChunks(ids, (chunk) => payersByIds(db, chunk)),
    inChunks(ids, (chunk) => (readerId === undefined ? sharesByIds(db, chunk) : readerSharesByIds(db, groupId, readerId, chunk))),
  ]);
  const byId = new Map<string, BookExpense>();
  for (const r of rows) {
    byId.set(r.id, {
      id: r.id,
      description: r.description,
      icon: r.icon,
      amountCents: r.amount_cents,
      splitType: r.split_type,
      createdAt: r.created_at,
      payers: [],
      shares: [],
    });
  }
  for (const p of payers) byId.get(p.expense_id)?.payers.push({ userId: p.user_id, cents: p.amount_cents });
  for (const s of shares) byId.get(s.expense_id)?.shares.push({ userId: s.user_id, cents: s.amount_cents });
  return byId;
}

const settlementsByIds = compiledOnce((db, ids: readonly string[]) =>
  db.selectFrom('settlements').select(['id', 'from_user_id', 'to_user_id', 'amount_cents', 'method', 'created_at']).where('id', 'in', ids),
);

export async function loadSettlementsById(db: DbOrTrx, ids: readonly string[]): Promise<Map<string, BookSettlement>> {
  const rows = await inChunks(ids, (chunk) => settlementsByIds(db, chunk));
  return new Map(
    rows.map((r) => [r.id, { id: r.id, fromUserId: r.from_user_id, toUserId: r.to_user_id, cents: r.amount_cents, method: r.method, createdAt: r.created_at }]),
  );
}
