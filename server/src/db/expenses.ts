import type { DbOrTrx } from './database.js';
import type { Part, SplitType } from '../ledger/splits.js';
import { nextSeq } from './ids.js';
import { bumpVersion, bumpVersionLater, bumpVersionWith } from './groups.js';
import { boundOnce } from './compiled.js';
import { audienceOf, audienceReads, type Audience } from './notifications.js';
import { expectRows, runTogether, writeLater } from './writes.js';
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

const payerRows = boundOnce((db, expenseId: string, groupId: string, userIds: readonly string[], cents: readonly number[]) =>
  db
    .insertInto('expense_payers')
    .values(userIds.map((userId, position) => ({ expense_id: expenseId, group_id: groupId, user_id: userId, position, amount_cents: cents[position] as Cents }))),
);

const shareRows = boundOnce(
  (db, expenseId: string, groupId: string, userIds: readonly string[], cents: readonly number[], splitValues: readonly (number | null)[]) =>
    db.insertInto('expense_shares').values(
      userIds.map((userId, position) => ({
        expense_id: expenseId,
        group_id: groupId,
        user_id: userId,
        position,
        amount_cents: cents[position] as Cents,
        split_value: splitValues[position] ?? null,
      })),
    ),
);

// Nothing reads what these writes answer, so on SQLite they go over with the rest of the transaction's writes.
async function writeParts(db: DbOrTrx, expense: ExpenseRecord): Promise<void> {
  const { id, groupId, payers, shares } = expense;
  if (payers.length > 0) await writeLater(db, payerRows(db, id, groupId, payers.map((p) => p.userId), payers.map((p) => p.cents)));
  if (shares.length > 0) {
    await writeLater(db, shareRows(db, id, groupId, shares.map((s) => s.userId), shares.map((s) => s.cents), shares.map((s) => s.splitValue)));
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

const expenseRow = boundOnce(
  (
    db,
    id: string,
    groupId: string,
    description: string,
    category: string | null,
    icon: string | null,
    amountCents: number,
    splitType: string,
    receipt: string | null,
    createdBy: string,
    createdAt: string,
    seq: number,
  ) =>
    db.insertInto('expenses').values({
      id,
      group_id: groupId,
      description,
      category,
      icon,
      amount_cents: amountCents as Cents,
      split_type: splitType as SplitType,
      receipt,
      created_by_user_id: createdBy,
      created_at: createdAt,
      seq,
      // The version this transaction raised the group to.
      changed_in: (eb) => eb.selectFrom('groups').select('version').where('id', '=', groupId),
    }),
);

/**
 * Writes an expense with its payers and shares; the caller runs it in a transaction. `memberIds`, in join order, when
 * the caller has just read them; `raised` when the caller has raised the group's version in this transaction.
 */
export async function insertExpense(db: DbOrTrx, expense: ExpenseRecord, memberIds?: readonly string[], raised = false): Promise<void> {
  if (!raised) await bumpVersion(db, expense.groupId);
  const { id, groupId, description, category, icon, amountCents, splitType, receipt, createdByUserId, createdAt } = expense;
  const receiptJson = receipt ? JSON.stringify(receipt) : null;
  await writeLater(db, expenseRow(db, id, groupId, description, category, icon, amountCents, splitType, receiptJson, createdByUserId, createdAt, nextSeq(createdAt)));
  await writeParts(db, expense);
  await keepExpense(db, expense.groupId, expense, 1, memberIds);
}

/**
 * Locks the group for a new expense, as `lockGroup` does, and reads in the same go what writing and telling it needs:
 * the members in join order, their accounts and their pushes.
 */
export async function lockGroupForExpense(db: DbOrTrx, groupId: string): Promise<Audience> {
  const [, results] = await bumpVersionWith(db, groupId, audienceReads(db, groupId));
  return audienceOf(results);
}

/** The audience of a group as last committed, and the rows it was read from, to check in a write. */
export interface ReadAudience {
  readonly audience: Audience;
  readonly rows: readonly (readonly unknown[])[];
}

/** Reads what `lockGroupForExpense` does without a transaction, for `lockGroupAsRead`. */
export async function readAudience(db: DbOrTrx, groupId: string): Promise<ReadAudience> {
  const results = await runTogether(db, audienceReads(db, groupId));
  return { audience: audienceOf(results), rows: results.map((r) => r.rows) };
}

/**
 * Locks the group as `lockGroupForExpense` does, but with nothing to wait for: the audience was read before, and the
 * transaction checks it still holds when its writes are made, failing with a stale read (`isStaleRead`) if not. On
 * SQLite every statement of such a transaction then goes over at its end, in one hand-over.
 */
export async function lockGroupAsRead(db: DbOrTrx, groupId: string, read: ReadAudience): Promise<void> {
  await bumpVersionLater(db, groupId);
  const reads = audienceReads(db, groupId);
  for (const [i, query] of reads.entries()) await expectRows(db, query, read.rows[i] ?? []);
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
    .values({ id: comment.id, expense_id: comment.expenseId, user_id: comment.userId, text: comment.text, created_at: comment.createdAt, seq: nextSeq(comment.createdAt) })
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
