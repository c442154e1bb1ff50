import type { RecurringTable } from './schema.js';
import { compiledOnce } from './compiled.js';
import type { DbOrTrx } from './database.js';
import { bumpVersion } from './groups.js';
import type { ShareRecord } from './expenses.js';
import type { Cadence } from '../ledger/cadence.js';
import type { SplitType } from '../ledger/splits.js';
import type { Cents } from '../ledger/money.js';

/** A recurring expense, amounts in cents, dates as "YYYY-MM-DD" in the server's time zone. */
export interface RecurringRecord {
  readonly id: string;
  readonly groupId: string;
  readonly description: string;
  readonly icon: string | null;
  readonly amountCents: Cents;
  readonly cadence: Cadence;
  readonly splitType: SplitType;
  readonly payerUserId: string;
  readonly shares: readonly ShareRecord[];
  readonly startDate: string;
  readonly nextIndex: number;
  readonly nextRun: string;
  readonly createdByUserId: string;
  readonly createdAt: string;
}

export type RecurringHead = Omit<RecurringRecord, 'shares'>;

// Every change to a series raises its group's version, like any write the group's readers see: the next run of each
// group is kept with the group at its version, for the summary.

export async function insertRecurring(db: DbOrTrx, r: RecurringRecord): Promise<void> {
  await bumpVersion(db, r.groupId);
  await db
    .insertInto('recurring')
    .values({
      id: r.id,
      group_id: r.groupId,
      description: r.description,
      icon: r.icon,
      amount_cents: r.amountCents,
      cadence: r.cadence,
      split_type: r.splitType,
      payer_user_id: r.payerUserId,
      start_date: r.startDate,
      next_index: r.nextIndex,
      next_run: r.nextRun,
      created_by_user_id: r.createdByUserId,
      created_at: r.createdAt,
    })
    .execute();
  if (r.shares.length > 0) {
    await db
      .insertInto('recurring_shares')
      .values(
        r.shares.map((s, position) => ({
          recurring_id: r.id,
          group_id: r.groupId,
          user_id: s.userId,
          position,
          amount_cents: s.cents,
          split_value: s.splitValue,
        })),
      )
      .execute();
  }
}

export async function deleteRecurring(db: DbOrTrx, recurring: { readonly id: string; readonly groupId: string }): Promise<void> {
  await bumpVersion(db, recurring.groupId);
  await db.deleteFrom('recurring').where('id', '=', recurring.id).execute();
}

async function withShares(db: DbOrTrx, heads: readonly RecurringHead[]): Promise<RecurringRecord[]> {
  if (heads.length === 0) return [];
  const rows = await db
    .selectFrom('recurring_shares')
    .select(['recurring_id', 'user_id', 'amount_cents', 'split_value'])
    .where(
      'recurring_id',
      'in',
      heads.map((h) => h.id),
    )
    .orderBy('recurring_id')
    .orderBy('position')
    .execute();
  const byId = new Map<string, ShareRecord[]>(heads.map((h) => [h.id, []]));
  for (const s of rows) byId.get(s.recurring_id)?.push({ userId: s.user_id, cents: s.amount_cents, splitValue: s.split_value });
  return heads.map((h) => ({ ...h, shares: byId.get(h.id) ?? [] }));
}

const headColumns = [
  'id',
  'group_id',
  'description',
  'icon',
  'amount_cents',
  'cadence',
  'split_type',
  'payer_user_id',
  'start_date',
  'next_index',
  'next_run',
  'created_by_user_id',
  'created_at',
] as const;

function head(row: RecurringTable): RecurringHead {
  return {
    id: row.id,
    groupId: row.group_id,
    description: row.description,
    icon: row.icon,
    amountCents: row.amount_cents,
    cadence: row.cadence,
    splitType: row.split_type,
    payerUserId: row.payer_user_id,
    startDate: row.start_date,
    nextIndex: Number(row.next_index),
    nextRun: row.next_run,
    createdByUserId: row.created_by_user_id,
    createdAt: row.created_at,
  };
}

export async function findRecurring(db: DbOrTrx, recurringId: string): Promise<RecurringRecord | undefined> {
  const row = await db.selectFrom('recurring').select(headColumns).where('id', '=', recurringId).executeTakeFirst();
  if (!row) return undefined;
  const [found] = await withShares(db, [head(row)]);
  return found;
}

/** A group's recurring expenses, the next to run first. */
export async function recurringOfGroup(db: DbOrTrx, groupId: string): Promise<RecurringRecord[]> {
  const rows = await db
    .selectFrom('recurring')
    .select(headColumns)
    .where('group_id', '=', groupId)
    .orderBy('next_run')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return withShares(db, rows.map(head));
}

/** Ids of the recurring expenses whose next run falls on or before `date`. */
export async function dueRecurringIds(db: DbOrTrx, date: string): Promise<string[]> {
  const rows = await db.selectFrom('recurring').select('id').where('next_run', '<=', date).orderBy('next_run').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** Recurring expenses whose next run is exactly `date`. */
export async function recurringRunningOn(db: DbOrTrx, date: string): Promise<RecurringRecord[]> {
  const rows = await db.selectFrom('recurring').select(headColumns).where('next_run', '=', date).orderBy('id').execute();
  return withShares(db, rows.map(head));
}

const byNextRun = compiledOnce((db, groupIds: readonly string[]) =>
  db.selectFrom('recurring').select(headColumns).where('group_id', 'in', groupIds).orderBy('next_run').orderBy('created_at').orderBy('id'),
);

/** Each group's next recurring run, by group; a group without any has none. */
export async function nextRecurringOf(db: DbOrTrx, groupIds: readonly string[]): Promise<Map<string, RecurringHead>> {
  const out = new Map<string, RecurringHead>();
  if (groupIds.length === 0) return out;
  for (const row of await byNextRun(db, groupIds)) if (!out.has(row.group_id)) out.set(row.group_id, head(row));
  return out;
}

const earlier = (a: RecurringHead, b: RecurringHead): boolean =>
  a.nextRun !== b.nextRun ? a.nextRun < b.nextRun : a.createdAt !== b.createdAt ? a.createdAt < b.createdAt : a.id < b.id;

/** The run that comes first, ties by creation: the next among all of them. */
export function firstRun(runs: Iterable<RecurringHead | undefined>): RecurringHead | undefined {
  let first: RecurringHead | undefined;
  for (const r of runs) if (r && (!first || earlier(r, first))) first = r;
  return first;
}

/** Takes the key of one run; false when that run was booked already, by this process or another. */
export async function claimRun(db: DbOrTrx, run: { recurringId: string; runDate: string; expenseId: string }): Promise<boolean> {
  const result = await db
    .insertInto('recurring_runs')
    .values({ recurring_id: run.recurringId, run_date: run.runDate, expense_id: run.expenseId })
    .onConflict((oc) => oc.columns(['recurring_id', 'run_date']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Moves the series on, never back: a scheduler that read an older state cannot undo a newer one. */
export async function advanceRecurring(db: DbOrTrx, recurring: { readonly id: string; readonly groupId: string }, nextIndex: number, nextRun: string): Promise<void> {
  await bumpVersion(db, recurring.groupId);
  await db
    .updateTable('recurring')
    .set({ next_index: nextIndex, next_run: nextRun })
    .where('id', '=', recurring.id)
    .where('next_index', '<', nextIndex)
    .execute();
}
