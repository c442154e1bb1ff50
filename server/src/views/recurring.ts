import type { RecurringRecord } from '../db/recurring.js';
import { centsToMajor } from '../ledger/money.js';

function splitMetaJson(r: RecurringRecord) {
  if (r.splitType === 'equal') return {};
  const values: Record<string, number | null> = {};
  for (const s of r.shares) {
    values[s.userId] = s.splitValue === null ? null : r.splitType === 'exact' ? centsToMajor(s.splitValue) : s.splitValue;
  }
  return { splitMeta: { [r.splitType]: values } };
}

/** A recurring object; "nextRun" is the calendar day of the next run, "2025-09-03", read as that day wherever the phone is. */
export function recurringJson(r: RecurringRecord) {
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
