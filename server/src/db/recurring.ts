import type { RecurringTable } from './schema.js';
import { compiledOnce } from './compiled.js';
import type { DbOrTrx } from './database.js';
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

export async function insertRecurring(db: DbOrTrx, r: RecurringRecord): Promise<void> {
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

export async function deleteRecurring(db: DbOrTrx, recurringId: string): Promise<void> {
  await db.deleteFrom('recurring').where('id', '=', recurringId).execute();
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

/** The next run among the groups, earliest first, ties by creation. */
// Read by every summary: the user's groups as a subquery, so that the query takes one value however many they are.
const nextOfMember = compiledOnce((db, userId: string) =>
  db
    .selectFrom('recurring')
    .select(headColumns)
    .where('group_id', 'in', (eb) => eb.selectFrom('members').select('members.group_id').where('members.user_id', '=', userId))
    .orderBy('next_run')
    .orderBy('created_at')
    .orderBy('id')
    .limit(1),
);

/** The next recurring run among the groups the user is in. */
export async function nextRecurringFor(db: DbOrTrx, userId: string): Promise<RecurringHead | undefined> {
  const [row] = await nextOfMember(db, userId);
  return row && head(row);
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
export async function advanceRecurring(db: DbOrTrx, recurringId: string, nextIndex: number, nextRun: string): Promise<void> {
  await db
    .updateTable('recurring')
    .set({ next_index: nextIndex, next_run: nextRun })
    .where('id', '=', recurringId)
    .where('next_index', '<', nextIndex)
    .execute();
}
