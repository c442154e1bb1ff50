/** A day on the calendar, independent of any clock: month 1–12, day 1–31. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const DAY_MS = 86_400_000;

// Date.UTC treats years 0–99 as 1900–1999; setUTCFullYear does not.
function utcDayNumber(date: CalendarDate): number {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day);
  return Math.floor(d.getTime() / DAY_MS);
}

function fromDayNumber(dayNumber: number): CalendarDate {
  const d = new Date(dayNumber * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Days from `from` to `to`: 28 Feb 2024 → 1 Mar 2024 is 2; backwards is negative. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return utcDayNumber(to) - utcDayNumber(from);
}

/** 31 Dec 2024 + 1 → 1 Jan 2025; 1 Mar 2024 − 1 → 29 Feb 2024. */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  return fromDayNumber(utcDayNumber(date) + days);
}

/** 2024-02 → 29, 2023-02 → 28, 2025-04 → 30. */
export function daysInMonth(year: number, month: number): number {
  return daysBetween({ year, month, day: 1 }, addMonthsFirst(year, month, 1));
}

function addMonthsFirst(year: number, month: number, months: number): CalendarDate {
  const index = year * 12 + (month - 1) + months;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1, day: 1 };
}

/**
 * `months` later, on the same day of the month, or on the month's last day when that day
 * does not exist: 31 Jan 2024 + 1 → 29 Feb 2024; + 2 → 31 Mar 2024; 30 Nov 2024 + 3 → 28 Feb 2025.
 */
export function addMonths(date: CalendarDate, months: number): CalendarDate {
  const first = addMonthsFirst(date.year, date.month, months);
  return { ...first, day: Math.min(date.day, daysInMonth(first.year, first.month)) };
}

/** 0 for Monday … 6 for Sunday: 2024-01-01 → 0. */
export function weekdayIndex(date: CalendarDate): number {
  // Day 0 of the epoch, 1 January 1970, was a Thursday (index 3).
  return (((utcDayNumber(date) + 3) % 7) + 7) % 7;
}

/** a before b: −1, same day: 0, after: 1. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return Math.sign(daysBetween(b, a));
}

/** "2024-02-29". */
export function isoDate(date: CalendarDate): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** "2024-02-29" → 29 Feb 2024; the only form dates are stored in. */
export function parseIsoDate(text: string): CalendarDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) throw new RangeError(`not a calendar date: "${text}"`);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface LocalTime extends CalendarDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function localTime(instant: number, timeZone: string): LocalTime {
  const fields: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year ?? 0,
    month: fields.month ?? 1,
    day: fields.day ?? 1,
    hour: fields.hour ?? 0,
    minute: fields.minute ?? 0,
    second: fields.second ?? 0,
  };
}

/** True when `Intl` knows the zone: "Europe/Berlin" and "UTC" are, "Mars/Olympus" is not. */
export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The calendar day an instant falls on in a time zone.
 * 2024-03-31T22:30Z in Europe/Berlin (UTC+2 since that morning) → 1 Apr 2024; in UTC → 31 Mar 2024.
 */
export function calendarDateAt(instant: number, timeZone: string): CalendarDate {
  const { year, month, day } = localTime(instant, timeZone);
  return { year, month, day };
}

/** An instant read off the server's clock, and the time zone its days are counted in. */
export interface Clock {
  readonly now: Date;
  readonly timeZone: string;
}

/** The day it is in the server's time zone. */
export function todayOf(clock: Clock): CalendarDate {
  return calendarDateAt(clock.now.getTime(), clock.timeZone);
}

// Local wall-clock time minus UTC at an instant, in milliseconds (whole seconds).
function offsetAt(instant: number, timeZone: string): number {
  const t = localTime(instant, timeZone);
  const wall = utcDayNumber(t) * DAY_MS + ((t.hour * 60 + t.minute) * 60 + t.second) * 1000;
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The UTC instant at which a calendar day begins in a time zone: its local midnight, or the
 * first moment of the day when a clock change skips midnight.
 * 31 Mar 2024 in Europe/Berlin → 2024-03-30T23:00Z; 1 Apr 2024 there → 2024-03-31T22:00Z.
 */
export function startOfDay(date: CalendarDate, timeZone: string): number {
  const wall = utcDayNumber(date) * DAY_MS;
  // The offsets a day before and after cover both sides of any change near this midnight.
  const candidates = [offsetAt(wall - DAY_MS, timeZone), offsetAt(wall + DAY_MS, timeZone)]
    .map((offset) => wall - offset)
    .sort((a, b) => a - b);
  for (const t of candidates) {
    const local = localTime(t, timeZone);
    if (daysBetween(date, local) === 0 && local.hour === 0 && local.minute === 0 && local.second === 0) return t;
  }
  // Midnight was skipped: find the first millisecond that already falls on this day.
  let lo = candidates[0]! - DAY_MS;
  let hi = candidates[candidates.length - 1]! + DAY_MS;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (daysBetween(date, calendarDateAt(mid, timeZone)) >= 0) hi = mid;
    else lo = mid;
  }
  return hi;
}

/** The calendar month an instant falls in, as "YYYY-MM": 2024-03-31T22:30Z is "2024-04" in Europe/Berlin, "2024-03" in UTC. */
export function monthKeyAt(instant: number, timeZone: string): string {
  const { year, month } = calendarDateAt(instant, timeZone);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}
