/*
 * Pins how amounts become text, how a stored index picks a currency, and how cents are rounded and
 * split. The currencies are destructured from the table itself, so the tables below depend on its
 * order.
 */
import { describe, expect, it } from 'vitest';
import { appCurrencies, currencyAt, largestRemainder, money, roundToCents, toCents } from './money';

const [usd, ils, eur, gbp] = appCurrencies;

describe('money', () => {
  // 0.125 and 2.5 are exact ties in binary, so they tell halves away from zero from halves to
  // even, which would give $0.12 and $2.
  it.each([
    [1234.5, {}, '$1,234.50'],
    [-127.5, { currency: ils }, '−₪127.50'],
    [1999.6, { showDecimals: false }, '$2,000'],
    [0, {}, '$0.00'],
    [46, {}, '$46.00'],
    [-0.004, {}, '−$0.00'],
    [-0.4, { showDecimals: false }, '−$0'],
    [1234567.891, {}, '$1,234,567.89'],
    [1000000, { showDecimals: false }, '$1,000,000'],
    [0.125, {}, '$0.13'],
    [2.5, { showDecimals: false }, '$3'],
    [-2.5, { showDecimals: false }, '−$3'],
    [12.5, { currency: eur }, '€12.50'],
    [3.999999999, { currency: gbp }, '£4.00'],
    [0.07, {}, '$0.07'],
  ])('%s with %o gives %s', (value, options, expected) => {
    expect(money(value, options)).toBe(expected);
  });

  // The escape names the character, since the two signs look alike in source.
  it('uses the true minus sign, never the hyphen', () => {
    expect(money(-5)).toBe('\u2212$5.00');
    expect(money(-5)).not.toContain('-');
  });

  it('keeps the symbol in front for every currency, positive and negative', () => {
    for (const currency of appCurrencies) {
      expect(money(9876.5, { currency })).toBe(`${currency.symbol}9,876.50`);
      expect(money(-9876.5, { currency })).toBe(`−${currency.symbol}9,876.50`);
    }
  });

  it('formats an integer like the equal double', () => {
    expect(money(7)).toBe(money(7.0));
    expect(money(7, { showDecimals: false })).toBe('$7');
  });

  // -0 < 0 is false, so no sign is written.
  it('treats negative zero as zero', () => {
    expect(money(-0)).toBe('$0.00');
  });
});

describe('currency table', () => {
  it('holds the four currencies in their stored order', () => {
    expect(appCurrencies.map((c) => [c.symbol, c.code, c.label])).toEqual([
      ['$', 'USD', 'USD $'],
      ['₪', 'ILS', 'ILS ₪'],
      ['€', 'EUR', 'EUR €'],
      ['£', 'GBP', 'GBP £'],
    ]);
  });

  // -1 wraps as (-1 % 4 + 4) % 4 = 3, the last entry.
  it.each([
    [0, usd],
    [3, gbp],
    [4, usd],
    [-1, gbp],
  ])('index %i picks %o', (index, currency) => {
    expect(currencyAt(index)).toBe(currency);
  });
});

describe('amounts in cents', () => {
  // 1.005 * 100 comes out just under 100.5; the tiny term added before rounding lifts it to 101.
  it.each([
    [24.560000000000002, 2456],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [-0.005, -1],
    [10_000_000, 1_000_000_000],
  ])('%s is %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
    expect(roundToCents(value)).toBe(cents / 100);
  });

  // For 7777 the floors 2566, 2566 and 2644 leave one cent; the first two tie on remainder 41, so
  // the earlier one takes it.
  it.each([
    [7777, [33, 33, 34], [2567, 2566, 2644]],
    [100, [1, 1, 1], [34, 33, 33]],
    [100, [1, 2], [33, 67]],
    [5, [0, 0], [0, 0]],
  ])('%i by %j splits as %j, adding up', (total, weights, parts) => {
    expect(largestRemainder(total, weights)).toEqual(parts);
  });
});
