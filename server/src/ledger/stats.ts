import {
  addDays,
  calendarDateAt,
  compareDates,
  daysBetween,
  daysInMonth,
  startOfDay,
  weekdayIndex,
  type CalendarDate,
} from './calendar.js';
import { asCents, centsToMajor, type Cents } from './money.js';

export type StatsPeriod = 'week' | 'month' | 'year';

export const statsPeriods: readonly StatsPeriod[] = ['week', 'month', 'year'];

/** One of the user's shares: when its expense was added, its category and the share in cents. */
export interface SpendEntry {
  readonly at: number;
  readonly category: string;
  readonly cents: Cents;
}

/** A run of whole days, `first` to `last` inclusive, with the instants that bound it. */
export interface PeriodRange {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
  /** The first instant of `first`. */
  readonly startsAt: number;
  /** The first instant after `last`. */
  readonly endsAt: number;
}

export interface StatsWindow {
  readonly today: CalendarDate;
  readonly current: PeriodRange;
  readonly previous: PeriodRange;
}

export interface StatsBucket {
  readonly label: string;
  readonly cents: Cents;
}

export interface StatsCategory {
  readonly name: string;
  readonly cents: Cents;
  /** Part of the total, 0–1; the fractions of all categories sum to 1. */
  readonly fraction: number;
}

export interface Stats {
  readonly period: StatsPeriod;
  readonly window: StatsWindow;
  readonly totalCents: Cents;
  /** The total over the days elapsed, today included, rounded to whole cents. */
  readonly dailyAverageCents: Cents;
  readonly topCategory?: string;
  /** Percent change against the whole previous period, unrounded; absent when that was 0. */
  readonly changePct?: number;
  readonly buckets: readonly StatsBucket[];
  readonly categories: readonly StatsCategory[];
}

function range(first: CalendarDate, last: CalendarDate, timeZone: string): PeriodRange {
  return { first, last, startsAt: startOfDay(first, timeZone), endsAt: startOfDay(addDays(last, 1), timeZone) };
}

// The period containing `day`, as its first and last day.
function periodAround(day: CalendarDate, period: StatsPeriod): [CalendarDate, CalendarDate] {
  switch (period) {
    case 'week': {
      const monday = addDays(day, -weekdayIndex(day));
      return [monday, addDays(monday, 6)];
    }
    case 'month':
      return [
        { year: day.year, month: day.month, day: 1 },
        { year: day.year, month: day.month, day: daysInMonth(day.year, day.month) },
      ];
    case 'year':
      return [
        { year: day.year, month: 1, day: 1 },
        { year: day.year, month: 12, day: 31 },
      ];
    default:
      return unknownPeriod(period);
  }
}

function unknownPeriod(period: never): never {
  throw new RangeError(`unknown period ${String(period)}`);
}

/**
 * The current and the previous period around `now` in a time zone: weeks run Monday to
 * Sunday, months and years by the calendar. The instants bound a query for the entries.
 * Wednesday 3 Jan 2024 12:00Z in UTC, week: 1–7 Jan 2024, previous 25–31 Dec 2023.
 */
export function statsWindow(now: number, timeZone: string, period: StatsPeriod): StatsWindow {
  const today = calendarDateAt(now, timeZone);
  const [first, last] = periodAround(today, period);
  const [prevFirst, prevLast] = periodAround(addDays(first, -1), period);
  return { today, current: range(first, last, timeZone), previous: range(prevFirst, prevLast, timeZone) };
}

const weekLabels = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const monthLabels = ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'];

/**
 * The bars of a period. A week has one per day, "M" to "S"; a year one per month, "J" to "D".
 * A month is cut into weeks counted from its 1st: "W1" is days 1–7, "W2" 8–14, "W3" 15–21,
 * "W4" 22–28 and "W5" the 29th to the end, so February of a common year has four bars and
 * every other month five.
 */
export function bucketLabels(period: StatsPeriod, first: CalendarDate): string[] {
  switch (period) {
    case 'week':
      return [...weekLabels];
    case 'month': {
      const weeks = Math.ceil(daysInMonth(first.year, first.month) / 7);
      return Array.from({ length: weeks }, (_, i) => `W${i + 1}`);
    }
    case 'year':
      return [...monthLabels];
    default:
      return unknownPeriod(period);
  }
}

function bucketIndex(period: StatsPeriod, first: CalendarDate, day: CalendarDate): number {
  switch (period) {
    case 'week':
      return daysBetween(first, day);
    case 'month':
      return Math.floor((day.day - 1) / 7);
    case 'year':
      return day.month - 1;
    default:
      return unknownPeriod(period);
  }
}

const within = (day: CalendarDate, r: PeriodRange) => compareDates(day, r.first) >= 0 && compareDates(day, r.last) <= 0;

/**
 * The user's spending in the current period. An entry counts on the calendar day it was
 * added in `timeZone`. Categories with nothing spent are left out; the rest run largest
 * first, ties by name.
 * Month of Wed 10 Jan 2024 in UTC, shares of $30.00 Food on 2 Jan and $10.00 Taxi on 9 Jan,
 * $20.00 in December: total 4000, daily average 400 (10 days), top "Food", change +100 %,
 * buckets W1 3000, W2 1000, W3–W5 0; categories Food 0.75, Taxi 0.25.
 */
export function computeStats(input: {
  readonly now: number;
  readonly timeZone: string;
  readonly period: StatsPeriod;
  readonly entries: readonly SpendEntry[];
}): Stats {
  const { period, timeZone } = input;
  const window = statsWindow(input.now, timeZone, period);
  const { current, previous } = window;
  const labels = bucketLabels(period, current.first);
  const bucketCents = labels.map(() => 0);
  const byCategory = new Map<string, number>();
  let totalCents = 0;
  let previousCents = 0;

  for (const entry of input.entries) {
    const day = calendarDateAt(entry.at, timeZone);
    if (within(day, previous)) previousCents += entry.cents;
    if (!within(day, current)) continue;
    totalCents += entry.cents;
    const i = bucketIndex(period, current.first, day);
    bucketCents[i] = bucketCents[i]! + entry.cents;
    byCategory.set(entry.category, (byCategory.get(entry.category) ?? 0) + entry.cents);
  }

  const categories = [...byCategory]
    .filter(([, cents]) => cents !== 0)
    .sort(([na, a], [nb, b]) => b - a || (na < nb ? -1 : na > nb ? 1 : 0))
    .map(([name, cents]) => ({ name, cents: asCents(cents), fraction: cents / totalCents }));
  const daysElapsed = daysBetween(current.first, window.today) + 1;

  return {
    period,
    window,
    totalCents: asCents(totalCents),
    dailyAverageCents: asCents(Math.round(totalCents / daysElapsed)),
    ...(categories[0] ? { topCategory: categories[0].name } : {}),
    ...(previousCents !== 0 ? { changePct: ((totalCents - previousCents) * 100) / previousCents } : {}),
    buckets: labels.map((label, i) => ({ label, cents: asCents(bucketCents[i]!) })),
    categories,
  };
}

/** The response of the statistics endpoint: every amount in major units, optional keys left out. */
export interface StatsBody {
  period: StatsPeriod;
  total: number;
  dailyAverage: number;
  topCategory?: string;
  changePct?: number;
  buckets: Array<{ label: string; value: number }>;
  categories: Array<{ name: string; amount: number; fraction: number }>;
}

/** `Stats` as sent: totalCents 4000 → "total": 40, a bucket of 1000 cents → "value": 10. */
export function statsBody(stats: Stats): StatsBody {
  return {
    period: stats.period,
    total: centsToMajor(stats.totalCents),
    dailyAverage: centsToMajor(stats.dailyAverageCents),
    ...(stats.topCategory !== undefined ? { topCategory: stats.topCategory } : {}),
    ...(stats.changePct !== undefined ? { changePct: stats.changePct } : {}),
    buckets: stats.buckets.map((b) => ({ label: b.label, value: centsToMajor(b.cents) })),
    categories: stats.categories.map((c) => ({ name: c.name, amount: centsToMajor(c.cents), fraction: c.fraction })),
  };
}
