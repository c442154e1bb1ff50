import type { Member } from '../../../core/domain';
import { money, type AppCurrency } from '../../../core/utils/money';
import type { ReceiptDraft, ReceiptItem, ReceiptToExpense } from '../../../core/router/routeObjects';

export type { ReceiptDraft, ReceiptItem, ReceiptToExpense } from '../../../core/router/routeObjects';

/** Units of one line shared evenly by its people; a single person is that person's own units. */
export interface Portion {
  readonly units: number;
  /** In the order they were added; never empty. */
  readonly userIds: readonly string[];
}

export type TaxStrategy = 'equal' | 'proportional';

export const taxStrategyLabels: Readonly<Record<TaxStrategy, string>> = { equal: 'Equal', proportional: 'By share' };

/** Below this many units a line, a portion or a remainder counts as nothing. */
export const unitEpsilon = 0.001;

/** Shown when a screen is opened without receipt lines. */
export const sampleLines: readonly ReceiptItem[] = [
  { name: 'Red sauce pasta', quantity: 1, unit: 35, total: 35 },
  { name: 'Coke', quantity: 6, unit: 40, total: 240 },
  { name: 'Blue cheese penne', quantity: 3, unit: 250, total: 750 },
  { name: 'Pizza chicken BBQ', quantity: 1, unit: 265, total: 265 },
  { name: 'Chicken ranch', quantity: 2, unit: 275, total: 550 },
];

/** Halves away from zero: 2.5 gives 3, −2.5 gives −3. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** To cents, halves away from zero: 1.235 gives 1.24, −0.005 gives −0.01. */
export function round2(value: number): number {
  return roundHalfAway(value * 100) / 100;
}

export function unitsOf(portions: readonly Portion[]): number {
  return portions.reduce((sum, p) => sum + p.units, 0);
}

/** A person's units: their solo units plus their even share of every shared portion they are in (3 between 2 is 1.5 each). */
export function unitsFor(portions: readonly Portion[], userId: string): number {
  let units = 0;
  for (const p of portions) if (p.userIds.includes(userId)) units += p.units / p.userIds.length;
  return units;
}

/** Units of a person's own portions, those they hold alone. */
export function soloUnitsFor(portions: readonly Portion[], userId: string): number {
  return portions.filter((p) => p.userIds.length === 1 && p.userIds[0] === userId).reduce((sum, p) => sum + p.units, 0);
}

/** What is left of a line; negative when more units were given out than it has. */
export function leftOf(item: ReceiptItem, portions: readonly Portion[]): number {
  return item.quantity - unitsOf(portions);
}

export function isAssigned(portions: readonly Portion[]): boolean {
  return unitsOf(portions) > unitEpsilon;
}

export function isFullyAssigned(item: ReceiptItem, portions: readonly Portion[]): boolean {
  return isAssigned(portions) && Math.abs(leftOf(item, portions)) < unitEpsilon;
}

/** A unit count as text: 2 gives "2", 2.999 gives "3", 0.5 gives "0.5", 1/3 gives "0.33". */
export function fmtU(units: number): string {
  // The shortest form of a number to cents already drops trailing zeros and the point.
  return String(round2(units) + 0);
}

export interface Allocation {
  readonly items: readonly ReceiptItem[];
  /** Under each line's index; a line without an entry has nothing assigned. */
  readonly portions: ReadonlyMap<number, readonly Portion[]>;
}

export interface Computed {
  /** The assigned items, not rounded. */
  readonly sum: number;
  /** Each person's amount in cents, in the order people first receive something; they add up to the rounded total. */
  readonly amounts: ReadonlyMap<string, number>;
}

function portionsAt(allocation: Allocation, index: number): readonly Portion[] {
  return allocation.portions.get(index) ?? [];
}

/**
 * Each person's amount with tax and service spread over them, in cents, the rounding remainder on the first.
 * 10.00 shared by You, Dana and Yoni: 3.33 each is 9.99, so You owe 3.34.
 * Pasta 35 (You) and 6 Cokes at 40 (You 2, Dana 4) with tax 12: equal gives 121.00 and 166.00,
 * by share 120.02 and 166.98; both add up to 287.00.
 */
export function computeAmounts(allocation: Allocation, members: readonly Member[], extra: number, strategy: TaxStrategy): Computed {
  const sub = new Map<string, number>();
  let sum = 0;
  allocation.items.forEach((item, i) => {
    const portions = portionsAt(allocation, i);
    for (const m of members) {
      const units = unitsFor(portions, m.userId);
      if (!(units > 0)) continue;
      const amount = item.unit * units;
      sub.set(m.userId, (sub.get(m.userId) ?? 0) + amount);
      sum += amount;
    }
  });
  const n = sub.size;
  const amounts = new Map<string, number>();
  for (const [userId, own] of sub) {
    let amount = own;
    if (extra > 0) {
      if (strategy === 'proportional' && sum > 0) amount += extra * (own / sum);
      else amount += extra / n;
    }
    amounts.set(userId, round2(amount));
  }
  const target = round2(sum + extra);
  const spread = round2([...amounts.values()].reduce((a, b) => a + b, 0));
  const diff = round2(target - spread);
  const first = amounts.keys().next();
  if (!first.done && diff !== 0) amounts.set(first.value, round2(amounts.get(first.value)! + diff));
  return { sum, amounts };
}

export type Handover =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'ready'; readonly receipt: Omit<ReceiptToExpense, 'groupId'> };

/** The receipt for the expense editor, or 'nothing' when no line has been given to anyone. */
export function handOver(allocation: Allocation, members: readonly Member[], draft: ReceiptDraft | undefined, strategy: TaxStrategy): Handover {
  const tax = draft?.tax ?? 0;
  const serviceCharge = draft?.serviceCharge ?? 0;
  const items = allocation.items.filter((_item, i) => isAssigned(portionsAt(allocation, i)));
  const { sum, amounts } = computeAmounts(allocation, members, tax + serviceCharge, strategy);
  if (items.length === 0 || amounts.size === 0) return { kind: 'nothing' };
  return {
    kind: 'ready',
    receipt: {
      title: draft?.merchant ?? 'Receipt',
      total: round2(sum + tax + serviceCharge),
      amounts: Object.fromEntries(amounts),
      items,
      tax,
      serviceCharge,
      imageUrl: draft?.imageUrl,
    },
  };
}

// Steppers and quick actions of the assign sheet. Each returns a new list; the given one is never changed.

/** Drops portions with no units or no people. */
export function setAll(portions: readonly Portion[]): readonly Portion[] {
  return portions.filter((p) => p.units > unitEpsilon && p.userIds.length > 0);
}

const isSoloOf = (p: Portion, userId: string) => p.userIds.length === 1 && p.userIds[0] === userId;

/**
 * One unit more or less for a person. Less takes a unit from their own portion first, otherwise takes them
 * out of the last shared portion they are in (its units stay with the others). More adds a whole unit even
 * when less than one is left, and nothing once the line is used up.
 */
export function bump(portions: readonly Portion[], qty: number, userId: string, delta: 1 | -1): readonly Portion[] {
  const alloc = portions.map((p) => ({ units: p.units, userIds: [...p.userIds] }));
  if (delta < 0) {
    const solo = alloc.findIndex((p) => isSoloOf(p, userId));
    if (solo >= 0) {
      alloc[solo] = { ...alloc[solo]!, units: alloc[solo]!.units - 1 };
    } else {
      const last = alloc.findLastIndex((p) => p.userIds.includes(userId));
      if (last < 0) return portions;
      alloc[last] = { ...alloc[last]!, userIds: alloc[last]!.userIds.filter((id) => id !== userId) };
    }
    return setAll(alloc);
  }
  if (qty - unitsOf(alloc) < unitEpsilon) return portions;
  const solo = alloc.findIndex((p) => isSoloOf(p, userId));
  if (solo >= 0) alloc[solo] = { ...alloc[solo]!, units: alloc[solo]!.units + 1 };
  else alloc.push({ units: 1, userIds: [userId] });
  return setAll(alloc);
}

export function splitEqually(qty: number, members: readonly Member[]): readonly Portion[] {
  return setAll([{ units: qty, userIds: members.map((m) => m.userId) }]);
}

export function paysAll(qty: number, userId: string): readonly Portion[] {
  return setAll([{ units: qty, userIds: [userId] }]);
}

/** Share-between's stepper maximum: the free units rounded down, held within 1 to 99 (1.5 and 0.4 both give 1). */
export function shareMax(free: number): number {
  return Math.min(99, Math.max(1, Math.floor(free)));
}

/** How many shared portions a person is in. */
export function sharedCountFor(portions: readonly Portion[], userId: string): number {
  return portions.filter((p) => p.userIds.length > 1 && p.userIds.includes(userId)).length;
}

/** A line's unit price on its card: whole prices without cents ("$12"), others with them ("$7.50", not "$8"). */
export function unitPriceText(unit: number, currency: AppCurrency): string {
  return money(unit, { currency, showDecimals: !Number.isInteger(round2(unit)) });
}

/** A line's quantity on its card: rounded to a whole number, halves away from zero (2.5 shows as 3). */
export function quantityText(quantity: number): string {
  return String(roundHalfAway(quantity) + 0);
}
