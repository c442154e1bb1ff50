import { expenseDebts, sortEdges, type Edge, type Ledger, type LedgerExpense, type LedgerSettlement } from './balances.js';
import { asCents, type Cents, negated } from './money.js';

/** What one entry adds to a member's kept figures, in cents; a taken-back entry adds the negatives. */
export interface FigureDelta {
  readonly userId: string;
  readonly paid: Cents;
  readonly share: Cents;
  readonly sent: Cents;
  readonly received: Cents;
}

/**
 * The net debt between two people, kept once per pair with `userA` < `userB` in code units:
 * above 0 when A owes B, below 0 when B owes A.
 */
export interface PairDelta {
  readonly userA: string;
  readonly userB: string;
  readonly cents: Cents;
}

export interface LedgerDelta {
  readonly figures: readonly FigureDelta[];
  readonly pairs: readonly PairDelta[];
}

export type Sign = 1 | -1;

function figureDelta(userId: string, f: { paid: number; share: number; sent: number; received: number }): FigureDelta {
  return { userId, paid: asCents(f.paid), share: asCents(f.share), sent: asCents(f.sent), received: asCents(f.received) };
}

// "from owes to" folded onto the pair's canonical order.
function addOwed(pairs: Map<string, PairDelta>, from: string, to: string, cents: number): void {
  if (from === to || cents === 0) return;
  const [userA, userB, signed] = from < to ? [from, to, cents] : [to, from, -cents];
  const key = `${userA}\n${userB}`;
  pairs.set(key, { userA, userB, cents: asCents((pairs.get(key)?.cents ?? 0) + signed) });
}

/**
 * What an expense adds to the kept figures and pair debts (sign −1 takes it out again, on an edit or a delete).
 * Dana pays $90.00 split equally with Noa and Yoni: Dana paid +9000, each share +3000, Noa and Yoni each owe Dana 3000.
 * `memberIds` breaks rounding ties of several payers the same way the full recount does.
 */
export function expenseDelta(expense: LedgerExpense, memberIds: readonly string[], sign: Sign): LedgerDelta {
  const sums = new Map<string, { paid: number; share: number; sent: number; received: number }>();
  const at = (id: string) => {
    const row = sums.get(id) ?? { paid: 0, share: 0, sent: 0, received: 0 };
    sums.set(id, row);
    return row;
  };
  for (const p of expense.payers) at(p.userId).paid += sign * p.cents;
  for (const s of expense.shares) at(s.userId).share += sign * s.cents;
  const pairs = new Map<string, PairDelta>();
  for (const d of expenseDebts(expense, memberIds)) addOwed(pairs, d.fromUserId, d.toUserId, sign * d.cents);
  return { figures: [...sums].map(([userId, f]) => figureDelta(userId, f)), pairs: [...pairs.values()] };
}

/** A payment from A to B: A sent, B received, and B owes A that much back. Noa pays Dana 3000: Dana owes Noa 3000. */
export function settlementDelta(s: LedgerSettlement, sign: Sign): LedgerDelta {
  if (s.fromUserId === s.toUserId) return { figures: [], pairs: [] };
  const pairs = new Map<string, PairDelta>();
  addOwed(pairs, s.toUserId, s.fromUserId, sign * s.cents);
  return {
    figures: [
      figureDelta(s.fromUserId, { paid: 0, share: 0, sent: sign * s.cents, received: 0 }),
      figureDelta(s.toUserId, { paid: 0, share: 0, sent: 0, received: sign * s.cents }),
    ],
    pairs: [...pairs.values()],
  };
}

/** Kept pair debts as the pairwise view's edges: whoever owes, owes the other; pairs at 0 drop out. */
export function pairEdges(pairs: readonly PairDelta[], memberIds: readonly string[]): Edge[] {
  const edges: Edge[] = [];
  for (const p of pairs) {
    if (p.cents > 0) edges.push({ fromUserId: p.userA, toUserId: p.userB, cents: p.cents });
    if (p.cents < 0) edges.push({ fromUserId: p.userB, toUserId: p.userA, cents: negated(p.cents) });
  }
  return sortEdges(edges, memberIds);
}

/** The kept figures a whole ledger adds up to: every entry's delta, summed. */
export function recountDelta(ledger: Ledger): LedgerDelta {
  const figures = new Map<string, { paid: number; share: number; sent: number; received: number }>();
  const pairs = new Map<string, PairDelta>();
  const add = (delta: LedgerDelta) => {
    for (const f of delta.figures) {
      const row = figures.get(f.userId) ?? { paid: 0, share: 0, sent: 0, received: 0 };
      figures.set(f.userId, { paid: row.paid + f.paid, share: row.share + f.share, sent: row.sent + f.sent, received: row.received + f.received });
    }
    for (const p of delta.pairs) addOwed(pairs, p.userA, p.userB, p.cents);
  };
  for (const e of ledger.expenses) add(expenseDelta(e, ledger.memberIds, 1));
  for (const s of ledger.settlements) add(settlementDelta(s, 1));
  return { figures: [...figures].map(([userId, f]) => figureDelta(userId, f)), pairs: [...pairs.values()] };
}
