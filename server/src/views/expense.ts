import type { CommentRecord, ExpenseRecord, ReceiptRecord } from '../db/expenses.js';
import { centsToMajor } from '../ledger/money.js';

function receiptJson(r: ReceiptRecord) {
  return {
    ...(r.imageUrl !== undefined ? { imageUrl: r.imageUrl } : {}),
    items: r.items.map((i) => ({ name: i.name, quantity: i.quantity, unit: i.unit, total: centsToMajor(i.totalCents) })),
    tax: centsToMajor(r.taxCents),
    serviceCharge: centsToMajor(r.serviceChargeCents),
  };
}

function splitMetaJson(e: ExpenseRecord) {
  if (e.splitType === 'equal') return {};
  const values: Record<string, number | null> = {};
  for (const s of e.shares) {
    values[s.userId] = s.splitValue === null ? null : e.splitType === 'exact' ? centsToMajor(s.splitValue) : s.splitValue;
  }
  return { splitMeta: { [e.splitType]: values } };
}

export function commentJson(c: CommentRecord) {
  return { id: c.id, userId: c.userId, name: c.name, text: c.text, createdAt: c.createdAt };
}

/** The "expense" object: what the editor prefills from, what a duplicate copies, what the detail shows. */
export function expenseJson(e: ExpenseRecord, comments: readonly CommentRecord[]) {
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
