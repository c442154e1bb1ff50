/*
 * Checks calendar days in two layers: arithmetic on plain dates, then the conversion between
 * instants and days in a named time zone. Expected instants are written in UTC and zones are
 * passed explicitly, so the machine's own zone has no influence.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, calendarDateAt, daysBetween, daysInMonth, isValidTimeZone, startOfDay, weekdayIndex, type CalendarDate } from './calendar.js';

const d = (iso: string): CalendarDate => {
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return { year, month, day };
};
/**
 * The trailing Z in the tables makes this parse as UTC milliseconds.
 */
const at = (iso: string) => Date.parse(iso);

describe('calendar arithmetic over month ends and leap years', () => {
  // Each row is checked in both directions, since adding the difference must lead back to the
  // second date. The year 99 row guards against two-digit years being read as 1999.
  it.each([
    ['2024-02-28', '2024-03-01', 2],
    ['2023-02-28', '2023-03-01', 1],
    ['2024-12-31', '2025-01-01', 1],
    ['2025-01-01', '2024-12-31', -1],
    ['2024-01-01', '2025-01-01', 366],
    ['0099-12-31', '0100-01-01', 1],
  ])('%s to %s is %s days', (from, to, days) => {
    expect(daysBetween(d(from), d(to))).toBe(days);
    expect(addDays(d(from), days)).toEqual(d(to));
  });

  // A day missing from the target month falls back to its last day, also when going backwards.
  // Thirteen months before January 2024 crosses two year boundaries and must still give month 12,
  // not 0 or a negative.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2024-11-30', 3, '2025-02-28'],
    ['2024-12-15', 1, '2025-01-15'],
    ['2024-01-15', -13, '2022-12-15'],
  ])('%s + %s months → %s', (from, months, to) => {
    expect(addMonths(d(from), months)).toEqual(d(to));
  });

  // 1900 and 2000 separate the century rule from the 400-year rule; December needs the first day
  // of the next year to measure its length.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%s-%s has %s days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  // 29 December 1969 is day −3 of the epoch, covering dates before 1970.
  it.each([
    ['2024-01-01', 0],
    ['2024-01-07', 6],
    ['1970-01-01', 3],
    ['1969-12-29', 0],
  ])('%s is weekday %s counted from Monday', (date, index) => {
    expect(weekdayIndex(d(date))).toBe(index);
  });
});

describe('days in a time zone', () => {
  // The New York rows are one second apart on either side of local midnight at UTC−5. Kiritimati
  // is at UTC+14, so 10:00 UTC is already the next day there.
  it.each([
    ['2024-03-31T22:30:00Z', 'Europe/Berlin', '2024-04-01'],
    ['2024-03-31T22:30:00Z', 'UTC', '2024-03-31'],
    ['2024-01-01T04:59:59Z', 'America/New_York', '2023-12-31'],
    ['2024-01-01T05:00:00Z', 'America/New_York', '2024-01-01'],
    ['2023-12-31T10:00:00Z', 'Pacific/Kiritimati', '2024-01-01'],
  ])('%s in %s falls on %s', (instant, zone, date) => {
    expect(calendarDateAt(at(instant), zone)).toEqual(d(date));
  });

  // Berlin's 31 March starts at 23:00Z and 1 April at 22:00Z, a 23-hour day, so adding 24 hours to
  // a day's start would miss the next one.
  it.each([
    ['an ordinary day', '2024-01-15', 'Europe/Berlin', '2024-01-14T23:00:00Z'],
    ['the day clocks go forward', '2024-03-31', 'Europe/Berlin', '2024-03-30T23:00:00Z'],
    ['the day after', '2024-04-01', 'Europe/Berlin', '2024-03-31T22:00:00Z'],
    ['the day clocks go back', '2024-10-27', 'Europe/Berlin', '2024-10-26T22:00:00Z'],
    ['west of UTC', '2024-11-03', 'America/New_York', '2024-11-03T04:00:00Z'],
    ['half-hour offsets', '2024-06-01', 'Asia/Kolkata', '2024-05-31T18:30:00Z'],
    // Clocks jumped from 00:00 to 01:00 that day, so the day began at 01:00 local time.
    ['a day whose midnight was skipped', '2018-11-04', 'America/Sao_Paulo', '2018-11-04T03:00:00Z'],
    ['UTC', '2024-02-29', 'UTC', '2024-02-29T00:00:00Z'],
  ])('%s: %s in %s starts at %s', (_, date, zone, instant) => {
    // The expected text goes through `Date` as well because `toISOString` adds milliseconds that
    // the table leaves out.
    expect(new Date(startOfDay(d(date), zone)).toISOString()).toBe(new Date(at(instant)).toISOString());
  });

  it('knows real zones from made-up ones', () => {
    expect(isValidTimeZone('Europe/Berlin')).toBe(true);
    expect(isValidTimeZone('Mars/Olympus')).toBe(false);
  });
});
