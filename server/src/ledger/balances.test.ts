/*
 * Checks how expenses and settlements become nets, pairwise debts and simplified transfers, all in
 * whole cents. Small ledgers with hand-worked figures come first, covering ties, departed members
 * and expenses with several payers. Random ledgers then test the rules that must hold for any
 * input, mostly by rebuilding nets from the edges and comparing them with memberNets. The paidBy,
 * ledger and edge helpers build the small cases, while the generators reuse computeShares and
 * largestRemainder so that payments and shares add up to the same total.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { largestRemainder } from './allocate.js';
import {
  expenseDebts,
  groupSpend,
  memberNets,
  memberTotals,
  pairwiseEdges,
  simplifiedEdges,
  type Edge,
  type Ledger,
  type LedgerExpense,
} from './balances.js';
import { asCents, negated } from './money.js';
import { computeShares } from './splits.js';

const members = ['dana', 'noa', 'yoni', 'tal'];

/** An expense of `cents` paid by one person and split equally among `among`. */
function paidBy(payer: string, cents: number, among: readonly string[]): LedgerExpense {
  const split = computeShares({ totalCents: asCents(cents), splitType: 'equal', participantIds: among });
  // A split that fails stops the test here, and the check also narrows the result so that shares
  // can be read.
  if (!split.ok) throw new Error(split.error);
  return { payers: [{ userId: payer, cents: asCents(cents) }], shares: split.shares };
}

function ledger(expenses: LedgerExpense[], settlements: Ledger['settlements'] = [], memberIds = members): Ledger {
  return { expenses, settlements, memberIds };
}

/**
 * An Edge has the same three fields as a settlement, so this helper builds both expected debts and
 * payments made.
 */
const edge = (fromUserId: string, toUserId: string, cents: number): Edge => ({ fromUserId, toUserId, cents: asCents(cents) });

describe('nets, totals and spend of a small group', () => {
  // The expenses cost each of the three 3000 and 1000, hence a share of 4000 apiece. Tal takes
  // part in nothing and must still appear, with zeros.
  const flat = ledger(
    [paidBy('dana', 9000, ['dana', 'noa', 'yoni']), paidBy('noa', 3000, ['dana', 'noa', 'yoni'])],
    [edge('yoni', 'dana', 1000)],
  );

  it('adds paid, share and settlements per member, in member order', () => {
    expect([...memberTotals(flat)]).toEqual([
      ['dana', { paid: 9000, share: 4000, sent: 0, received: 1000, net: 4000 }],
      ['noa', { paid: 3000, share: 4000, sent: 0, received: 0, net: -1000 }],
      ['yoni', { paid: 0, share: 4000, sent: 1000, received: 0, net: -3000 }],
      ['tal', { paid: 0, share: 0, sent: 0, received: 0, net: 0 }],
    ]);
    expect(groupSpend(flat)).toBe(12000);
  });

  it('nets pairs, with a settlement reducing its pair', () => {
    // Noa owes Dana 3000 from the first expense and is owed 1000 back from the second, leaving
    // 2000. Yoni owes Dana 3000 less the 1000 already paid.
    expect(pairwiseEdges(flat)).toEqual([edge('noa', 'dana', 2000), edge('yoni', 'dana', 2000), edge('yoni', 'noa', 1000)]);
  });

  it('simplifies to the fewest transfers', () => {
    // The nets are 4000, −1000 and −3000. Transfers come out in the order they are chosen, largest
    // debtor first, so Yoni precedes Noa despite joining later.
    expect(simplifiedEdges(memberNets(flat))).toEqual([edge('yoni', 'dana', 3000), edge('noa', 'dana', 1000)]);
  });

  it('turns a pair around when a settlement overpays', () => {
    // Noa's half is 1000 but she sends 1500, so the 500 too much becomes Dana's debt to her.
    const over = ledger([paidBy('dana', 2000, ['dana', 'noa'])], [edge('noa', 'dana', 1500)]);
    expect(pairwiseEdges(over)).toEqual([edge('dana', 'noa', 500)]);
    expect(simplifiedEdges(memberNets(over))).toEqual([edge('dana', 'noa', 500)]);
  });

  it('keeps people who left the group so the nets still balance', () => {
    // Gil is not in memberIds; he is found through the expense and placed after the members.
    // Without him the nets would sum to −500.
    const left = ledger([paidBy('gil', 1000, ['gil', 'dana'])]);
    expect([...memberNets(left)]).toEqual([
      ['dana', -500],
      ['noa', 0],
      ['yoni', 0],
      ['tal', 0],
      ['gil', 500],
    ]);
  });
});

describe('an expense with several payers splits each debt in proportion to what was paid', () => {
  it('places the cents so every payer is owed exactly what they paid', () => {
    const expense: LedgerExpense = {
      payers: [
        { userId: 'dana', cents: asCents(50) },
        { userId: 'noa', cents: asCents(50) },
      ],
      shares: [
        { userId: 'yoni', cents: asCents(33) },
        { userId: 'tal', cents: asCents(33) },
        { userId: 'dana', cents: asCents(34) },
      ],
    };
    // Yoni and Tal owe each payer exactly 16.5. Yoni comes first and rounds up towards Dana, which
    // uses Dana's spare cent, so Tal must round up towards Noa. Dana's 17 owed to herself yields
    // no edge.
    expect(expenseDebts(expense, members)).toEqual([
      edge('dana', 'noa', 17),
      edge('yoni', 'dana', 17),
      edge('yoni', 'noa', 16),
      edge('tal', 'dana', 16),
      edge('tal', 'noa', 17),
    ]);
  });

  it('keeps both sums when placing cents by remainder alone would corner itself', () => {
    // Here the largest remainders fill the wrong cells first; a cent has to be moved along a path.
    const payers = [6, 6, 4].map((cents, i) => ({ userId: `p${i}`, cents: asCents(cents) }));
    // The greedy pass gives s0 and s1 their two cents each at p0 and p1, filling both columns.
    // Then s2 still needs a cent while p2 is short of one, but their exact cell is 4 × 4 / 16 = 1
    // and may not round up. The path moves s0's cent from p0 to p2 and gives s2 the freed cent at
    // p0.
    const shares = [2, 2, 4, 8].map((cents, i) => ({ userId: `s${i}`, cents: asCents(cents) }));
    // Payer and share ids do not overlap, so no cell is dropped as a debt to oneself and full row
    // and column sums can be checked. With no member ids, order falls back to comparing the ids.
    const debts = expenseDebts({ payers, shares }, []);
    const owed = (from: string, to: string) => debts.find((d) => d.fromUserId === from && d.toUserId === to)?.cents ?? 0;
    for (const s of shares) expect(payers.reduce((acc, p) => acc + owed(s.userId, p.userId), 0)).toBe(s.cents);
    for (const p of payers) {
      expect(shares.reduce((acc, s) => acc + owed(s.userId, p.userId), 0)).toBe(p.cents);
      // The 16 is the expense's total: 6 + 6 + 4 paid and 2 + 2 + 4 + 8 shared.
      for (const s of shares) expect(Math.abs(owed(s.userId, p.userId) - (s.cents * p.cents) / 16)).toBeLessThan(1);
    }
  });

  it('refuses an expense whose payers and shares disagree', () => {
    const broken: LedgerExpense = { payers: [{ userId: 'dana', cents: asCents(100) }], shares: [{ userId: 'noa', cents: asCents(90) }] };
    // The sums are compared before the single-payer shortcut, so 100 paid against 90 shared throws
    // even with one payer.
    expect(() => pairwiseEdges(ledger([broken]))).toThrow(RangeError);
  });
});

describe('simplified transfers break ties by member order, then id', () => {
  it.each([
    ['equal creditors: the earlier member is paid first', [['a', 100], ['b', 100], ['c', -200]], ['a', 'b', 'c'], [edge('c', 'a', 100), edge('c', 'b', 100)]],
    ['member order, not id order', [['b', 100], ['a', 100], ['c', -200]], ['b', 'a', 'c'], [edge('c', 'b', 100), edge('c', 'a', 100)]],
    ['equal debtors', [['a', -50], ['b', -50], ['c', 100]], ['c', 'b', 'a'], [edge('b', 'c', 50), edge('a', 'c', 50)]],
    ['outsiders after members, by id', [['z', 10], ['y', 10], ['m', -20]], ['m'], [edge('m', 'y', 10), edge('m', 'z', 10)]],
    ['nothing owed', [['a', 0], ['b', 0]], ['a', 'b'], []],
  ] as const)('%s', (_, nets, order, edges) => {
    expect(simplifiedEdges(new Map(nets), order)).toEqual(edges);
  });
});

// Random ledgers: every mode of split, one or several payers, settlements between members.
const ids = ['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6'];

/**
 * Payers and participants are drawn separately from this, so someone may pay without sharing or
 * share without paying. Neither list can be empty.
 */
const subset = fc.uniqueArray(fc.constantFrom(...ids), { minLength: 1, maxLength: ids.length });

const expenseArb = fc
  .record({
    // Small totals are where rounding is tight; large ones where products overflow doubles.
    total: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 1_000_000_000 })),
    participants: subset,
    payers: subset,
    weights: fc.array(fc.integer({ min: 1, max: 9 }), { minLength: ids.length, maxLength: ids.length }),
    payWeights: fc.array(fc.integer({ min: 1, max: 9 }), { minLength: ids.length, maxLength: ids.length }),
    byShares: fc.boolean(),
  })
  .map(({ total, participants, payers, weights, payWeights, byShares }): LedgerExpense => {
    const splitMeta = Object.fromEntries(participants.map((id, i) => [id, weights[i]!]));
    const split = computeShares({ totalCents: asCents(total), splitType: byShares ? 'shares' : 'equal', participantIds: participants, splitMeta });
    if (!split.ok) throw new Error(split.error);
    // Payments are split from the same total as the shares, since debtsOf throws when the two sums
    // differ. With a total of 1 and several payers, some pay 0, which also tests that such rows
    // are filtered out.
    const paid = largestRemainder(asCents(total), payers.map((_, i) => payWeights[i]!));
    return { payers: payers.map((userId, i) => ({ userId, cents: asCents(paid[i]!) })), shares: split.shares };
  });

/**
 * Two distinct ids rule out a payment to oneself.
 */
const settlementArb = fc
  .record({ pair: fc.uniqueArray(fc.constantFrom(...ids), { minLength: 2, maxLength: 2 }), cents: fc.integer({ min: 1, max: 1_000_000 }) })
  .map(({ pair, cents }) => edge(pair[0]!, pair[1]!, cents));

/**
 * A minimum length equal to the full list makes memberIds a permutation of every id, so tie order
 * varies but no one is an outsider. Expenses and settlements may both be empty.
 */
const ledgerArb = fc.record({
  expenses: fc.array(expenseArb, { maxLength: 25 }),
  settlements: fc.array(settlementArb, { maxLength: 8 }),
  memberIds: fc.shuffledSubarray(ids, { minLength: ids.length }),
});

/**
 * The fixed seed makes each run draw the same ledgers, so a failure can be repeated.
 */
const runs = { seed: 20240601, numRuns: 300 };

// Incoming minus outgoing per person: what a set of edges says each one is owed.
function netsOf(edges: readonly Edge[], people: Iterable<string>): Map<string, number> {
  // Everyone starts at 0, so people without an edge still appear and the map can be compared whole
  // with memberNets.
  const nets = new Map([...people].map((id) => [id, 0]));
  for (const e of edges) {
    nets.set(e.toUserId, (nets.get(e.toUserId) ?? 0) + e.cents);
    nets.set(e.fromUserId, (nets.get(e.fromUserId) ?? 0) - e.cents);
  }
  return nets;
}

describe('balances hold on random ledgers', () => {
  it('nets sum to exactly 0 and match a plain recount', () => {
    fc.assert(
      fc.property(ledgerArb, (l) => {
        const nets = memberNets(l);
        expect([...nets.values()].reduce((a, b) => a + b, 0)).toBe(0);
        const recount = new Map(ids.map((id) => [id, 0]));
        const bump = (id: string, by: number) => recount.set(id, recount.get(id)! + by);
        for (const e of l.expenses) {
          e.payers.forEach((p) => bump(p.userId, p.cents));
          e.shares.forEach((s) => bump(s.userId, negated(s.cents)));
        }
        // Sending money raises the sender's net and lowers the receiver's, the same direction as
        // paying for an expense.
        l.settlements.forEach((s) => (bump(s.fromUserId, s.cents), bump(s.toUserId, negated(s.cents))));
        expect(new Map([...nets].sort())).toEqual(new Map([...recount].sort()));
      }),
      runs,
    );
  });

  it('pairwise edges agree with the nets to the cent, one edge per pair at most, none at 0', () => {
    fc.assert(
      fc.property(ledgerArb, (l) => {
        const nets = memberNets(l);
        const edges = pairwiseEdges(l);
        expect(netsOf(edges, nets.keys())).toEqual(nets);
        expect(edges.every((e) => Number.isInteger(e.cents) && e.cents > 0 && e.fromUserId !== e.toUserId)).toBe(true);
        // Sorting the two ids removes the direction, so A owing B and B owing A would collide as
        // one pair.
        const pairs = edges.map((e) => [e.fromUserId, e.toUserId].sort().join('|'));
        expect(new Set(pairs).size).toBe(pairs.length);
      }),
      runs,
    );
  });

  it('simplified edges settle exactly the nets in at most n − 1 transfers, none at 0', () => {
    fc.assert(
      fc.property(ledgerArb, (l) => {
        const nets = memberNets(l);
        const edges = simplifiedEdges(nets, l.memberIds);
        expect(netsOf(edges, nets.keys())).toEqual(nets);
        // Each transfer brings at least one person to 0, and the last one settles both sides,
        // which gives n − 1. The maximum with 0 covers an empty map.
        expect(edges.length).toBeLessThanOrEqual(Math.max(0, nets.size - 1));
        expect(edges.every((e) => Number.isInteger(e.cents) && e.cents > 0)).toBe(true);
      }),
      runs,
    );
  });

  // In the small group above, Yoni pays Dana 3000 and Noa pays her 1000. Noa then owes Dana 1000,
  // Dana owes Yoni 1000 and Yoni owes Noa 1000: pairs remain, yet each net is 0.
  it('paying the simplified edges leaves every net at 0', () => {
    fc.assert(
      fc.property(ledgerArb, (l) => {
        const edges = simplifiedEdges(memberNets(l), l.memberIds);
        const settled = { ...l, settlements: [...l.settlements, ...edges] };
        expect([...memberNets(settled).values()].every((n) => n === 0)).toBe(true);
        // Pairs may still owe each other round a cycle, but nobody is owed anything on balance.
        expect([...netsOf(pairwiseEdges(settled), ids).values()].every((n) => n === 0)).toBe(true);
      }),
      runs,
    );
  });

  it('each debt of an expense stays within a cent of the exact proportion', () => {
    fc.assert(
      fc.property(expenseArb, (e) => {
        const total = e.payers.reduce((a, p) => a + p.cents, 0);
        for (const s of e.shares) {
          for (const p of e.payers) {
            // A person's share of their own payment produces no edge, so there is nothing to
            // compare with the exact value.
            if (s.userId === p.userId) continue;
            const owed = expenseDebts(e, ids).find((d) => d.fromUserId === s.userId && d.toUserId === p.userId)?.cents ?? 0;
            expect(Math.abs(owed - (s.cents * p.cents) / total)).toBeLessThan(1);
          }
        }
      }),
      runs,
    );
  });

  it('does not depend on the order rows arrive in', () => {
    fc.assert(
      fc.property(ledgerArb, fc.integer(), (l, salt) => {
        // Sort keys derive from the salt rather than from Math.random, so fast-check can replay
        // and shrink a failing order. The spread leaves the generated rows unmodified.
        const shuffle = <T>(xs: readonly T[]) =>
          [...xs]
            .map((x, i) => ({ x, key: Math.sin(salt + i) }))
            .sort((a, b) => a.key - b.key)
            .map((o) => o.x);
        // The member order is kept as it is because it decides ties; changing it could rightly
        // change the edges.
        const reordered: Ledger = {
          memberIds: l.memberIds,
          settlements: shuffle(l.settlements),
          expenses: shuffle(l.expenses).map((e) => ({ payers: shuffle(e.payers), shares: shuffle(e.shares) })),
        };
        // Array equality includes position, so the edges must match in sequence as well as in
        // amount.
        expect(pairwiseEdges(reordered)).toEqual(pairwiseEdges(l));
        expect(simplifiedEdges(memberNets(reordered), l.memberIds)).toEqual(simplifiedEdges(memberNets(l), l.memberIds));
      }),
      runs,
    );
  });
});
