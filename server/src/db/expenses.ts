import type { CompiledQuery, QueryResult, Selectable } from 'kysely';
import type { DbOrTrx } from './database.js';
import type { ExpensesTable } from './schema.js';
import type { Part, SplitType } from '../ledger/splits.js';
import { nextSeq } from './ids.js';
import { bumpVersion, bumpVersionLater, bumpVersionWith } from './groups.js';
import { boundOnce } from './compiled.js';
import { audienceOf, audienceReads, type Audience } from './notifications.js';
import { expectRows, runTogether, writeLater } from './writes.js';
import { keepExpense } from '../books/kept.js';
import type { Cents } from '../ledger/money.js';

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
 * Locks the group, as `lockGroup` does, and reads in the same go what writing an entry and telling the group need: the
 * members in join order, their accounts and their pushes.
 */
export async function lockGroupWithAudience(db: DbOrTrx, groupId: string): Promise<Audience> {
  const [, results] = await bumpVersionWith(db, groupId, audienceReads(db, groupId));
  return audienceOf(results);
}

/** The audience of a group as last committed, and the rows it was read from, to check in a write. */
export interface ReadAudience {
  readonly audience: Audience;
  readonly rows: readonly (readonly unknown[])[];
}

// The audience each group's new expenses were last built from, by database. Building from it is safe: the write checks
// that it still reads the same (`lockGroupAsRead`), and the caller drops one that no longer does (`forgetAudience`).
const knownAudiences = new WeakMap<object, Map<string, ReadAudience>>();
const AUDIENCES_KEPT = 1000;

/**
 * What `lockGroupWithAudience` reads, as last committed (or as known from the group's last new expense, still to be
 * checked), for `lockGroupAsRead`.
 */
export async function readAudience(db: DbOrTrx, groupId: string): Promise<ReadAudience> {
  let known = knownAudiences.get(db);
  if (!known) knownAudiences.set(db, (known = new Map<string, ReadAudience>()));
  const kept = known.get(groupId);
  if (kept) return kept;
  const results = await runTogether(db, audienceReads(db, groupId));
  const read = { audience: audienceOf(results), rows: results.map((r) => r.rows) };
  if (known.size >= AUDIENCES_KEPT) known.delete(known.keys().next().value ?? '');
  known.set(groupId, read);
  return read;
}

/** Drops the group's known audience: it did not hold, or did not fit a new expense. */
export function forgetAudience(db: DbOrTrx, groupId: string): void {
  knownAudiences.get(db)?.delete(groupId);
}

/**
 * Locks the group as `lockGroupWithAudience` does, but with nothing to wait for: the audience was read before, and the
 * transaction checks it still holds when its writes are made, failing with a stale read (`isStaleRead`) if not. On
 * SQLite every statement of such a transaction then goes over at its end, in one hand-over.
 */
export async function lockGroupAsRead(db: DbOrTrx, groupId: string, read: ReadAudience): Promise<void> {
  await bumpVersionLater(db, groupId);
  const reads = audienceReads(db, groupId);
  for (const [i, query] of reads.entries()) await expectRows(db, query, read.rows[i] ?? []);
}

const expenseUpdate = boundOnce(
  (db, id: string, description: string, category: string | null, icon: string | null, amountCents: number, splitType: string, version: number) =>
    db
      .updateTable('expenses')
      .set({ description, category, icon, amount_cents: amountCents as Cents, split_type: splitType as SplitType, revision: (eb) => eb('revision', '+', 1), changed_in: version })
      .where('id', '=', id),
);
const payersOut = boundOnce((db, expenseId: string) => db.deleteFrom('expense_payers').where('expense_id', '=', expenseId));
const sharesOut = boundOnce((db, expenseId: string) => db.deleteFrom('expense_shares').where('expense_id', '=', expenseId));
const commentsOut = boundOnce((db, expenseId: string) => db.deleteFrom('comments').where('expense_id', '=', expenseId));
const removedEntry = boundOnce((db, groupId: string, version: number, entryId: string) =>
  db.insertInto('removed_entries').values({ group_id: groupId, version, entry_id: entryId }),
);

/**
 * Replaces what an expense says and who paid and shares it. The caller runs it in a transaction that locked the group
 * and then read `current` and the members (`lockGroupWithExpense`), so nothing here waits for an answer.
 */
export async function replaceExpense(db: DbOrTrx, expense: ExpenseRecord, current: ExpenseRecord, memberIds: readonly string[]): Promise<void> {
  const version = await bumpVersion(db, expense.groupId);
  await writeLater(db, payersOut(db, expense.id));
  await writeLater(db, sharesOut(db, expense.id));
  await keepExpense(db, expense.groupId, current, -1, memberIds);
  const { id, description, category, icon, amountCents, splitType } = expense;
  await writeLater(db, expenseUpdate(db, id, description, category, icon, amountCents, splitType, version));
  await writeParts(db, expense);
  await keepExpense(db, expense.groupId, expense, 1, memberIds);
}

/** Deletes the expense as read under the group's lock (`lockGroupWithExpense`), with its comments. */
export async function deleteExpense(db: DbOrTrx, expense: ExpenseRecord, memberIds: readonly string[]): Promise<void> {
  const version = await bumpVersion(db, expense.groupId);
  await writeLater(db, removedEntry(db, expense.groupId, version, expense.id));
  await writeLater(db, commentsOut(db, expense.id));
  await writeLater(db, payersOut(db, expense.id));
  await writeLater(db, sharesOut(db, expense.id));
  const removed = await db.deleteFrom('expenses').where('id', '=', expense.id).returning('amount_cents').executeTakeFirst();
  // Read under the lock, it is there; the check keeps the kept figures right should it not be.
  if (removed) await keepExpense(db, expense.groupId, { payers: expense.payers, shares: expense.shares, amountCents: removed.amount_cents }, -1, memberIds);
}

const expenseHead = boundOnce((db, expenseId: string) => db.selectFrom('expenses').selectAll().where('id', '=', expenseId));
const expensePayers = boundOnce((db, expenseId: string) =>
  db.selectFrom('expense_payers').select(['user_id', 'amount_cents']).where('expense_id', '=', expenseId).orderBy('position'),
);
const expenseShares = boundOnce((db, expenseId: string) =>
  db.selectFrom('expense_shares').select(['user_id', 'amount_cents', 'split_value']).where('expense_id', '=', expenseId).orderBy('position'),
);

/** The reads an expense is made of, to run with others. */
function expenseReads(db: DbOrTrx, expenseId: string): CompiledQuery[] {
  return [expenseHead(db, expenseId), expensePayers(db, expenseId), expenseShares(db, expenseId)];
}

function expenseOf(results: readonly QueryResult<unknown>[]): ExpenseRecord | undefined {
  const [heads, payers, shares] = results as [
    QueryResult<Selectable<ExpensesTable>>,
    QueryResult<{ user_id: string; amount_cents: Cents }>,
    QueryResult<{ user_id: string; amount_cents: Cents; split_value: number | null }>,
  ];
  const row = heads.rows[0];
  if (!row) return undefined;
  return {
    id: row.id,
    groupId: row.group_id,
    description: row.description,
    category: row.category,
    icon: row.icon,
    amountCents: row.amount_cents,
    splitType: row.split_type,
    payers: payers.rows.map((p) => ({ userId: p.user_id, cents: p.amount_cents })),
    shares: shares.rows.map((s) => ({ userId: s.user_id, cents: s.amount_cents, splitValue: s.split_value })),
    receipt: row.receipt ? (JSON.parse(row.receipt) as ReceiptRecord) : null,
    createdByUserId: row.created_by_user_id,
    createdAt: row.created_at,
  };
}

export async function findExpense(db: DbOrTrx, expenseId: string): Promise<ExpenseRecord | undefined> {
  return expenseOf(await runTogether(db, expenseReads(db, expenseId)));
}

/**
 * Locks the group as `lockGroupWithAudience` does and reads the expense in the same go: what a change of an existing
 * expense needs. The expense is undefined when it is gone, or belongs to another group.
 */
export async function lockGroupWithExpense(db: DbOrTrx, groupId: string, expenseId: string): Promise<{ audience: Audience; expense: ExpenseRecord | undefined }> {
  const audience = audienceReads(db, groupId);
  const [, results] = await bumpVersionWith(db, groupId, [...audience, ...expenseReads(db, expenseId)]);
  const expense = expenseOf(results.slice(audience.length));
  return { audience: audienceOf(results.slice(0, audience.length)), expense: expense?.groupId === groupId ? expense : undefined };
}

export async function insertComment(db: DbOrTrx, comment: { id: string; expenseId: string; userId: string; text: string; createdAt: string }): Promise<void> {
  const row = db
    .insertInto('comments')
    .values({ id: comment.id, expense_id: comment.expenseId, user_id: comment.userId, text: comment.text, created_at: comment.createdAt, seq: nextSeq(comment.createdAt) })
    .compile();
  await writeLater(db, row);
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
