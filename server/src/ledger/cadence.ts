import { addDays, addMonths, compareDates, daysBetween, type CalendarDate } from './calendar.js';

export type Cadence = 'Weekly' | 'Monthly' | 'Quarterly';

export const cadences: readonly Cadence[] = ['Weekly', 'Monthly', 'Quarterly'];

/** One run of a recurring expense: its place in the series (0 is the start) and its day. */
export interface Run {
  readonly index: number;
  readonly date: CalendarDate;
}

function monthsPerRun(cadence: 'Monthly' | 'Quarterly'): number {
  return cadence === 'Monthly' ? 1 : 3;
}

/**
 * The n-th run after the start (n = 0 is the start itself). Runs are counted from the start,
 * not from the run before, so a series begun on the 31st returns to the 31st whenever the
 * month has one.
 * Monthly from 31 Jan 2024: 29 Feb, 31 Mar, 30 Apr. Quarterly from 30 Nov 2023: 29 Feb 2024,
 * 30 May 2024. Weekly from 28 Feb 2024: 6 Mar 2024.
 */
export function nthRun(start: CalendarDate, cadence: Cadence, n: number): CalendarDate {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`run index must be a whole number ≥ 0, got ${n}`);
  switch (cadence) {
    case 'Weekly':
      return addDays(start, 7 * n);
    case 'Monthly':
    case 'Quarterly':
      return addMonths(start, monthsPerRun(cadence) * n);
    default:
      return unknownCadence(cadence);
  }
}

function unknownCadence(cadence: never): never {
  throw new RangeError(`unknown cadence ${String(cadence)}`);
}

/**
 * The first run strictly after `after`; the start itself when `after` is before it.
 * Monthly from 31 Jan 2024, after 29 Feb 2024 → index 2, 31 Mar 2024; after 1 Jan 2024 → index 0.
 */
export function nextRunAfter(start: CalendarDate, cadence: Cadence, after: CalendarDate): Run {
  let index = Math.max(0, estimateIndex(start, cadence, after));
  while (compareDates(nthRun(start, cadence, index), after) <= 0) index += 1;
  return { index, date: nthRun(start, cadence, index) };
}

// A run index no later than the answer, so counting forward from it finds the answer.
function estimateIndex(start: CalendarDate, cadence: Cadence, after: CalendarDate): number {
  if (cadence === 'Weekly') return Math.floor(daysBetween(start, after) / 7);
  const months = (after.year - start.year) * 12 + (after.month - start.month);
  return Math.floor(months / monthsPerRun(cadence));
}

/**
 * Every run from `fromIndex` on that falls on or before `today`, oldest first: what a
 * scheduler must book after being down.
 * Weekly from 1 Jan 2024, from index 1, today 16 Jan 2024 → 8 Jan (1), 15 Jan (2).
 */
export function runsDue(start: CalendarDate, cadence: Cadence, fromIndex: number, today: CalendarDate): Run[] {
  const runs: Run[] = [];
  for (let index = fromIndex; ; index += 1) {
    const date = nthRun(start, cadence, index);
    if (compareDates(date, today) > 0) return runs;
    runs.push({ index, date });
  }
}
