import type { Db } from '../db/database.js';
import { insertExpense, type ExpenseRecord } from '../db/expenses.js';
import { newId } from '../db/ids.js';
import { advanceRecurring, claimRun, findRecurring, type RecurringRecord } from '../db/recurring.js';
import { compareDates, isoDate, parseIsoDate, startOfDay, todayOf, type CalendarDate, type Clock } from '../ledger/calendar.js';
import { nthRun, runsDue, type Run } from '../ledger/cadence.js';
import { writeNoting, type Changes } from '../live/changes.js';

/** A run booked on its own day is stamped with the moment of booking; one booked late, with the start of its day. */
function bookedAt(run: CalendarDate, clock: Clock): string {
  if (compareDates(run, todayOf(clock)) >= 0) return clock.now.toISOString();
  return new Date(startOfDay(run, clock.timeZone)).toISOString();
}

/** The expense a run books: the series' description, amount and split, its payer paying it all. */
export function runExpense(recurring: RecurringRecord, id: string, createdAt: string): ExpenseRecord {
  return {
    id,
    groupId: recurring.groupId,
    description: recurring.description,
    category: recurring.description,
    icon: recurring.icon,
    amountCents: recurring.amountCents,
    splitType: recurring.splitType,
    payers: [{ userId: recurring.payerUserId, cents: recurring.amountCents }],
    shares: recurring.shares,
    receipt: null,
    createdByUserId: recurring.createdByUserId,
    createdAt,
  };
}

/**
 * Books one run, once: the run's key, the expense and the advanced series go in one transaction, and the key decides.
 * A second scheduler, or one that read the series before another booked it, finds the key taken and books nothing.
 */
export async function bookRun(db: Db, recurringId: string, run: Run, clock: Clock, changes: Changes): Promise<boolean> {
  return writeNoting(db, changes, async (trx) => {
    const recurring = await findRecurring(trx, recurringId);
    if (!recurring) return false;
    const runDate = isoDate(run.date);
    const expenseId = newId('e');
    const claimed = await claimRun(trx, { recurringId, runDate, expenseId });
    if (claimed) await insertExpense(trx, runExpense(recurring, expenseId, bookedAt(run.date, clock)));
    const start = parseIsoDate(recurring.startDate);
    await advanceRecurring(trx, recurring, run.index + 1, isoDate(nthRun(start, recurring.cadence, run.index + 1)));
    return claimed;
  });
}

/** Books every run of the series due by today, oldest first; the number booked. */
export async function bookDueRuns(db: Db, recurringId: string, clock: Clock, changes: Changes): Promise<number> {
  const recurring = await findRecurring(db, recurringId);
  if (!recurring) return 0;
  let booked = 0;
  for (const run of runsDue(parseIsoDate(recurring.startDate), recurring.cadence, recurring.nextIndex, todayOf(clock))) {
    if (await bookRun(db, recurringId, run, clock, changes)) booked += 1;
  }
  return booked;
}
