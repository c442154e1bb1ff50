/*
 * Declares the TypeBox schemas of an expense and its comments, and turns stored records into
 * objects of those shapes. Records hold money as integer cents, while the JSON carries major
 * units, so amounts pass through centsToMajor on the way out. expenseJson builds the whole object
 * from the record and a separately passed list of comments, leaving the receipt and split values
 * to helpers. The static types come from the schemas, so a schema and its builder have to change
 * together.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { CommentRecord, ExpenseRecord, ReceiptRecord } from '../db/expenses.js';
import { asCents, centsToMajor } from '../ledger/money.js';
import { splitTypes } from '../ledger/splits.js';

/**
 * One person's part of an expense, paid or owed, in major units.
 */
export const PartJson = Type.Object({ userId: Type.String(), amount: Type.Number() });

/** The split values by split type, each keyed by user id: a map as open as the group's members. */
export const SplitMetaJson = Type.Object({
  exact: Type.Optional(Type.Record(Type.String(), Type.Union([Type.Number(), Type.Null()]))),
  pct: Type.Optional(Type.Record(Type.String(), Type.Union([Type.Number(), Type.Null()]))),
  shares: Type.Optional(Type.Record(Type.String(), Type.Union([Type.Number(), Type.Null()]))),
});

/**
 * Built from the ledger's list, so a type added there is accepted here, but its values also need a
 * key of the same name in SplitMetaJson.
 */
export const SplitTypeJson = Type.Union(splitTypes.map((t) => Type.Literal(t)));

export const CommentJson = Type.Object({ id: Type.String(), userId: Type.String(), name: Type.String(), text: Type.String(), createdAt: Type.String() });

export const ExpenseJson = Type.Object({
  id: Type.String(),
  groupId: Type.String(),
  description: Type.String(),
  amount: Type.Number(),
  category: Type.Optional(Type.String()),
  icon: Type.Optional(Type.String()),
  splitType: SplitTypeJson,
  splitMeta: Type.Optional(SplitMetaJson),
  payers: Type.Array(PartJson),
  shares: Type.Array(PartJson),
  sharedUserIds: Type.Array(Type.String()),
  receipt: Type.Optional(
    Type.Object({
      imageUrl: Type.Optional(Type.String()),
      items: Type.Array(Type.Object({ name: Type.String(), quantity: Type.Number(), unit: Type.Number(), total: Type.Number() })),
      tax: Type.Number(),
      serviceCharge: Type.Number(),
    }),
  ),
  comments: Type.Array(CommentJson),
  createdByUserId: Type.String(),
  createdAt: Type.String(),
});

function receiptJson(r: ReceiptRecord) {
  // Only the fields held in cents are converted; quantity and unit go out as stored.
  return {
    ...(r.imageUrl !== undefined ? { imageUrl: r.imageUrl } : {}),
    items: r.items.map((i) => ({ name: i.name, quantity: i.quantity, unit: i.unit, total: centsToMajor(i.totalCents) })),
    tax: centsToMajor(r.taxCents),
    serviceCharge: centsToMajor(r.serviceChargeCents),
  };
}

/**
 * Returns an object to spread, empty for an equal split, so that splitMeta is then absent. Exact
 * values are cents and become major units, while other types' values pass unchanged: 1250 gives
 * 12.5 under "exact", but 40 stays 40 under "pct". A null stays null.
 */
function splitMetaJson(e: ExpenseRecord) {
  if (e.splitType === 'equal') return {};
  const values: Record<string, number | null> = {};
  for (const s of e.shares) {
    values[s.userId] = s.splitValue === null ? null : e.splitType === 'exact' ? centsToMajor(asCents(s.splitValue)) : s.splitValue;
  }
  return { splitMeta: { [e.splitType]: values } };
}

export function commentJson(c: CommentRecord): Static<typeof CommentJson> {
  return { id: c.id, userId: c.userId, name: c.name, text: c.text, createdAt: c.createdAt };
}

/** The "expense" object: what the editor prefills from, what a duplicate copies, what the detail shows. */
export function expenseJson(e: ExpenseRecord, comments: readonly CommentRecord[]): Static<typeof ExpenseJson> {
  // A null category or icon is left out, since the schema allows a missing field but not null.
  return {
    id: e.id,
    groupId: e.groupId,
    description: e.description,
    amount: centsToMajor(e.amountCents),
    ...(e.category !== null ? { category: e.category } : {}),
    ...(e.icon !== null ? { icon: e.icon } : {}),
    splitType: e.splitType,
    ...splitMetaJson(e),
    payers: e.payers.map((p) => ({ userId: p.userId, amount: centsToMajor(p.cents) })),
    shares: e.shares.map((s) => ({ userId: s.userId, amount: centsToMajor(s.cents) })),
    sharedUserIds: e.shares.map((s) => s.userId),
    ...(e.receipt ? { receipt: receiptJson(e.receipt) } : {}),
    comments: comments.map(commentJson),
    createdByUserId: e.createdByUserId,
    createdAt: e.createdAt,
  };
}
