/*
 * Checks how an expense total is divided among people, and that payers and stored shares are held
 * to the same total. Tables fix the exact cents and refusal texts for chosen cases, then a
 * property test runs generated inputs through the modes whose parts need not be amounts. Amounts
 * in exact mode are given in major units, while totals and results are in cents, so 50 in a table
 * stands for 5000.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asCents } from './money.js';
import { checkPayers, checkShares, computeShares, splitTypes, type SplitInput } from './splits.js';

/**
 * Order matters: expected cents are listed in this order, leftover cents depend on it when people
 * tie, and the payer helper below picks people by position.
 */
const people = ['dana', 'noa', 'yoni'];

/**
 * The participants are fixed, so a table row needs only a total, a mode and the per-person values.
 * No symbol is passed, and the expected messages show "$".
 */
function split(totalCents: number, splitType: SplitInput['splitType'], meta?: SplitInput['splitMeta']) {
  return computeShares({ totalCents: asCents(totalCents), splitType, participantIds: people, splitMeta: meta });
}

/**
 * Yields the error text on a refusal, so a failing row prints the reason instead of a bare
 * mismatch.
 */
const centsOf = (result: ReturnType<typeof computeShares>) => (result.ok ? result.shares.map((s) => s.cents) : result.error);

describe('every split mode divides the total to the cent', () => {
  // Leftover cents go where rounding down lost the most, with ties to the earlier person. For 1001
  // at 33, 33 and 34 percent the raw parts are 330.33, 330.33 and 340.34; rounding down gives
  // 1000, and the last cent goes to yoni for 341. For 999 at 50 and 50 both lose half a cent, so
  // dana gets 500 and noa 499.
  it.each([
    ['equal', 'equal', 10000, undefined, [3334, 3333, 3333]],
    ['equal ignores stray meta', 'equal', 300, { dana: 5 }, [100, 100, 100]],
    ['equal, fewer cents than people', 'equal', 2, undefined, [1, 1, 0]],
    ['exact', 'exact', 10000, { dana: 50, noa: 25.5, yoni: 24.5 }, [5000, 2550, 2450]],
    ['exact with null and missing as 0', 'exact', 10000, { dana: 100, noa: null }, [10000, 0, 0]],
    ['exact with binary noise', 'exact', 60, { dana: 0.1 + 0.2, noa: 0.2 - 0.1, yoni: 0.2 }, [30, 10, 20]],
    ['pct', 'pct', 10000, { dana: 50, noa: 30, yoni: 20 }, [5000, 3000, 2000]],
    ['pct with rounding', 'pct', 1001, { dana: 33, noa: 33, yoni: 34 }, [330, 330, 341]],
    ['pct leaving one out', 'pct', 999, { dana: 50, noa: 50, yoni: 0 }, [500, 499, 0]],
    ['shares', 'shares', 1000, { dana: 1, noa: 2, yoni: 0 }, [333, 667, 0]],
    ['shares with a null', 'shares', 1000, { dana: 1, noa: 1, yoni: null }, [500, 500, 0]],
    ['shares, a big weight', 'shares', 100, { dana: 1_000_000, noa: 1, yoni: 1 }, [100, 0, 0]],
  ] as const)('%s', (_, mode, total, meta, cents) => {
    expect(centsOf(split(total, mode, meta))).toEqual(cents);
  });

  it('keeps participant order and every participant, even at 0', () => {
    // The ids are listed in a different order from the keys of `splitMeta`, so this fails if the
    // result follows the keys or drops a person whose part is 0.
    const result = computeShares({
      totalCents: asCents(500),
      splitType: 'pct',
      participantIds: ['yoni', 'dana'],
      splitMeta: { dana: 100, yoni: 0 },
    });
    expect(result).toEqual({
      ok: true,
      shares: [
        { userId: 'yoni', cents: 0 },
        { userId: 'dana', cents: 500 },
      ],
    });
  });
});

describe('a split that does not add up is refused with what is off', () => {
  // The total is $100.00 throughout. Several rows add up correctly on purpose, so that only the
  // check on each value can refuse them: 99.995 + 0.005, 110 − 10, 50.5 + 49.5 and 150 − 50. In
  // the outsider row dana and noa already cover the total, so ignoring zed would wrongly accept
  // it.
  it.each([
    ['exact short', 'exact', { dana: 50, noa: 40 }, 'Exact amounts add up to $90.00, not $100.00'],
    ['exact over', 'exact', { dana: 60, noa: 50 }, 'Exact amounts add up to $110.00, not $100.00'],
    ['exact a cent short', 'exact', { dana: 99.99 }, 'Exact amounts add up to $99.99, not $100.00'],
    ['exact a third decimal', 'exact', { dana: 99.995, noa: 0.005 }, 'Exact amount can have at most two decimals'],
    ['exact negative', 'exact', { dana: 110, noa: -10 }, 'Exact amount cannot be negative'],
    ['pct short', 'pct', { dana: 50, noa: 40 }, 'Percentages add up to 90, not 100'],
    ['pct the editor default for three', 'pct', { dana: 33, noa: 33, yoni: 33 }, 'Percentages add up to 99, not 100'],
    ['pct fractional', 'pct', { dana: 50.5, noa: 49.5 }, 'Percentages must be whole numbers from 0 to 100'],
    ['pct above 100', 'pct', { dana: 150, noa: -50 }, 'Percentages must be whole numbers from 0 to 100'],
    ['pct missing', 'pct', undefined, 'Percentages add up to 0, not 100'],
    ['shares all zero', 'shares', { dana: 0, noa: 0, yoni: 0 }, 'Shares add up to 0; give someone at least one share'],
    ['shares missing', 'shares', undefined, 'Shares add up to 0; give someone at least one share'],
    ['shares fractional', 'shares', { dana: 1.5, noa: 1 }, 'Shares must be whole numbers of 0 or more'],
    ['shares negative', 'shares', { dana: 2, noa: -1 }, 'Shares must be whole numbers of 0 or more'],
    ['a part for an outsider', 'exact', { dana: 50, noa: 50, zed: 1 }, 'The split gives a part to someone who is not sharing the expense'],
  ] as const)('%s', (_, mode, meta, error) => {
    expect(split(10000, mode, meta)).toEqual({ ok: false, error });
  });

  it('ignores zero and null values for people outside the split', () => {
    // Only a part above zero for an outsider is refused; a leftover 0 or null changes nothing, and
    // 300 still divides into three times 100.
    expect(centsOf(split(300, 'shares', { dana: 1, noa: 1, yoni: 1, zed: 0, old: null }))).toEqual([100, 100, 100]);
  });

  it('ignores names inherited by every object', () => {
    // A plain object inherits `constructor` and `toString` from its prototype. The first case has
    // an own value of 1, which must count as 100 cents; the second has none, so the inherited
    // function must not be taken for a weight and the shares add up to 0.
    const result = computeShares({ totalCents: asCents(100), splitType: 'exact', participantIds: ['constructor'], splitMeta: { constructor: 1 } });
    expect(result).toEqual({ ok: true, shares: [{ userId: 'constructor', cents: 100 }] });
    expect(computeShares({ totalCents: asCents(100), splitType: 'shares', participantIds: ['toString'], splitMeta: {} })).toEqual({
      ok: false,
      error: 'Shares add up to 0; give someone at least one share',
    });
  });

  it('quotes amounts in the currency it is given', () => {
    const result = computeShares({ totalCents: asCents(10000), splitType: 'exact', participantIds: ['a'], splitMeta: { a: 1 }, symbol: '€' });
    expect(result).toEqual({ ok: false, error: 'Exact amounts add up to €1.00, not €100.00' });
  });

  // An empty list would leave the total with nobody to carry it, and a repeated id would give one
  // person two parts.
  it.each([
    ['no participants', [], 'Choose at least one person to share the expense'],
    ['a participant twice', ['dana', 'dana'], 'A person is listed twice among those sharing the expense'],
  ])('refuses %s', (_, participantIds, error) => {
    expect(computeShares({ totalCents: asCents(100), splitType: 'equal', participantIds })).toEqual({ ok: false, error });
  });
});

describe('payers and duplicated shares must match the total', () => {
  // Assigns amounts to people by position, so `pay(6000, 4000)` is dana 6000 and noa 4000. It
  // takes at most as many amounts as there are people.
  const pay = (...cents: number[]) => cents.map((c, i) => ({ userId: people[i]!, cents: asCents(c) }));
  // Lets a row repeat the same person, which the positional helper can't do.
  const dana = (cents: number) => ({ userId: 'dana', cents: asCents(cents) });

  // The duplicate, negative and fractional rows all sum to exactly 10000, so comparing the sum
  // alone would let them through.
  it.each([
    ['one payer for the whole', pay(10000), { ok: true }],
    ['two payers adding up', pay(6000, 4000), { ok: true }],
    ['a payer at 0', pay(10000, 0), { ok: true }],
    ['payers short', pay(6000, 3000), { ok: false, error: 'Payers add up to $90.00, not $100.00' }],
    ['a payer twice', [dana(5000), dana(5000)], { ok: false, error: 'A person is listed twice among the payers' }],
    ['a negative payer', pay(11000, -1000), { ok: false, error: 'Amounts among the payers must be whole cents of 0 or more' }],
    ['fractional cents', pay(9999.5, 0.5), { ok: false, error: 'Amounts among the payers must be whole cents of 0 or more' }],
    ['nobody', [], { ok: false, error: 'No payers given' }],
  ])('%s', (_, payers, result) => {
    expect(checkPayers(asCents(10000), payers)).toEqual(result);
  });

  it('words refusals of shares as shares', () => {
    expect(checkShares(asCents(100), [{ userId: 'dana', cents: asCents(99) }])).toEqual({ ok: false, error: 'Shares add up to $0.99, not $1.00' });
  });
});

describe('shares always add up to the total', () => {
  // Six ids are the upper bound for the generated group size; the weights array always has this
  // length and is cut to the size afterwards.
  const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
  // Exact mode is left out because random weights would almost never match the random total. Equal
  // mode still receives weights, which it has to ignore.
  const splitCase = fc
    .record({
      totalCents: fc.integer({ min: 1, max: 1_000_000_000 }),
      splitType: fc.constantFrom(...splitTypes.filter((t) => t !== 'exact')),
      count: fc.integer({ min: 1, max: ids.length }),
      weights: fc.array(fc.integer({ min: 0, max: 100 }), { minLength: ids.length, maxLength: ids.length }),
    })
    .map(({ totalCents, splitType, count, weights }) => {
      const participantIds = ids.slice(0, count);
      const raw = weights.slice(0, count);
      // Percentages are forced to 100 by giving the first person what the others leave.
      const values = splitType === 'pct' ? pctFrom(raw) : raw;
      const splitMeta = Object.fromEntries(participantIds.map((id, i) => [id, values[i] ?? 0]));
      return { totalCents: asCents(totalCents), splitType, participantIds, splitMeta };
    });

  it('for every mode, size and total', () => {
    // The fixed seed repeats the same 400 cases on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(splitCase, (input) => {
        const result = computeShares(input);
        // Weights start at 0, so a shares case can come out with nothing but zeros, most easily
        // with one person. That must be refused, and the case ends there because there are no
        // shares to check.
        if (input.splitType === 'shares' && Object.values(input.splitMeta).every((v) => v === 0)) {
          expect(result.ok).toBe(false);
          return;
        }
        // Throwing narrows the type for the lines below and reports the refusal text along with
        // the failing input.
        if (!result.ok) throw new Error(result.error);
        expect(result.shares.map((s) => s.userId)).toEqual(input.participantIds);
        expect(result.shares.reduce((acc, s) => acc + s.cents, 0)).toBe(input.totalCents);
        // The sum alone could hide a negative part balanced by a larger one, or two halves of a
        // cent.
        expect(result.shares.every((s) => Number.isInteger(s.cents) && s.cents >= 0)).toBe(true);
      }),
      { seed: 2024, numRuns: 400 },
    );
  });
});

/**
 * Turns arbitrary weights into whole percentages that add up to 100. The first weight is
 * discarded: [7, 60, 70] gives 60, then 40 of the wanted 70, and leaves 0 for the first person, so
 * [0, 60, 40]. A single weight gives [100].
 */
function pctFrom(raw: readonly number[]): number[] {
  const rest: number[] = [];
  let left = 100;
  for (const w of raw.slice(1)) {
    // Capping at what is left keeps the remainder from going below 0, which would produce a
    // percentage the split refuses.
    const p = Math.min(left, w);
    rest.push(p);
    left -= p;
  }
  return [left, ...rest];
}
