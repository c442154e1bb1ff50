/*
 * Exercises `computeStats` and `statsBody` on fixed instants, so the results do not depend on when
 * the tests run. Cases build their input through `stats`, which supplies the period, the entries
 * and a time zone, UTC unless one is given. Many entries sit just inside or just outside a period,
 * so an instant assigned to the wrong day changes a total, a bar or the percent change. Expected
 * figures are worked out by hand in cents; the last case covers the conversion to major units.
 */
import { describe, expect, it } from 'vitest';
import { isoDate } from './calendar.js';
import { computeStats, statsBody, type SpendEntry, type StatsPeriod } from './stats.js';
import { asCents } from './money.js';

const at = (iso: string) => Date.parse(iso);
const spent = (iso: string, category: string, cents: number): SpendEntry => ({ at: at(iso), category, cents: asCents(cents) });

function stats(now: string, period: StatsPeriod, entries: SpendEntry[], timeZone = 'UTC') {
  return computeStats({ now: at(now), timeZone, period, entries });
}

/**
 * Joins labels and cents into one string, so a single comparison also checks the number and order
 * of the bars, zero bars included.
 */
const bars = (s: ReturnType<typeof stats>) => s.buckets.map((b) => `${b.label}:${b.cents}`).join(' ');

describe('a week runs Monday to Sunday and compares with the week before', () => {
  // Wednesday 3 January 2024; the previous week lies in 2023.
  const s = stats('2024-01-03T12:00:00Z', 'week', [
    spent('2024-01-01T08:00:00Z', 'Food', 1000),
    spent('2024-01-02T19:00:00Z', 'Taxi', 500),
    spent('2024-01-03T09:00:00Z', 'Food', 500),
    spent('2023-12-31T23:59:59Z', 'Food', 1000),
    spent('2023-12-24T12:00:00Z', 'Rent', 99999),
  ]);

  it('counts only the current week, averaging over the days so far', () => {
    expect(s.totalCents).toBe(2000);
    // Three days have elapsed, Monday to Wednesday: 2000 / 3 = 666.67, rounded to 667.
    expect(s.dailyAverageCents).toBe(667);
    // Only the 1000 of 31 December falls in the previous week, so (2000 - 1000) * 100 / 1000 =
    // 100. The 99999 of 24 December is one day too early and counts nowhere.
    expect(s.changePct).toBe(100);
    expect(s.topCategory).toBe('Food');
    expect(bars(s)).toBe('M:1000 T:500 W:500 T:0 F:0 S:0 S:0');
    expect(s.categories).toEqual([
      { name: 'Food', cents: 1500, fraction: 0.75 },
      { name: 'Taxi', cents: 500, fraction: 0.25 },
    ]);
    expect([isoDate(s.window.previous.first), isoDate(s.window.previous.last)]).toEqual(['2023-12-25', '2023-12-31']);
  });
});

describe('days are cut in the configured time zone', () => {
  it('puts a share added just after local midnight on the new day, over a month end', () => {
    // 23:30 on 31 January in Berlin.
    const s = stats(
      '2024-01-31T22:30:00Z',
      'month',
      [
        spent('2023-12-31T23:30:00Z', 'Food', 300), // 00:30 on 1 January in Berlin
        spent('2024-01-31T22:45:00Z', 'Food', 200), // 23:45 on 31 January
        spent('2024-01-31T23:10:00Z', 'Food', 7000), // 00:10 on 1 February: next month
        spent('2023-12-31T22:30:00Z', 'Food', 400), // 23:30 on 31 December: last month
      ],
      'Europe/Berlin',
    );
    expect(s.totalCents).toBe(500);
    // Day 1 gives index floor(0 / 7) = 0 and day 31 gives floor(30 / 7) = 4, the fifth bar.
    expect(bars(s)).toBe('W1:300 W2:0 W3:0 W4:0 W5:200');
    // Today is 31 January in Berlin, so 500 / 31 = 16.13 rounds to 16.
    expect(s.dailyAverageCents).toBe(16);
    expect(s.changePct).toBe(25);
  });

  it('keeps a week whole across the spring clock change', () => {
    // Sunday 31 March 2024, 23:00 summer time; clocks went forward at 02:00 that morning.
    const s = stats(
      '2024-03-31T21:00:00Z',
      'week',
      [
        spent('2024-03-24T23:30:00Z', 'Food', 100), // Monday 00:30 winter time
        spent('2024-03-30T23:30:00Z', 'Food', 200), // Sunday 00:30, before the change
        spent('2024-03-31T21:59:00Z', 'Food', 300), // Sunday 23:59 summer time
        spent('2024-03-31T22:00:00Z', 'Food', 9000), // Monday 00:00: the next week
      ],
      'Europe/Berlin',
    );
    expect(bars(s)).toBe('M:100 T:0 W:0 T:0 F:0 S:0 S:500');
    expect(new Date(s.window.current.startsAt).toISOString()).toBe('2024-03-24T23:00:00.000Z');
    // The week lasts 167 hours, as its Sunday has only 23. Adding seven times 24 hours to the
    // start would end it at 23:00Z and let the 9000 entry in.
    expect(new Date(s.window.current.endsAt).toISOString()).toBe('2024-03-31T22:00:00.000Z');
    expect(s.dailyAverageCents).toBe(86);
  });
});

describe('months and years', () => {
  it('cuts a month into weeks from its 1st, four of them in a common February', () => {
    const s = stats('2023-02-28T12:00:00Z', 'month', [
      spent('2023-02-07T12:00:00Z', 'Food', 100),
      spent('2023-02-08T12:00:00Z', 'Food', 200),
      spent('2023-02-28T12:00:00Z', 'Food', 300),
    ]);
    // The 7th and 8th fall on either side of a cut: floor(6 / 7) = 0, floor(7 / 7) = 1.
    expect(bars(s)).toBe('W1:100 W2:200 W3:0 W4:300');
  });

  it('gives a leap February a fifth week for the 29th', () => {
    const s = stats('2024-02-29T12:00:00Z', 'month', [spent('2024-02-29T12:00:00Z', 'Food', 100)]);
    expect(bars(s)).toBe('W1:0 W2:0 W3:0 W4:0 W5:100');
    expect(s.dailyAverageCents).toBe(3);
  });

  it('runs a year January to December and compares with the whole year before', () => {
    const s = stats('2024-12-31T23:59:59Z', 'year', [
      spent('2024-01-01T00:00:00Z', 'Rent', 36600),
      spent('2024-12-31T23:00:00Z', 'Food', 3660),
      spent('2023-06-15T12:00:00Z', 'Rent', 80520),
      spent('2025-01-01T00:00:00Z', 'Rent', 100),
    ]);
    expect(s.buckets.map((b) => b.label)).toEqual(['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D']);
    expect(s.buckets.map((b) => b.cents)).toEqual([36600, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3660]);
    // 2024 is a leap year: 40260 / 366 = 110 exactly.
    expect(s.dailyAverageCents).toBe(110);
    expect(s.changePct).toBe(-50);
  });
});

describe('empty and zero periods', () => {
  // With nothing in the previous month there is no base to divide by, so the change is undefined,
  // not 0 or infinite. The last row, (3700 - 4000) * 100 / 4000 = -7.5, shows that the percentage
  // is not rounded.
  it.each<[string, SpendEntry[], number | undefined]>([
    ['nothing at all', [], undefined],
    ['nothing before, something now', [spent('2024-05-10T12:00:00Z', 'Food', 100)], undefined],
    ['something before, nothing now', [spent('2024-04-10T12:00:00Z', 'Food', 100)], -100],
    ['a small fall', [spent('2024-04-10T12:00:00Z', 'Food', 4000), spent('2024-05-02T12:00:00Z', 'Food', 3700)], -7.5],
  ])('%s', (_, entries, changePct) => {
    const s = stats('2024-05-15T12:00:00Z', 'month', entries);
    expect(s.changePct).toBe(changePct);
  });

  it('leaves out the top category and the breakdown when nothing was spent', () => {
    // A zero entry inside the week still creates a category sum, which must be filtered out before
    // its fraction becomes 0 / 0.
    const s = stats('2024-05-15T12:00:00Z', 'week', [spent('2024-05-13T12:00:00Z', 'Food', 0)]);
    expect(s).toMatchObject({ totalCents: 0, dailyAverageCents: 0, categories: [] });
    expect(s.topCategory).toBeUndefined();
    expect(s.buckets.every((b) => b.cents === 0)).toBe(true);
  });
});

describe('categories', () => {
  it('run largest first, ties by name, with fractions summing to 1', () => {
    const s = stats('2024-05-15T12:00:00Z', 'month', [
      spent('2024-05-01T12:00:00Z', 'Taxi', 100),
      spent('2024-05-02T12:00:00Z', 'Food', 100),
      spent('2024-05-03T12:00:00Z', 'Bills', 100),
      spent('2024-05-04T12:00:00Z', 'Rent', 700),
    ]);
    // The three ties are entered in reverse alphabetical order, so keeping insertion order would
    // fail here.
    expect(s.categories.map((c) => c.name)).toEqual(['Rent', 'Bills', 'Food', 'Taxi']);
    // Compared with a tolerance because 0.7 and three times 0.1 are not exact in binary floating
    // point.
    expect(s.categories.reduce((acc, c) => acc + c.fraction, 0)).toBeCloseTo(1, 12);
    expect(s.topCategory).toBe('Rent');
  });
});

describe('the response body', () => {
  it('carries major units and leaves out what is absent', () => {
    const body = statsBody(stats('2024-01-03T12:00:00Z', 'week', [spent('2024-01-01T08:00:00Z', 'Food', 1250)]));
    expect(body).toEqual({
      period: 'week',
      total: 12.5,
      dailyAverage: 4.17,
      topCategory: 'Food',
      buckets: [12.5, 0, 0, 0, 0, 0, 0].map((value, i) => ({ label: 'MTWTFSS'[i], value })),
      categories: [{ name: 'Food', amount: 12.5, fraction: 1 }],
    });
    // `toEqual` treats a key set to undefined like a missing one, so the absence of the key needs
    // its own check.
    expect('changePct' in body).toBe(false);
  });
});
