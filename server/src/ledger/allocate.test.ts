/*
 * Checks that largestRemainder hands out whole cents without losing or inventing any. Fixed tables
 * pin exact parts, tie-breaking and refusals, then a property run tries random totals and weights.
 * Amounts pass through asCents first, and the weights stay plain numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { largestRemainder } from './allocate.js';
import { asCents } from './money.js';

describe('largest remainder keeps the total and breaks ties by position', () => {
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [100, [1, 2], [33, 67]],
    [200, [1, 1, 1], [67, 67, 66]],
    [1, [1, 1, 1], [1, 0, 0]],
    [10, [0, 1, 0], [0, 10, 0]],
    [0, [0, 0], [0, 0]],
    [1000, [33, 33, 34], [330, 330, 340]],
    // The remainders 0.5 and 0.5 tie, so the earlier position takes the cent.
    [3, [1, 1], [2, 1]],
    // A larger remainder later in the list still wins over position.
    [10, [1, 2, 3], [2, 3, 5]],
  ])('%s by %j → %j', (total, weights, parts) => {
    expect(largestRemainder(asCents(total), weights)).toEqual(parts);
  });

  it('stays exact where doubles would lose cents', () => {
    const big = 1_000_000_000;
    // The product of total and first weight is about 10^18, past the 2^53 up to which doubles hold
    // every integer. The weights sum to the total, so each part must equal its weight.
    expect(largestRemainder(asCents(big), [big - 1, 1])).toEqual([big - 1, 1]);
    expect(largestRemainder(asCents(big - 1), [big, big, big])).toEqual([333_333_333, 333_333_333, 333_333_333]);
  });

  it.each([
    ['weights that are all zero with cents to place', 5, [0, 0]],
    ['a fractional weight', 5, [0.5, 1]],
    ['a negative weight', 5, [-1, 2]],
    ['fractional cents', 5.5, [1]],
    ['a negative total', -5, [1]],
  ])('refuses %s', (_, total, weights) => {
    // Both calls sit inside the closure, so a RangeError from either one satisfies the check.
    expect(() => largestRemainder(asCents(total), weights)).toThrow(RangeError);
  });

  it('sums to the total and never strays a cent from the exact share', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1_000_000_000 }),
        fc.array(fc.integer({ min: 0, max: 1_000_000 }), { minLength: 1, maxLength: 12 }).filter((w) => w.some((x) => x > 0)),
        (total, weights) => {
          const parts = largestRemainder(asCents(total), weights);
          const sum = weights.reduce((a, b) => a + b, 0);
          expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
          // The product stays at or below 10^15, so this plain-number check multiplies exactly.
          parts.forEach((p, i) => expect(Math.abs(p - (total * weights[i]!) / sum)).toBeLessThan(1));
        },
      ),
      { seed: 4242, numRuns: 300 },
    );
  });
});
