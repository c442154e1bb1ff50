import { largestRemainder } from './allocate.js';
import type { Part } from './splits.js';

export interface LedgerExpense {
  readonly payers: readonly Part[];
  readonly shares: readonly Part[];
}

/** A payment from `fromUserId` to `toUserId`. */
export interface LedgerSettlement {
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly cents: number;
}

/** One group's ledger; `memberIds` in join order decides every tie. */
export interface Ledger {
  readonly expenses: readonly LedgerExpense[];
  readonly settlements: readonly LedgerSettlement[];
  readonly memberIds: readonly string[];
}

/** `fromUserId` owes `toUserId` `cents`, always more than 0. */
export interface Edge {
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly cents: number;
}

export interface MemberFigures {
  /** Paid towards expenses. */
  readonly paid: number;
  /** Own share of expenses. */
  readonly share: number;
  /** Settlements paid to others. */
  readonly sent: number;
  /** Settlements received from others. */
  readonly received: number;
  /** paid − share + sent − received: above 0 when others owe this member. */
  readonly net: number;
}

/**
 * Orders user ids by their place in `memberIds`, then ids not among them by code units, so
 * nothing depends on the order rows came from the database.
 */
export function memberOrder(memberIds: readonly string[]): (a: string, b: string) => number {
  const place = new Map(memberIds.map((id, i) => [id, i] as const));
  return (a, b) => {
    const pa = place.get(a) ?? Number.POSITIVE_INFINITY;
    const pb = place.get(b) ?? Number.POSITIVE_INFINITY;
    if (pa !== pb) return pa < pb ? -1 : 1;
    return a === b ? 0 : a < b ? -1 : 1;
  };
}

// Every id the ledger mentions, members first in join order.
function everyone(ledger: Ledger): string[] {
  const ids = new Set(ledger.memberIds);
  for (const e of ledger.expenses) for (const p of [...e.payers, ...e.shares]) ids.add(p.userId);
  for (const s of ledger.settlements) ids.add(s.fromUserId).add(s.toUserId);
  return [...ids].sort(memberOrder(ledger.memberIds));
}

/**
 * Paid, share, settlements and net of everyone in the ledger, members first in join order.
 * Dana pays $90.00 split equally with Noa and Yoni, then Noa pays Dana $30.00:
 * Dana paid 9000, share 3000, received 3000, net 3000; Noa net 0; Yoni net −3000.
 */
export function memberTotals(ledger: Ledger): Map<string, MemberFigures> {
  const sums = new Map(everyone(ledger).map((id) => [id, { paid: 0, share: 0, sent: 0, received: 0 }]));
  const at = (id: string) => sums.get(id)!;
  for (const e of ledger.expenses) {
    for (const p of e.payers) at(p.userId).paid += p.cents;
    for (const s of e.shares) at(s.userId).share += s.cents;
  }
  for (const s of ledger.settlements) {
    at(s.fromUserId).sent += s.cents;
    at(s.toUserId).received += s.cents;
  }
  const figures = new Map<string, MemberFigures>();
  for (const [id, f] of sums) figures.set(id, { ...f, net: f.paid - f.share + f.sent - f.received });
  return figures;
}

/**
 * Each member's net in cents (paid − share; a settlement from A to B moves A up and B down);
 * the nets always sum to 0. Dana pays $90.00 split equally by three: Dana 6000, the others −3000.
 */
export function memberNets(ledger: Ledger): Map<string, number> {
  const nets = new Map<string, number>();
  for (const [id, f] of memberTotals(ledger)) nets.set(id, f.net);
  return nets;
}

/** What the group spent: the sum of every expense's shares. $90.00 and $10.00 → 10000. */
export function groupSpend(ledger: Ledger): number {
  return ledger.expenses.reduce((acc, e) => acc + e.shares.reduce((s, p) => s + p.cents, 0), 0);
}

class Debts {
  private readonly owed = new Map<string, Map<string, number>>();

  add(from: string, to: string, cents: number): void {
    if (from === to || cents === 0) return;
    const row = this.owed.get(from) ?? new Map<string, number>();
    row.set(to, (row.get(to) ?? 0) + cents);
    this.owed.set(from, row);
  }

  get(from: string, to: string): number {
    return this.owed.get(from)?.get(to) ?? 0;
  }
}

/**
 * How much each participant owes each payer of one expense: in proportion to what each payer
 * paid, cents placed by largest remainder, with every row adding up to the participant's share
 * and every column to the payer's amount. Participants take their part in member order, each
 * from what the payers still have to be repaid, so the last one settles the columns exactly.
 * Dana 50, Noa 50 paid; shares 34, 33, 33: the first owes 17 + 17, the second 17 + 16, the
 * third 16 + 17; Dana and Noa are each owed 50.
 */
export function expenseDebts(expense: LedgerExpense, memberIds: readonly string[]): Edge[] {
  const order = memberOrder(memberIds);
  const payers = expense.payers.filter((p) => p.cents > 0).sort((a, b) => order(a.userId, b.userId));
  const shares = expense.shares.filter((s) => s.cents > 0).sort((a, b) => order(a.userId, b.userId));
  const remaining = payers.map((p) => p.cents);
  const paid = remaining.reduce((acc, c) => acc + c, 0);
  const owed = shares.reduce((acc, s) => acc + s.cents, 0);
  if (paid !== owed) throw new RangeError(`an expense's payers (${paid}) and shares (${owed}) disagree`);

  const edges: Edge[] = [];
  for (const share of shares) {
    const parts = largestRemainder(share.cents, remaining);
    parts.forEach((cents, i) => {
      remaining[i] = remaining[i]! - cents;
      const payer = payers[i]!.userId;
      if (cents > 0 && payer !== share.userId) edges.push({ fromUserId: share.userId, toUserId: payer, cents });
    });
  }
  return edges;
}

/**
 * The debts between every two people, netted per pair: what A owes B from all expenses,
 * less what B owes A, less what A has paid B. No edge is 0, and each person's incoming minus
 * outgoing edges equals their net to the cent.
 * Dana pays $90.00 for three, Noa pays $30.00 for three: Noa owes Dana 2000, Yoni owes Dana
 * 3000 and Noa 1000.
 */
export function pairwiseEdges(ledger: Ledger): Edge[] {
  const debts = new Debts();
  for (const e of ledger.expenses) {
    for (const d of expenseDebts(e, ledger.memberIds)) debts.add(d.fromUserId, d.toUserId, d.cents);
  }
  // Paying someone is the same as them owing you that amount back.
  for (const s of ledger.settlements) debts.add(s.toUserId, s.fromUserId, s.cents);

  const ids = everyone(ledger);
  const edges: Edge[] = [];
  ids.forEach((a, i) => {
    for (const b of ids.slice(i + 1)) {
      const d = debts.get(a, b) - debts.get(b, a);
      if (d > 0) edges.push({ fromUserId: a, toUserId: b, cents: d });
      if (d < 0) edges.push({ fromUserId: b, toUserId: a, cents: -d });
    }
  });
  return sortEdges(edges, ledger.memberIds);
}

function sortEdges(edges: Edge[], memberIds: readonly string[]): Edge[] {
  const order = memberOrder(memberIds);
  return edges.sort((x, y) => order(x.fromUserId, y.fromUserId) || order(x.toUserId, y.toUserId));
}

/**
 * The fewest-transfers view: repeatedly the largest debtor pays the largest creditor as much
 * as settles one of them, ties going to the earlier member (then the smaller id). At most
 * n − 1 transfers, and they settle the nets exactly. `memberIds` gives the member order; the
 * map's own order is used without it.
 * Nets Dana +5000, Noa −2000, Yoni −3000: Yoni pays Dana 3000, then Noa pays Dana 2000.
 */
export function simplifiedEdges(nets: ReadonlyMap<string, number>, memberIds?: readonly string[]): Edge[] {
  const order = memberOrder(memberIds ?? [...nets.keys()]);
  const open = [...nets].filter(([, net]) => net !== 0).map(([id, net]) => ({ id, net }));
  const largest = (sign: 1 | -1) => {
    let best: { id: string; net: number } | undefined;
    for (const p of open) {
      if (Math.sign(p.net) !== sign) continue;
      const better = !best || p.net * sign > best.net * sign || (p.net === best.net && order(p.id, best.id) < 0);
      if (better) best = p;
    }
    return best;
  };

  const edges: Edge[] = [];
  for (;;) {
    const debtor = largest(-1);
    const creditor = largest(1);
    if (!debtor || !creditor) break;
    const cents = Math.min(-debtor.net, creditor.net);
    edges.push({ fromUserId: debtor.id, toUserId: creditor.id, cents });
    debtor.net += cents;
    creditor.net -= cents;
  }
  return edges;
}
