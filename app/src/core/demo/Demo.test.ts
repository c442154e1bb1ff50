/*
 * Checks the sample ledger against fixed expectations and against itself. One table pins the
 * headline values of each group; the parameterised block then recomputes balance, spend, avatars
 * and tones from the same group's rows, so editing one figure in the data without its counterparts
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import type { Group, TransferEdge } from '../domain';
import { Demo } from './Demo';

function groupById(id: string): Group {
  const found = Demo.ledger().find((g) => g.id === id);
  if (!found) throw new Error(`no demo group ${id}`);
  return found;
}

/** What the user gains from a set of transfers: paid to "you" minus paid by "you". */
function netForYou(edges: readonly TransferEdge[]): number {
  // Transfers between two other people add nothing. For "tlv" the full edges give 120 + 0 + 190 =
  // 310, the same as the simple ones, 186 + 124.
  return edges.reduce((net, e) => net + (e.to === 'you' ? e.amount : 0) - (e.from === 'you' ? e.amount : 0), 0);
}

describe('the demo ledger', () => {
  it('holds the six groups in order, first "Downtown Flat" under the store\'s initial key', () => {
    expect(Demo.ledger().map((g) => g.id)).toEqual(['tlv', 'beach', 'greece', 'thurs', 'ski', 'coffee']);
    expect(Demo.ledger()[0]?.name).toBe('Downtown Flat');
  });

  it('builds a new list on every call', () => {
    expect(Demo.ledger()).not.toBe(Demo.ledger());
    expect(Demo.ledger()[0]).not.toBe(Demo.ledger()[0]);
  });

  it.each([
    ['tlv', 'Downtown Flat', 'DF', 310, 'Dana', 'Dana owes you $186.00, Noa $124.00', 4, 'you get $4,050.00'],
    ['beach', 'Beach House', 'BH', 300, 'Noa', 'Noa owes you $180.00, Dana $120.00', 3, 'you get $680.00'],
    ['greece', 'Greece Trip', 'GR', -127.5, 'Yoni', 'Pay Yoni to clear this group', 3, 'you owe $127.50'],
    ['thurs', 'Thursday Dinners', 'TD', -184, 'Dana', 'Dana covered the last three', 3, 'you owe $46.00'],
    ['ski', 'Ski Weekend', 'SW', -101, 'Noa', 'Noa fronted the cabin', 2, 'you owe $75.75'],
    ['coffee', 'Office Coffee', 'OC', 0, undefined, 'Nothing outstanding · last week', 1, 'settled'],
  ])('%s: %s (%s), balance %d with %s', (id, name, initials, balance, counterpart, detail, expenseCount, firstShare) => {
    const g = groupById(id);
    expect(g).toMatchObject({ name, initials, balance, detail });
    expect(g.counterpartName).toBe(counterpart);
    expect(g.expenses).toHaveLength(expenseCount);
    expect(g.expenses[0]?.share).toBe(firstShare);
  });

  describe.each(['tlv', 'beach', 'greece', 'thurs', 'ski', 'coffee'])('%s agrees with itself', (id) => {
    // Runs while the tests are being collected, so an unknown id throws before any test of this
    // block starts.
    const g = groupById(id);

    it('the people\'s positions balance the user\'s', () => {
      // `owes` has the opposite sign to the balance: in "tlv", -186 - 124 + 0 = -310 against a
      // balance of 310.
      expect(g.people.reduce((sum, p) => sum + p.owes, 0)).toBeCloseTo(-g.balance, 9);
    });

    it('both sets of transfers settle exactly the user\'s balance', () => {
      expect(netForYou(g.simpleEdges)).toBeCloseTo(g.balance, 9);
      expect(netForYou(g.fullEdges)).toBeCloseTo(g.balance, 9);
    });

    it('the total spent is what the user and the others paid', () => {
      expect(g.paidByYou + g.people.reduce((sum, p) => sum + p.paid, 0)).toBe(g.spend);
    });

    it('edges draw each person as the people list does, and the user as Y in av1', () => {
      // "you" is not in the people list and has to be added by hand. An edge naming someone
      // outside the list looks up undefined and fails the comparison.
      const look = new Map(g.people.map((p) => [p.name, [p.initial, p.color]]));
      look.set('you', ['Y', 'av1']);
      for (const e of [...g.simpleEdges, ...g.fullEdges]) {
        expect([e.fromInitial, e.fromColor]).toEqual(look.get(e.from));
        expect([e.toInitial, e.toColor]).toEqual(look.get(e.to));
      }
    });

    it('a share\'s tone follows its wording, and demo rows have no ids', () => {
      for (const row of g.expenses) {
        // Wording that starts with neither prefix, such as "settled", has to be flat.
        const tone = row.share.startsWith('you get ') ? 'pos' : row.share.startsWith('you owe ') ? 'neg' : 'flat';
        expect(row.tone).toBe(tone);
        expect(row.id).toBeUndefined();
      }
    });
  });
});
