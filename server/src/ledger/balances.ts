import type { Part } from './splits.js';
import { asCents, type Cents } from './money.js';

export interface LedgerExpense {
  readonly payers: readonly Part[];
  readonly shares: readonly Part[];
}

/** A payment from `fromUserId` to `toUserId`. */
export interface LedgerSettlement {
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly cents: Cents;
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
  readonly cents: Cents;
}

export interface MemberFigures {
  /** Paid towards expenses. */
  readonly paid: Cents;
  /** Own share of expenses. */
  readonly share: Cents;
  /** Settlements paid to others. */
  readonly sent: Cents;
  /** Settlements received from others. */
  readonly received: Cents;
  /** paid − share + sent − received: above 0 when others owe this member. */
  readonly net: Cents;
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
  for (const [id, f] of sums) {
    figures.set(id, { paid: asCents(f.paid), share: asCents(f.share), sent: asCents(f.sent), received: asCents(f.received), net: asCents(f.paid - f.share + f.sent - f.received) });
  }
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

  add(from: string, to: string, cents: Cents): void {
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
 * paid, every row adding up to the participant's share and every column to the payer's
 * amount, and each debt within a cent of its exact value. Debts start at their floor; the
 * cents left over go to the largest remainders first (ties in member order), and when that
 * greedy pass corners itself a cent is moved along an alternating path, which always exists.
 * Dana 50, Noa 50 paid; Dana 34, Yoni 33, Tal 33 share: Dana owes Noa 17, Yoni owes Dana 17
 * and Noa 16, Tal owes Dana 16 and Noa 17; Dana and Noa are each owed 50.
 */
export function expenseDebts(expense: LedgerExpense, memberIds: readonly string[]): Edge[] {
  return debtsOf(expense, memberOrder(memberIds));
}

function debtsOf(expense: LedgerExpense, order: (a: string, b: string) => number): Edge[] {
  const payers = expense.payers.filter((p) => p.cents > 0);
  const shares = expense.shares.filter((s) => s.cents > 0);
  const paid = payers.reduce((acc, p) => acc + p.cents, 0);
  const owed = shares.reduce((acc, s) => acc + s.cents, 0);
  if (paid !== owed) throw new RangeError(`an expense's payers (${paid}) and shares (${owed}) disagree`);

  const edges: Edge[] = [];
  const [only] = payers;
  if (only && payers.length === 1) {
    // One payer, the common case: each share is owed to them as it stands.
    for (const s of shares) {
      if (s.userId !== only.userId) edges.push({ fromUserId: s.userId, toUserId: only.userId, cents: s.cents });
    }
    return edges;
  }
  payers.sort((a, b) => order(a.userId, b.userId));
  shares.sort((a, b) => order(a.userId, b.userId));
  const matrix = roundProportions(
    shares.map((s) => s.cents),
    payers.map((p) => p.cents),
  );
  shares.forEach((share, i) => {
    payers.forEach((payer, j) => {
      const cents = matrix[i * payers.length + j]!;
      if (cents > 0 && payer.userId !== share.userId) edges.push({ fromUserId: share.userId, toUserId: payer.userId, cents: asCents(cents) });
    });
  });
  return edges;
}

// Rounds rows[i] × cols[j] / total to whole cents keeping every row and column sum; the
// result is flat, row by row. Cells are worked in flat arrays: a group's detail runs this
// for every expense with several payers.
function roundProportions(rows: readonly number[], cols: readonly number[]): number[] {
  const width = cols.length;
  const total = rows.reduce((acc, r) => acc + r, 0);
  const cells: number[] = [];
  const rest: number[] = [];
  const rowNeed = [...rows];
  const colNeed = [...cols];
  rows.forEach((r, i) => {
    cols.forEach((c, j) => {
      const [whole, remainder] = divide(r, c, total);
      cells.push(whole);
      rest.push(remainder);
      rowNeed[i] = rowNeed[i]! - whole;
      colNeed[j] = colNeed[j]! - whole;
    });
  });

  const up = cells.map(() => false);
  // Flat positions run row by row, so the index breaks ties in member order.
  const candidates = rest.flatMap((r, k) => (r > 0 ? [k] : []));
  candidates.sort((a, b) => rest[b]! - rest[a]! || a - b);
  for (const k of candidates) {
    const i = Math.floor(k / width);
    const j = k % width;
    if (rowNeed[i]! > 0 && colNeed[j]! > 0) {
      up[k] = true;
      rowNeed[i] = rowNeed[i]! - 1;
      colNeed[j] = colNeed[j]! - 1;
    }
  }
  for (let i = 0; i < rows.length; i += 1) {
    while (rowNeed[i]! > 0) {
      const end = shiftCent(i, { rows: rows.length, width, rest, up, colNeed });
      rowNeed[i] = rowNeed[i]! - 1;
      colNeed[end] = colNeed[end]! - 1;
    }
  }
  return cells.map((v, k) => (up[k] ? v + 1 : v));
}

// a × b ÷ total as whole part and remainder. BigInt only when the product outgrows exact
// doubles (two amounts of 10,000,000.00); the remainder is below `total`, so it always fits.
function divide(a: number, b: number, total: number): [number, number] {
  const product = a * b;
  if (!Number.isSafeInteger(product)) {
    const big = BigInt(a) * BigInt(b);
    return [Number(big / BigInt(total)), Number(big % BigInt(total))];
  }
  let whole = Math.floor(product / total);
  // The quotient is rounded before the floor; step back when that crossed a whole number.
  if (whole * total > product) whole -= 1;
  return [whole, product - whole * total];
}

interface Rounding {
  readonly rows: number;
  readonly width: number;
  readonly rest: readonly number[];
  readonly up: boolean[];
  readonly colNeed: readonly number[];
}

// Breadth-first search from row `start` for a column still short of a cent, through cells that
// may still round up (row → column) and cells already rounded up (column → row). Flipping the
// path gives `start` one more cent and the end column one more, and leaves every other sum.
function shiftCent(start: number, g: Rounding): number {
  const rowOfCol = new Map<number, number>();
  const colOfRow = new Map<number, number>();
  const rowSeen = new Set([start]);
  let frontier = [start];
  while (frontier.length > 0) {
    const next: number[] = [];
    for (const r of frontier) {
      for (let c = 0; c < g.width; c += 1) {
        const k = r * g.width + c;
        if (rowOfCol.has(c) || g.up[k] || g.rest[k] === 0) continue;
        rowOfCol.set(c, r);
        if (g.colNeed[c]! > 0) {
          flipPath(c, rowOfCol, colOfRow, g);
          return c;
        }
        for (let r2 = 0; r2 < g.rows; r2 += 1) {
          if (g.up[r2 * g.width + c] && !rowSeen.has(r2)) {
            rowSeen.add(r2);
            colOfRow.set(r2, c);
            next.push(r2);
          }
        }
      }
    }
    frontier = next;
  }
  throw new RangeError('no rounding keeps both the shares and the payments');
}

function flipPath(end: number, rowOfCol: Map<number, number>, colOfRow: Map<number, number>, g: Rounding): void {
  let c: number | undefined = end;
  while (c !== undefined) {
    const r = rowOfCol.get(c)!;
    g.up[r * g.width + c] = true;
    c = colOfRow.get(r);
    if (c !== undefined) g.up[r * g.width + c] = false;
  }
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
  const order = memberOrder(ledger.memberIds);
  for (const e of ledger.expenses) {
    for (const d of debtsOf(e, order)) debts.add(d.fromUserId, d.toUserId, d.cents);
  }
  // Paying someone is the same as them owing you that amount back.
  for (const s of ledger.settlements) debts.add(s.toUserId, s.fromUserId, s.cents);

  const ids = everyone(ledger);
  const edges: Edge[] = [];
  ids.forEach((a, i) => {
    for (const b of ids.slice(i + 1)) {
      const d = debts.get(a, b) - debts.get(b, a);
      if (d > 0) edges.push({ fromUserId: a, toUserId: b, cents: asCents(d) });
      if (d < 0) edges.push({ fromUserId: b, toUserId: a, cents: asCents(-d) });
    }
  });
  return sortEdges(edges, ledger.memberIds);
}

/** Edges in member order of the debtor, then of the creditor. */
export function sortEdges(edges: Edge[], memberIds: readonly string[]): Edge[] {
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
    edges.push({ fromUserId: debtor.id, toUserId: creditor.id, cents: asCents(cents) });
    debtor.net += cents;
    creditor.net -= cents;
  }
  return edges;
}
