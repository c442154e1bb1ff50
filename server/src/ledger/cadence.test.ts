/*
 * Pins the recurrence arithmetic to fixed calendar dates. The first group checks the mapping from
 * run index to date, which the next-run search and the list of due runs both build on. Tables hold
 * dates as ISO text, parsed on the way in and formatted again on the way out, so a failure prints
 * readable days. Every case passes its own dates, so results don't depend on the clock or the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { nextRunAfter, nthRun, runsDue, type Cadence } from './cadence.js';
import { isoDate, type CalendarDate } from './calendar.js';

/**
 * Splits without validating: "2024-02-29" becomes year 2024, month 2, day 29. The cast only tells
 * the compiler there are three parts, so the tables must hold well-formed dates.
 */
const d = (iso: string): CalendarDate => {
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return { year, month, day };
};

describe('runs keep the start day and fall back to the month end', () => {
  it.each<[string, Cadence, string, string[]]>([
    ['Monthly from the 31st in a leap year', 'Monthly', '2024-01-31', ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31']],
    ['Monthly from the 31st in a common year', 'Monthly', '2023-01-31', ['2023-01-31', '2023-02-28', '2023-03-31', '2023-04-30', '2023-05-31']],
    ['Monthly from the 29th over February', 'Monthly', '2025-01-29', ['2025-01-29', '2025-02-28', '2025-03-29', '2025-04-29', '2025-05-29']],
    ['Monthly across a year end', 'Monthly', '2024-11-30', ['2024-11-30', '2024-12-30', '2025-01-30', '2025-02-28', '2025-03-30']],
    ['Quarterly from the 31st', 'Quarterly', '2024-01-31', ['2024-01-31', '2024-04-30', '2024-07-31', '2024-10-31', '2025-01-31']],
    ['Quarterly into a leap February', 'Quarterly', '2023-11-30', ['2023-11-30', '2024-02-29', '2024-05-30', '2024-08-30', '2024-11-30']],
    ['Weekly over a leap day', 'Weekly', '2024-02-22', ['2024-02-22', '2024-02-29', '2024-03-07', '2024-03-14', '2024-03-21']],
    ['Weekly across a year end', 'Weekly', '2024-12-25', ['2024-12-25', '2025-01-01', '2025-01-08', '2025-01-15', '2025-01-22']],
  ])('%s', (_, cadence, start, dates) => {
    // The position in the expected list is the run index, so each date comes from the start alone.
    // Stepping from the previous run would give 29 March after 29 February instead of 31 March.
    expect(dates.map((__, n) => isoDate(nthRun(d(start), cadence, n)))).toEqual(dates);
  });

  it('returns to the 29th of February four years on', () => {
    // Twelve monthly runs are 12 months, landing in a 28-day February; sixteen quarterly runs are
    // 48 months, landing in a leap year again.
    expect(isoDate(nthRun(d('2024-02-29'), 'Monthly', 12))).toBe('2025-02-28');
    expect(isoDate(nthRun(d('2024-02-29'), 'Quarterly', 16))).toBe('2028-02-29');
  });

  it('refuses a negative or fractional run index', () => {
    // The calls sit in arrow functions so that `expect` catches the throw.
    expect(() => nthRun(d('2024-01-01'), 'Weekly', -1)).toThrow(RangeError);
    expect(() => nthRun(d('2024-01-01'), 'Weekly', 1.5)).toThrow(RangeError);
  });
});

describe('the next run after a day', () => {
  // Columns are cadence, start, after, expected index and expected date. A run on the `after` day
  // itself doesn't count: after 29 February the estimate is index 1, that run is not later, so the
  // answer is 2. An `after` of June 2023 estimates −7, which is clamped to the start.
  it.each<[Cadence, string, string, number, string]>([
    ['Monthly', '2024-01-31', '2024-02-29', 2, '2024-03-31'],
    ['Monthly', '2024-01-31', '2024-02-28', 1, '2024-02-29'],
    ['Monthly', '2024-01-31', '2024-01-30', 0, '2024-01-31'],
    ['Monthly', '2024-01-31', '2024-01-31', 1, '2024-02-29'],
    ['Monthly', '2024-01-31', '2023-06-01', 0, '2024-01-31'],
    ['Quarterly', '2024-01-31', '2024-05-15', 2, '2024-07-31'],
    ['Quarterly', '2024-01-31', '2024-04-30', 2, '2024-07-31'],
    ['Weekly', '2024-01-01', '2024-01-14', 2, '2024-01-15'],
    ['Weekly', '2024-01-01', '2024-01-15', 3, '2024-01-22'],
    ['Weekly', '2024-01-01', '2026-01-01', 105, '2026-01-05'],
  ])('%s from %s, after %s → run %s on %s', (cadence, start, after, index, date) => {
    const run = nextRunAfter(d(start), cadence, d(after));
    expect({ index: run.index, date: isoDate(run.date) }).toEqual({ index, date });
  });
});

describe('runs missed while the server was down are all due', () => {
  // The number is the first index to consider, and `today` is inclusive. Quarterly run 1 falls on
  // 30 April, so on 29 April the list is still empty.
  it.each<[string, Cadence, string, number, string, string[]]>([
    ['a few weeks', 'Weekly', '2024-01-01', 1, '2024-01-16', ['2024-01-08', '2024-01-15']],
    ['today counts', 'Monthly', '2024-01-31', 0, '2024-02-29', ['2024-01-31', '2024-02-29']],
    ['nothing yet', 'Quarterly', '2024-01-31', 1, '2024-04-29', []],
    ['not started', 'Monthly', '2024-05-01', 0, '2024-04-30', []],
  ])('%s', (_, cadence, start, from, today, dates) => {
    expect(runsDue(d(start), cadence, from, d(today)).map((r) => isoDate(r.date))).toEqual(dates);
  });
});
