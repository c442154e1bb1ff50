/*
 * Checks the day text of one fixed date and the parsing of ISO strings.
 */
import { formatDay, parseIsoDay } from './dates';

describe('day formats', () => {
  const day = new Date(2025, 8, 3, 12, 0);
  it.each([
    ['d MMM', '3 Sep'],
    ['EEEE, d MMM', 'Wednesday, 3 Sep'],
    ['EEEE, d MMMM', 'Wednesday, 3 September'],
  ] as const)('%s reads %s', (pattern, text) => {
    expect(formatDay(day, pattern)).toBe(text);
  });

  // 30 February rolls over to 2 March, and day 2 differs from 30, so it is refused.
  it.each([
    ['2025-09-03', new Date(2025, 8, 3)],
    ['2025-09-03T10:00:00.000Z', new Date(Date.UTC(2025, 8, 3, 10))],
    ['2025-02-30', undefined],
    ['soon', undefined],
    ['', undefined],
  ])('reads %o as %o', (text, date) => {
    expect(parseIsoDay(text)).toEqual(date);
  });
});
