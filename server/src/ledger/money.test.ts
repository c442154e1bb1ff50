/*
 * Covers money at its two edges: request numbers turned into integer cents or a refusal message,
 * and cents turned into display text. The messages are compared word for word, so rewording one
 * means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { asCents, formatMoney, parseAmountToCents, parseTotalToCents } from './money.js';

describe('request amounts become exact cents', () => {
  // `0.1 + 0.2` and `1.1 * 3` carry binary noise that the tolerance must absorb. The −0 row relies
  // on `toEqual` telling −0 from 0, so it fails if the sign survives.
  it.each([
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [1.1 * 3, 330],
    [0, 0],
    [-0, 0],
    [10_000_000, 1_000_000_000],
    [9_999_999.99, 999_999_999],
  ])('%s → %s cents', (value, cents) => {
    expect(parseAmountToCents(value)).toEqual({ ok: true, cents });
  });

  // 1.005 scales to about 100.5 cents, far outside the tolerance. The limit is tested before the
  // decimals, which decides the message when a value breaks both rules.
  it.each([
    ['a third decimal', 1.005, 'Amount can have at most two decimals'],
    ['a tiny fraction of a cent', 0.001, 'Amount can have at most two decimals'],
    ['a negative amount', -0.01, 'Amount cannot be negative'],
    ['more than ten million', 10_000_000.01, 'Amount cannot be more than 10,000,000'],
    ['NaN', Number.NaN, 'Amount must be a number'],
    ['Infinity', Number.POSITIVE_INFINITY, 'Amount must be a number'],
    ['a numeric string', '12', 'Amount must be a number'],
    ['null', null, 'Amount must be a number'],
  ])('refuses %s', (_, value, error) => {
    expect(parseAmountToCents(value)).toEqual({ ok: false, error });
  });

  it('names the field it was given', () => {
    expect(parseAmountToCents(-1, 'Paid amount')).toEqual({ ok: false, error: 'Paid amount cannot be negative' });
  });

  it('refuses a zero total but keeps the other rules', () => {
    expect(parseTotalToCents(0)).toEqual({ ok: false, error: 'Amount must be more than 0' });
    expect(parseTotalToCents(0.01)).toEqual({ ok: true, cents: 1 });
    expect(parseTotalToCents(1.234)).toEqual({ ok: false, error: 'Amount can have at most two decimals' });
  });
});

// The minus is U+2212, not a hyphen, and precedes the symbol; −0 must print without one.
describe('server phrases write cents like the app', () => {
  it.each([
    [123450, '$', '$1,234.50'],
    [-500, '$', '\u2212$5.00'],
    [0, '€', '€0.00'],
    [7, '£', '£0.07'],
    [100_000_000_000, '₪', '₪1,000,000,000.00'],
    [-0, '$', '$0.00'],
  ])('%s cents with %s → %s', (cents, symbol, text) => {
    expect(formatMoney(asCents(cents), symbol)).toBe(text);
  });
});
