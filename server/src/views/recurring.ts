/*
 * Turns a stored recurring expense into the object the API sends. The mapper's return type comes
 * from the schema, so the compiler holds the two together; money leaves in major units, and a
 * missing icon becomes "↺".
 */
import { Type, type Static } from '@sinclair/typebox';
import type { RecurringRecord } from '../db/recurring.js';
import { cadences } from '../ledger/cadence.js';
import { asCents, centsToMajor } from '../ledger/money.js';
import { SplitMetaJson, SplitTypeJson } from './expense.js';

export const RecurringJson = Type.Object({
  _id: Type.String(),
  groupId: Type.String(),
  icon: Type.String(),
  description: Type.String(),
  amount: Type.Number(),
  cadence: Type.Union(cadences.map((c) => Type.Literal(c))),
  nextRun: Type.String(),
  splitType: SplitTypeJson,
  splitMeta: Type.Optional(SplitMetaJson),
  payerUserId: Type.String(),
  sharedUserIds: Type.Array(Type.String()),
});

function splitMetaJson(r: RecurringRecord) {
  // An equal split has no values per person, so the spread adds no "splitMeta" key.
  if (r.splitType === 'equal') return {};
  const values: Record<string, number | null> = {};
  for (const s of r.shares) {
    // Only exact splits hold money here: 1250 cents leave as 12.5, while percentages and shares
    // pass unchanged. Null stays null, not 0.
    values[s.userId] = s.splitValue === null ? null : r.splitType === 'exact' ? centsToMajor(asCents(s.splitValue)) : s.splitValue;
  }
  return { splitMeta: { [r.splitType]: values } };
}

/** A recurring object; "nextRun" is the calendar day of the next run, "2025-09-03", read as that day wherever the phone is. */
export function recurringJson(r: RecurringRecord): Static<typeof RecurringJson> {
  return {
    _id: r.id,
    groupId: r.groupId,
    icon: r.icon ?? '↺',
    description: r.description,
    amount: centsToMajor(r.amountCents),
    cadence: r.cadence,
    nextRun: r.nextRun,
    splitType: r.splitType,
    ...splitMetaJson(r),
    payerUserId: r.payerUserId,
    sharedUserIds: r.shares.map((s) => s.userId),
  };
}
