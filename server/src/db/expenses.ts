import type { DbOrTrx } from './database.js';
import type { Part, SplitType } from '../ledger/splits.js';
import { nextSeq } from './ids.js';
import { bumpVersion } from './groups.js';
import { keepExpense } from '../books/kept.js';
import { asCents, type Cents } from '../ledger/money.js';

export interface ReceiptItemRecord {
  readonly name: string;
  readonly quantity: number;
  /** Price of one unit as printed; it may carry fractions of a cent. */
  readonly unit: number;
  readonly totalCents: Cents;
}

export interface ReceiptRecord {
  readonly imageUrl?: string;
  readonly items: readonly ReceiptItemRecord[];
  readonly taxCents: Cents;
  readonly serviceChargeCents: Cents;
}

/** One participant's share and the split value it came from (exact cents, a percent or a share count). */
export interface ShareRecord extends Part {
  readonly splitValue: number | null;
}

/** Everything an expense is, amounts in cents. */
export interface ExpenseRecord {
  readonly id: string;
  readonly groupId: string;
  readonly description: string;
  readonly category: string | null;
  readonly icon: string | null;
  readonly amountCents: Cents;
  readonly splitType: SplitType;
  readonly payers: readonly Part[];
  readonly shares: readonly ShareRecord[];
  readonly receipt: ReceiptRecord | null;
  readonly createdByUserId: string;
  readonly createdAt: string;
}

export interface CommentRecord {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly text: string;
  readonly createdAt: string;
}

async function writeParts(db: DbOrTrx, expense: ExpenseRecord): Promise<void> {
  if (expense.payers.length > 0) {
    await db
      .insertInto('expense_payers')
      .values(expense.payers.map((p, position) => ({ expense_id: expense.id, group_id: expense.groupId, user_id: p.userId, position, amount_cents: p.cents })))
      .execute();
  }
  if (expense.shares.length > 0) {
    await db
      .insertInto('expense_shares')
      .values(
        expense.shares.map((s, position) => ({
          expense_id: expense.id,
          group_id: expense.groupId,
          user_id: s.userId,
          position,
          amount_cents: s.cents,
          split_value: s.splitValue,
        })),
      )
      .execute();
  }
}

/** Removes an expense's payers and shares and hands back what they were. */
async function takeParts(db: DbOrTrx, expenseId: string): Promise<{ payers: Part[]; shares: Part[] }> {
  const [payers, shares] = [
    await db.deleteFrom('expense_payers').where('expense_id', '=', expenseId).returning(['user_id', 'amount_cents']).execute(),
    await db.deleteFrom('expense_shares').where('expense_id', '=', expenseId).returning(['user_id', 'amount_cents']).execute(),
  ];
  const part = (r: { user_id: string; amount_cents: Cents }) => ({ userId: r.user_id, cents: asCents(Number(r.amount_cents)) });
  return { payers: payers.map(part), shares: shares.map(part) };
}

// Every ledger write raises the version first: on PostgreSQL that locks the group's row, so two writes to one group
// take turns and each moves the kept figures from what the other left.

/**
 * Writes an expense with its payers and shares; the caller runs it in a transaction. `memberIds`, in join order, when
 * the caller has just read them.
 */
export async function insertExpense(db: DbOrTrx, expense: ExpenseRecord, memberIds?: readonly string[]): Promise<void> {
  const version = await bumpVersion(db, expense.groupId);
  await db
    .insertInto('expenses')
    .values({
      id: expense.id,
      group_id: expense.groupId,
      description: expense.description,
      category: expense.category,
      icon: expense.icon,
      amount_cents: expense.amountCents,
      split_type: expense.splitType,
      receipt: expense.receipt ? JSON.stringify(expense.receipt) : null,
      created_by_user_id: expense.createdByUserId,
      created_at: expense.createdAt,
      seq: nextSeq(),
      changed_in: version,
    })
    .execute();
  await writeParts(db, expense);
  await keepExpense(db, expense.groupId, expense, 1, memberIds);
}

/** Replaces what an expense says and who paid and shares it; the caller runs it in a transaction. */
export async function replaceExpense(db: DbOrTrx, expense: ExpenseRecord): Promise<void> {
  const version = await bumpVersion(db, expense.groupId);
  const before = await db.selectFrom('expenses').select('amount_cents').where('id', '=', expense.id).executeTakeFirst();
  if (!before) return;
  await keepExpense(db, expense.groupId, { ...(await takeParts(db, expense.id)), amountCents: before.amount_cents }, -1);
  await db
    .updateTable('expenses')
    .set({
      description: expense.description,
      category: expense.category,
      icon: expense.icon,
      amount_cents: expense.amountCents,
      split_type: expense.splitType,
      revision: (eb) => eb('revision', '+', 1),
      changed_in: version,
    })
    .where('id', '=', expense.id)
    .execute();
  await writeParts(db, expense);
  await keepExpense(db, expense.groupId, expense, 1);
}

export async function deleteExpense(db: DbOrTrx, expense: { id: string; groupId: string }): Promise<void> {
  const version = await bumpVersion(db, expense.groupId);
  await db.insertInto('removed_entries').values({ group_id: expense.groupId, version, entry_id: expense.id }).execute();
  await db.deleteFrom('comments').where('expense_id', '=', expense.id).execute();
  const parts = await takeParts(db, expense.id);
  const removed = await db.deleteFrom('expenses').where('id', '=', expense.id).returning('amount_cents').executeTakeFirst();
  // Deleted twice at once: the second finds nothing left to take out.
  if (removed) await keepExpense(db, expense.groupId, { ...parts, amountCents: removed.amount_cents }, -1);
}

export async function findExpense(db: DbOrTrx, expenseId: string): Promise<ExpenseRecord | undefined> {
  const row = await db.selectFrom('expenses').selectAll().where('id', '=', expenseId).executeTakeFirst();
  if (!row) return undefined;
  const payers = await db
    .selectFrom('expense_payers')
    .select(['user_id', 'amount_cents'])
    .where('expense_id', '=', expenseId)
    .orderBy('position')
    .execute();
  const shares = await db
    .selectFrom('expense_shares')
    .select(['user_id', 'amount_cents', 'split_value'])
    .where('expense_id', '=', expenseId)
    .orderBy('position')
    .execute();
  return {
    id: row.id,
    groupId: row.group_id,
    description: row.description,
    category: row.category,
    icon: row.icon,
    amountCents: row.amount_cents,
    splitType: row.split_type,
    payers: payers.map((p) => ({ userId: p.user_id, cents: p.amount_cents })),
    shares: shares.map((s) => ({ userId: s.user_id, cents: s.amount_cents, splitValue: s.split_value })),
    receipt: row.receipt ? (JSON.parse(row.receipt) as ReceiptRecord) : null,
    createdByUserId: row.created_by_user_id,
    createdAt: row.created_at,
  };
}

export async function insertComment(db: DbOrTrx, comment: { id: string; expenseId: string; userId: string; text: string; createdAt: string }): Promise<void> {
  await db
    .insertInto('comments')
    .values({ id: comment.id, expense_id: comment.expenseId, user_id: comment.userId, text: comment.text, created_at: comment.createdAt, seq: nextSeq() })
    .execute();
}

/** The thread of an expense, oldest first. */
export async function commentsOf(db: DbOrTrx, expenseId: string): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom('comments')
    .leftJoin('users', 'users.id', 'comments.user_id')
    .select(['comments.id', 'comments.user_id', 'comments.text', 'comments.created_at', 'users.name'])
    .where('comments.expense_id', '=', expenseId)
    .orderBy('comments.seq')
    .orderBy('comments.id')
    .execute();
  return rows.map((r) => ({ id: r.id, userId: r.user_id, name: r.name ?? '', text: r.text, createdAt: r.created_at }));
}
