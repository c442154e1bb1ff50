/*
 * Checks the arithmetic that turns assigned receipt lines into amounts per person, using pure
 * functions without rendering. Small builders make lines, portions and whole allocations. Fixed
 * cases pin down rounding, the spreading of tax, and the unit steppers, while a seeded random
 * sweep checks that the cents add up for many shapes of receipt. The last group covers the step
 * that packs the result for the expense editor.
 */
import { member, type Member } from '../../../core/domain';
import {
  bump,
  computeAmounts,
  fmtU,
  handOver,
  isFullyAssigned,
  leftOf,
  round2,
  shareMax,
  splitEqually,
  unitsFor,
  type Allocation,
  type Portion,
  type ReceiptItem,
  type TaxStrategy,
} from './receiptAllocation';

const you = member({ name: 'You', userId: 'you' });
const dana = member({ name: 'Dana', userId: 'dana' });
const yoni = member({ name: 'Yoni', userId: 'yoni' });
const people = [you, dana, yoni];

/**
 * The total is derived and unrounded, so it agrees with quantity times unit. `computeAmounts`
 * reads only the unit price.
 */
const line = (name: string, quantity: number, unit: number): ReceiptItem => ({ name, quantity, unit, total: quantity * unit });
const solo = (userId: string, units: number): Portion => ({ units, userIds: [userId] });
const shared = (units: number, ...userIds: string[]): Portion => ({ units, userIds });

/**
 * Portions are keyed by the line's position, the same index `computeAmounts` looks them up by, so
 * the order of the arguments matters.
 */
function allocation(...lines: [ReceiptItem, Portion[]][]): Allocation {
  return { items: lines.map(([item]) => item), portions: new Map(lines.map(([, portions], i) => [i, portions])) };
}

describe('per-person amounts', () => {
  it('a shared 10.00 between three leaves the spare cent with the first person', () => {
    const { amounts } = computeAmounts(allocation([line('Pizza', 1, 10), [shared(1, 'you', 'dana', 'yoni')]]), people, 0, 'equal');
    // Compared as a list of pairs so that the order of people is checked too; a plain object would
    // match in any order.
    expect([...amounts]).toEqual([['you', 3.34], ['dana', 3.33], ['yoni', 3.33]]);
  });

  // Before tax, You have 35 + 2 × 40 = 115 and Dana has 4 × 40 = 160, which makes the sum of 275.
  const pastaAndCoke = allocation([line('Red sauce pasta', 1, 35), [solo('you', 1)]], [line('Coke', 6, 40), [solo('you', 2), solo('dana', 4)]]);

  // Equal adds 6 to each. By share adds 12 × 115 / 275 ≈ 5.02 to You and 12 × 160 / 275 ≈ 6.98 to
  // Dana.
  it.each([
    ['equal', { you: 121, dana: 166 }],
    ['proportional', { you: 120.02, dana: 166.98 }],
  ] as const)('tax 12 spread %s', (strategy, expected) => {
    const { sum, amounts } = computeAmounts(pastaAndCoke, people, 12, strategy);
    expect(sum).toBe(275);
    expect(Object.fromEntries(amounts)).toEqual(expected);
  });

  it('without tax or service the strategy changes nothing', () => {
    const equal = computeAmounts(pastaAndCoke, people, 0, 'equal');
    expect(computeAmounts(pastaAndCoke, people, 0, 'proportional')).toEqual(equal);
  });

  it('by share with nothing to weigh by (free lines) spreads the extra equally', () => {
    // Both subtotals are 0, and a weight of 0 / 0 would be NaN, so the code falls back to 5 / 2
    // each. Someone with free units still counts as a participant.
    const free = allocation([line('Water', 2, 0), [solo('you', 1), solo('dana', 1)]]);
    expect(Object.fromEntries(computeAmounts(free, people, 5, 'proportional').amounts)).toEqual({ you: 2.5, dana: 2.5 });
  });

  it('people come in the order they first receive something, and strangers get nothing', () => {
    // Yoni comes first because the tea is the first line, although You lead the member list.
    // "ghost" is not a member, so that unit is skipped and stays out of the sum as well.
    const a = allocation([line('Tea', 1, 3), [solo('yoni', 1), solo('ghost', 1)]], [line('Cake', 1, 4), [solo('you', 1)]]);
    expect([...computeAmounts(a, people, 0, 'equal').amounts.keys()]).toEqual(['yoni', 'you']);
  });

  it('a negative remainder also lands on the first person', () => {
    // 0.02 over three is 0.0067 each, which rounds up to a cent each: one cent too many.
    const a = allocation([line('Gum', 3, 1), [solo('you', 1), solo('dana', 1), solo('yoni', 1)]]);
    // Each 1.0067 rounds to 1.01, so the amounts add up to 3.03 against a target of 3.02; the
    // difference of −0.01 takes the first person back to 1.00.
    const { amounts } = computeAmounts(a, people, 0.02, 'equal');
    expect([...amounts]).toEqual([['you', 1], ['dana', 1.01], ['yoni', 1.01]]);
  });

  it('an over-assigned line still counts with the units given out', () => {
    const a = allocation([line('Beer', 2, 5), [solo('you', 3)]]);
    expect(leftOf(a.items[0]!, a.portions.get(0)!)).toBe(-1);
    // The line holds 2 units worth 10, yet 3 were given out and nothing caps them, so the amount
    // is 3 × 5.
    expect(computeAmounts(a, people, 0, 'equal').amounts.get('you')).toBe(15);
  });
});

describe('amounts add up to the rounded grand total', () => {
  // A small deterministic generator, so a failure can be replayed from its seed.
  function random(seed: number): () => number {
    // `>>> 0` keeps the state an unsigned 32-bit number, here and at each step. Dividing by 2 to
    // the power 32 at the end gives a value from 0 up to but not including 1, so `pick(n)` cannot
    // return n and index past an array.
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const crowd: Member[] = Array.from({ length: 6 }, (_, i) => member({ name: `P${i}`, userId: `p${i}` }));

  // Quantities and portions are drawn independently, so lines come out partly assigned,
  // over-assigned or not assigned at all.
  function randomReceipt(next: () => number): { a: Allocation; extra: number } {
    const pick = (n: number) => Math.floor(next() * n);
    const items: ReceiptItem[] = [];
    const portions = new Map<number, Portion[]>();
    const lines = 1 + pick(8);
    for (let i = 0; i < lines; i++) {
      const quantity = 1 + pick(6) + (next() < 0.2 ? 0.5 : 0);
      // About one price in ten gets an extra third, so that it is not a whole number of cents.
      items.push(line(`L${i}`, quantity, pick(100_00) / 100 + (next() < 0.1 ? 1 / 3 : 0)));
      const list: Portion[] = [];
      for (let k = pick(4); k > 0; k--) {
        // The set drops a person drawn twice. `unitsFor` divides by the number of ids, so a
        // repeated id would shrink everyone's share of the portion.
        const ids = [...new Set(Array.from({ length: 1 + pick(4) }, () => crowd[pick(crowd.length)]!.userId))];
        list.push({ units: 0.5 + pick(3), userIds: ids });
      }
      portions.set(i, list);
    }
    // The thousandths push many grand totals off a whole cent, which makes the final rounding
    // matter.
    const extra = next() < 0.3 ? 0 : pick(50_00) / 100 + pick(7) / 1000;
    return { a: { items, portions }, extra };
  }

  it.each(Array.from({ length: 40 }, (_, i) => 1000 + i))('seed %i', (seed) => {
    // One generator serves all 25 rounds, so replaying a later round means starting again from the
    // seed, not from that round.
    const next = random(seed);
    for (let round = 0; round < 25; round++) {
      const { a, extra } = randomReceipt(next);
      for (const strategy of ['equal', 'proportional'] as TaxStrategy[]) {
        const { sum, amounts } = computeAmounts(a, crowd, extra, strategy);
        // With nobody holding units there is no one to carry the extra, so the amounts cannot
        // match the total.
        if (amounts.size === 0) continue;
        // Cents are added as integers to keep floating-point drift out of the comparison. The loop
        // below first makes sure that this rounding hid nothing, since each amount must already be
        // a whole number of cents.
        const cents = [...amounts.values()].map((v) => Math.round(v * 100));
        for (const [i, v] of [...amounts.values()].entries()) expect(v * 100).toBeCloseTo(cents[i]!, 6);
        expect(cents.reduce((x, y) => x + y, 0)).toBe(Math.round(round2(sum + extra) * 100));
      }
    }
  });
});

describe('units on a line', () => {
  it('3 units between 2 is 1.5 each, added to the person’s own units', () => {
    const portions = [shared(3, 'you', 'dana'), solo('you', 1)];
    expect(unitsFor(portions, 'you')).toBe(2.5);
    expect(unitsFor(portions, 'dana')).toBe(1.5);
    expect(unitsFor(portions, 'yoni')).toBe(0);
  });

  it.each([
    [2, '2'],
    [2.999, '3'],
    [0.5, '0.5'],
    [1 / 3, '0.33'],
    [1.1, '1.1'],
    [0.75, '0.75'],
    [-1, '-1'],
    [0.001, '0'],
  ])('%f reads "%s"', (units, text) => {
    expect(fmtU(units)).toBe(text);
  });

  // The negative case is the telling one: `Math.round` alone would take −0.5 to zero, whereas
  // rounding the magnitude and restoring the sign gives −1 cent.
  it.each([
    [1.235, 1.24],
    [-0.005, -0.01],
    [2.5, 2.5],
    [0.125, 0.13],
  ])('%f to cents is %f', (value, cents) => {
    expect(round2(value)).toBe(cents);
  });

  it('split equally over four people puts all three units into one portion of 0.75 each', () => {
    const portions = splitEqually(3, [...people, member({ userId: 'noa' })]);
    expect(portions).toEqual([shared(3, 'you', 'dana', 'yoni', 'noa')]);
    expect(unitsFor(portions, 'noa')).toBe(0.75);
    expect(isFullyAssigned(line('Penne', 3, 250), portions)).toBe(true);
  });
});

describe('unit steppers', () => {
  // Each case runs on a line of 3 units, so Dana holding 3 means it is used up. Leaving a shared
  // portion keeps its units: 2 shared by You and Dana become 2 for Dana alone.
  it.each<[string, Portion[], string, 1 | -1, Portion[]]>([
    ['+ starts a portion of one unit', [], 'you', 1, [solo('you', 1)]],
    ['+ grows the first own portion', [solo('you', 1), solo('you', 1)], 'you', 1, [solo('you', 2), solo('you', 1)]],
    ['+ adds a whole unit even when half is left', [solo('dana', 2)], 'you', 1, [solo('dana', 2), solo('you', 1)]],
    ['+ does nothing on a used-up line', [solo('dana', 3)], 'you', 1, [solo('dana', 3)]],
    ['− takes from the own portion first', [shared(1, 'you', 'dana'), solo('you', 2)], 'you', -1, [shared(1, 'you', 'dana'), solo('you', 1)]],
    ['− of the last own unit drops the portion', [solo('you', 1)], 'you', -1, []],
    ['− out of a shared pair leaves the other with it all', [shared(2, 'you', 'dana')], 'you', -1, [solo('dana', 2)]],
    ['− leaves the last shared portion first', [shared(1, 'you', 'dana'), shared(1, 'you', 'yoni')], 'you', -1, [shared(1, 'you', 'dana'), solo('yoni', 1)]],
    ['− for someone with nothing changes nothing', [solo('dana', 1)], 'you', -1, [solo('dana', 1)]],
  ])('%s', (_case, before, userId, delta, after) => {
    // A deep copy, so that a change inside a portion or its list of ids would show up as well as
    // one to the outer list.
    const copy = structuredClone(before);
    expect(bump(before, 3, userId, delta)).toEqual(after);
    expect(before).toEqual(copy);
  });

  it.each([
    [1.5, 1],
    [0.4, 1],
    [4, 4],
    [250, 99],
  ])('share-between allows at most %f → %i units', (free, max) => {
    expect(shareMax(free)).toBe(max);
  });
});

describe('hand-over', () => {
  // The draft's own items are empty because `handOver` takes its lines from the allocation; the
  // draft supplies the title, charges and picture.
  const draft = { merchant: 'Trattoria', items: [], tax: 2, serviceCharge: 1, imageUrl: 'data:image/jpeg;base64,AA' };

  it('nothing assigned gives nothing', () => {
    // Tax and service are 3 here, but with no one assigned they are not charged to anybody.
    expect(handOver(allocation([line('Soup', 1, 5), []]), people, draft, 'equal')).toEqual({ kind: 'nothing' });
  });

  it('keeps only assigned lines, counts assigned units only and adds tax and service in full', () => {
    // One soup at 5 plus 3 for tax and service gives 8. The soup line is passed on whole, still
    // with quantity 2, although only one unit is counted.
    const a = allocation([line('Soup', 2, 5), [solo('dana', 1)]], [line('Bread', 1, 2), []]);
    expect(handOver(a, people, draft, 'equal')).toEqual({
      kind: 'ready',
      receipt: { title: 'Trattoria', total: 8, amounts: { dana: 8 }, items: [a.items[0]], tax: 2, serviceCharge: 1, imageUrl: draft.imageUrl },
    });
  });

  it('a typed receipt without a merchant is titled "Receipt"', () => {
    const a = allocation([line('Soup', 1, 5), [solo('you', 1)]]);
    const result = handOver(a, people, { items: [], tax: 0, serviceCharge: 0 }, 'equal');
    // The check on `kind` narrows the type, and a result of 'nothing' gives false, which fails the
    // comparison too.
    expect(result.kind === 'ready' && result.receipt.title).toBe('Receipt');
  });
});
