import { assertNever } from '../../domain';
import type { Member, SplitMode } from '../../domain';
import type { SplitMeta, SplitValues } from '../../network/wire';
import { largestRemainder, money, toCents, type AppCurrency } from '../../utils/money';

export type PayerMode = 'one' | 'many';

/**
 * Who paid and how the total divides, as an editor holds it. The four maps are kept apart, so switching
 * modes loses nothing; only the current mode's values are sent. Maps are keyed by user id.
 */
export interface SplitState {
  readonly mode: SplitMode;
  readonly exact: ReadonlyMap<string, number>;
  readonly pct: ReadonlyMap<string, number>;
  readonly shares: ReadonlyMap<string, number>;
  readonly payerMode: PayerMode;
  readonly payer: string;
  readonly paid: ReadonlyMap<string, number>;
  readonly payerOpen: boolean;
}

export const initialSplitState: SplitState = {
  mode: 'equal',
  exact: new Map(),
  pct: new Map(),
  shares: new Map(),
  payerMode: 'one',
  payer: 'you',
  paid: new Map(),
  payerOpen: false,
};

export { demoMembers } from '../../demo/samples';

/** Halves away from zero, for non-negative and negative values alike: 2.5 gives 3, −2.5 gives −3. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Each member's starting percent: 3 members get 33 each (99 in all), 6 get 17 (102). */
export function equalPercent(memberCount: number): number {
  return roundHalfAway(100 / Math.max(1, memberCount));
}

function filled(members: readonly Member[], value: number): Map<string, number> {
  return new Map(members.map((m) => [m.userId, value]));
}

/**
 * Taking over a group's members: the signed-in user pays when they are one of them, else the first member;
 * 1 share, 0 exact, 0 paid and the equal percent each.
 */
export function resetSplit(state: SplitState, members: readonly Member[], myUserId?: string): SplitState {
  const me = members.find((m) => myUserId !== undefined && m.userId === myUserId);
  return {
    ...state,
    payer: (me ?? members[0])?.userId ?? 'you',
    paid: filled(members, 0),
    shares: filled(members, 1),
    exact: filled(members, 0),
    pct: filled(members, equalPercent(members.length)),
  };
}

export function valueOf(values: ReadonlyMap<string, number>, userId: string): number {
  return values.get(userId) ?? 0;
}

export function sumOf(values: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const value of values.values()) total += value;
  return total;
}

function paidSum(state: SplitState): number {
  return sumOf(state.paid);
}

/** The value a row shows on the right and the line under the name. */
export interface SplitRowFigure {
  readonly value: string;
  readonly second: string;
}

/**
 * What each member's share will be saved as, in cents, rounded as the backend rounds: largest remainder, the
 * spare cent to the earlier member. 77.77 at 33/33/34 % gives 25.67, 25.66, 26.44, which add up to 77.77.
 * Percents that do not total 100 are refused when saved, so they preview as plain percentages of the total.
 */
export function previewShares(state: SplitState, members: readonly Member[], amount: number): Map<string, number> {
  const total = Math.max(0, toCents(amount));
  const weights = (values: ReadonlyMap<string, number>) => members.map((m) => valueOf(values, m.userId));
  let cents: number[];
  switch (state.mode) {
    case 'equal':
      cents = largestRemainder(total, members.map(() => 1));
      break;
    case 'exact':
      cents = weights(state.exact).map(toCents);
      break;
    case 'pct': {
      const pct = weights(state.pct);
      cents = pct.reduce((acc, p) => acc + p, 0) === 100 ? largestRemainder(total, pct) : pct.map((p) => toCents((amount * p) / 100));
      break;
    }
    case 'shares':
      cents = largestRemainder(total, weights(state.shares));
      break;
    default:
      return assertNever(state.mode);
  }
  return new Map(members.map((m, i) => [m.userId, cents[i] ?? 0]));
}

export function splitRowFigure(state: SplitState, userId: string, amount: number, members: readonly Member[], currency: AppCurrency): SplitRowFigure {
  const share = () => money((previewShares(state, members, amount).get(userId) ?? 0) / 100, { currency });
  switch (state.mode) {
    case 'equal':
      return { value: share(), second: 'equal share' };
    case 'exact':
      return { value: money(valueOf(state.exact, userId), { currency }), second: 'exact amount' };
    case 'pct':
      return { value: `${valueOf(state.pct, userId)}%`, second: share() };
    case 'shares':
      return { value: `${valueOf(state.shares, userId)}×`, second: share() };
    default:
      return assertNever(state.mode);
  }
}

export type FigureTone = 'ink' | 'pos' | 'neg';

export interface CheckLine {
  readonly label: string;
  readonly figure: string;
  readonly tone: FigureTone;
}

/** Within half a cent counts as nothing left: 100 − (30 + 30 + 39.996) adds up. */
function addsUp(difference: number): boolean {
  return Math.abs(difference) < 0.005;
}

/** The split card's last line: guidance only, it never blocks saving. */
export function splitCheckLine(state: SplitState, amount: number, memberCount: number, currency: AppCurrency): CheckLine {
  switch (state.mode) {
    case 'equal':
      return { label: `Split evenly across ${memberCount}`, figure: money(amount, { currency }), tone: 'ink' };
    case 'exact': {
      const left = amount - sumOf(state.exact);
      if (addsUp(left)) return { label: 'Adds up', figure: money(left === 0 ? 0 : Math.abs(left), { currency }), tone: 'pos' };
      return { label: left > 0 ? 'Still to assign' : 'Over by', figure: money(Math.abs(left), { currency }), tone: 'neg' };
    }
    case 'pct': {
      const total = sumOf(state.pct);
      return total === 100
        ? { label: 'Totals 100%', figure: `${total}%`, tone: 'pos' }
        : { label: 'Must total 100%', figure: `${total}%`, tone: 'neg' };
    }
    case 'shares':
      return { label: 'Total shares', figure: `${sumOf(state.shares)}×`, tone: 'ink' };
    default:
      return assertNever(state.mode);
  }
}

function withValue(values: ReadonlyMap<string, number>, userId: string, value: number): Map<string, number> {
  return new Map(values).set(userId, value);
}

/**
 * One tap on a row's "−" (−1) or "+" (+1): amounts move by 10 and never below 0; percents by 5 within
 * 0…100; shares by 1, never below 0 and at most 99 after a "−" ("−" from 100 gives 99, "+" from 99 gives 100).
 */
export function stepSplit(state: SplitState, userId: string, direction: -1 | 1): SplitState {
  switch (state.mode) {
    case 'equal':
      return state;
    case 'exact': {
      const next = valueOf(state.exact, userId) + 10 * direction;
      return { ...state, exact: withValue(state.exact, userId, Math.max(0, next)) };
    }
    case 'pct': {
      const next = clamp(valueOf(state.pct, userId) + 5 * direction, 0, 100);
      return { ...state, pct: withValue(state.pct, userId, next) };
    }
    case 'shares': {
      const current = valueOf(state.shares, userId);
      const next = direction < 0 ? clamp(current - 1, 0, 99) : current + 1;
      return { ...state, shares: withValue(state.shares, userId, next) };
    }
    default:
      return assertNever(state.mode);
  }
}

/** Two decimals when the amount has a fraction, none when whole: 12.5 gives "12.50", 40 gives "40". */
export function amountText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** A pad result stored for the current mode: shares rounded into 0…99, percents into 0…100, amounts as typed. */
export function applySplitPad(state: SplitState, userId: string, typed: number): SplitState {
  switch (state.mode) {
    case 'equal':
      return state;
    case 'exact':
      return { ...state, exact: withValue(state.exact, userId, typed) };
    case 'pct':
      return { ...state, pct: withValue(state.pct, userId, clamp(roundHalfAway(typed), 0, 100)) };
    case 'shares':
      return { ...state, shares: withValue(state.shares, userId, clamp(roundHalfAway(typed), 0, 99)) };
    default:
      return assertNever(state.mode);
  }
}

/** What is left of the total for one member's exact amount, never below 0. */
export function exactRest(state: SplitState, userId: string, amount: number): number {
  return Math.max(0, amount - (sumOf(state.exact) - valueOf(state.exact, userId)));
}

/** What is left of the total for one payer, never below 0: total 50, another at 20 offers 30. */
export function payerRest(state: SplitState, userId: string, amount: number): number {
  return Math.max(0, amount - (paidSum(state) - valueOf(state.paid, userId)));
}

/** "2 people" once two members have paid something, "Several people" before. */
export function severalPayersLabel(state: SplitState, members: readonly Member[]): string {
  const count = members.filter((m) => valueOf(state.paid, m.userId) > 0).length;
  return count > 1 ? `${count} people` : 'Several people';
}

/** The single payer shown: the member whose id is `payer`, else the first one. */
export function shownPayer(state: SplitState, members: readonly Member[]): Member | undefined {
  return members.find((m) => m.userId === state.payer) ?? members[0];
}

/** The line under the several-payers rows: "Adds up", "$30.00 left" or "Over by $5.00". */
export function payersCheckLine(state: SplitState, amount: number, currency: AppCurrency): CheckLine {
  const left = amount - paidSum(state);
  if (addsUp(left)) return { label: '', figure: 'Adds up', tone: 'pos' };
  if (left > 0) return { label: '', figure: `${money(left, { currency })} left`, tone: 'neg' };
  return { label: '', figure: `Over by ${money(-left, { currency })}`, tone: 'neg' };
}

function valuesFor(values: ReadonlyMap<string, number>, members: readonly Member[]): SplitValues {
  return Object.fromEntries(members.map((m) => [m.userId, values.get(m.userId) ?? null]));
}

/** Only the current mode's values, for every member; an equal split sends none. */
export function splitMetaOf(state: SplitState, members: readonly Member[]): SplitMeta | undefined {
  switch (state.mode) {
    case 'equal':
      return undefined;
    case 'exact':
      return { exact: valuesFor(state.exact, members) };
    case 'pct':
      return { pct: valuesFor(state.pct, members) };
    case 'shares':
      return { shares: valuesFor(state.shares, members) };
    default:
      return assertNever(state.mode);
  }
}

export interface PayerAmount {
  readonly userId: string;
  readonly amount: number;
}

/** One payer with the whole total, or every member who paid more than 0, in member order (possibly none). */
export function payersOf(state: SplitState, members: readonly Member[], amount: number): PayerAmount[] {
  if (state.payerMode === 'one') return [{ userId: state.payer, amount }];
  return members.filter((m) => valueOf(state.paid, m.userId) > 0).map((m) => ({ userId: m.userId, amount: valueOf(state.paid, m.userId) }));
}
