import { largestRemainder } from './allocate.js';
import { asCents, formatMoney, parseAmountToCents, type Cents } from './money.js';

export type SplitType = 'equal' | 'exact' | 'pct' | 'shares';

export const splitTypes: readonly SplitType[] = ['equal', 'exact', 'pct', 'shares'];

/** One person's part of an expense, as a share owed or an amount paid. */
export interface Part {
  readonly userId: string;
  readonly cents: Cents;
}

/** A split's per-person values, keyed by user id: major units for "exact", percents, or share counts. */
export type SplitMeta = Readonly<Record<string, number | null>>;

export interface SplitInput {
  readonly totalCents: Cents;
  readonly splitType: SplitType;
  readonly participantIds: readonly string[];
  readonly splitMeta?: SplitMeta;
  /** Currency symbol for amounts quoted in refusals; "$" when absent. */
  readonly symbol?: string;
}

export type SharesResult = { ok: true; shares: readonly Part[] } | { ok: false; error: string };
export type CheckResult = { ok: true } | { ok: false; error: string };

const refuse = (error: string) => ({ ok: false, error }) as const;

/**
 * Each participant's share of an expense, in participant order; the shares always add up
 * to the total. A participant whose share comes to 0 (0 %, 0 shares, an exact 0, or an
 * equal split of fewer cents than people) stays in the list at 0, so the list mirrors the
 * participants. A missing or null value in `splitMeta` counts as 0.
 * $100.00 equally among three: 33.34, 33.33, 33.33. Shares 1, 2 of $10.00: 3.33, 6.67.
 * Percents 50, 40: refused with "Percentages add up to 90, not 100".
 */
export function computeShares(input: SplitInput): SharesResult {
  const { totalCents, participantIds, splitType } = input;
  if (participantIds.length === 0) return refuse('Choose at least one person to share the expense');
  if (new Set(participantIds).size !== participantIds.length) {
    return refuse('A person is listed twice among those sharing the expense');
  }
  const meta = input.splitMeta ?? {};
  if (splitType !== 'equal') {
    if (hasStrayValue(meta, participantIds)) return refuse('The split gives a part to someone who is not sharing the expense');
  }
  const values = participantIds.map((id) => (Object.hasOwn(meta, id) ? (meta[id] ?? null) : null));

  const cents = centsFor(splitType, totalCents, values, input.symbol ?? '$');
  if (typeof cents === 'string') return refuse(cents);
  return { ok: true, shares: participantIds.map((userId, i) => ({ userId, cents: asCents(cents[i]!) })) };
}

// The per-participant cents of one split, or the refusal's message.
function centsFor(
  splitType: SplitType,
  totalCents: Cents,
  values: ReadonlyArray<number | null>,
  symbol: string,
): number[] | string {
  switch (splitType) {
    case 'equal':
      return largestRemainder(totalCents, values.map(() => 1));
    case 'exact':
      return exactCents(totalCents, values, symbol);
    case 'pct':
      return percentCents(totalCents, values);
    case 'shares':
      return weightedCents(totalCents, values);
    default:
      return unknownSplit(splitType);
  }
}

function unknownSplit(splitType: never): string {
  return `Unknown split type ${String(splitType)}`;
}

// Exact amounts must already add up: nothing is rounded or moved.
function exactCents(totalCents: Cents, values: ReadonlyArray<number | null>, symbol: string): number[] | string {
  const cents: Cents[] = [];
  for (const value of values) {
    const parsed = parseAmountToCents(value ?? 0, 'Exact amount');
    if (!parsed.ok) return parsed.error;
    cents.push(parsed.cents);
  }
  const sum = cents.reduce((acc, c) => acc + c, 0);
  if (sum !== totalCents) {
    return `Exact amounts add up to ${formatMoney(asCents(sum), symbol)}, not ${formatMoney(totalCents, symbol)}`;
  }
  return cents;
}

function percentCents(totalCents: Cents, values: ReadonlyArray<number | null>): number[] | string {
  const percents = values.map((v) => v ?? 0);
  if (percents.some((p) => !Number.isInteger(p) || p < 0 || p > 100)) {
    return 'Percentages must be whole numbers from 0 to 100';
  }
  const sum = percents.reduce((acc, p) => acc + p, 0);
  if (sum !== 100) return `Percentages add up to ${sum}, not 100`;
  return largestRemainder(totalCents, percents);
}

/** More shares than anyone splits by; also what the stored split value holds. */
export const MAX_SHARE_WEIGHT = 1_000_000;

function weightedCents(totalCents: Cents, values: ReadonlyArray<number | null>): number[] | string {
  const weights = values.map((v) => v ?? 0);
  if (weights.some((w) => !Number.isSafeInteger(w) || w < 0)) return 'Shares must be whole numbers of 0 or more';
  if (weights.some((w) => w > MAX_SHARE_WEIGHT)) return `Shares must be at most ${MAX_SHARE_WEIGHT.toLocaleString('en-US')} each`;
  if (weights.every((w) => w === 0)) return 'Shares add up to 0; give someone at least one share';
  return largestRemainder(totalCents, weights);
}

// A non-zero value for someone outside the participants would make the split disagree
// with what the editor showed; zeros and nulls for them are harmless and ignored.
function hasStrayValue(meta: SplitMeta, participantIds: readonly string[]): boolean {
  const inSplit = new Set(participantIds);
  return Object.keys(meta).some((key) => !inSplit.has(key) && meta[key] !== null && meta[key] !== 0);
}

/**
 * Refuses parts that cannot describe one expense: an empty list, a person twice, an amount
 * that is not whole non-negative cents, or a sum other than the total.
 * Total 10000 with payers 6000 + 3000: "Payers add up to $90.00, not $100.00".
 */
export function checkParts(totalCents: Cents, parts: readonly Part[], noun: string, symbol = '$'): CheckResult {
  const lower = noun.toLowerCase();
  if (parts.length === 0) return refuse(`No ${lower} given`);
  if (new Set(parts.map((p) => p.userId)).size !== parts.length) {
    return refuse(`A person is listed twice among the ${lower}`);
  }
  if (parts.some((p) => !Number.isSafeInteger(p.cents) || p.cents < 0)) {
    return refuse(`Amounts among the ${lower} must be whole cents of 0 or more`);
  }
  const sum = parts.reduce((acc, p) => acc + p.cents, 0);
  if (sum !== totalCents) {
    return refuse(`${noun} add up to ${formatMoney(asCents(sum), symbol)}, not ${formatMoney(totalCents, symbol)}`);
  }
  return { ok: true };
}

/** Who paid must add up to the total: $100.00 paid as 60.00 + 30.00 is refused. */
export function checkPayers(totalCents: Cents, payers: readonly Part[], symbol = '$'): CheckResult {
  return checkParts(totalCents, payers, 'Payers', symbol);
}

/** Shares sent with a duplicated expense are only used when they add up the same way. */
export function checkShares(totalCents: Cents, shares: readonly Part[], symbol = '$'): CheckResult {
  return checkParts(totalCents, shares, 'Shares', symbol);
}
