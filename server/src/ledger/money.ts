/** Integer cents are the only money the ledger holds; major units exist only at the edges. */

declare const centsBrand: unique symbol;

/** An amount in whole cents. A decimal amount in major units is a plain number, and passing one as cents fails to compile. */
export type Cents = number & { readonly [centsBrand]: true };

/** Marks a number as cents: one read from a stored column, or the result of the ledger's own arithmetic. */
export function asCents(value: number): Cents {
  return value as Cents;
}

/** The same amount the other way round: 500 → −500. */
export function negated(cents: Cents): Cents {
  return asCents(0 - cents);
}

/** The sum of amounts in cents; 0 for none. */
export function sumCents(amounts: Iterable<Cents>): Cents {
  let sum = 0;
  for (const a of amounts) sum += a;
  return asCents(sum);
}

export type CentsResult = { ok: true; cents: Cents } | { ok: false; error: string };

/** The largest amount a request may carry, in major units. */
export const MAX_AMOUNT = 10_000_000;

export const MINUS = '\u2212';

// A value typed with two decimals lands within a few ulps of a whole number of cents
// (0.1 + 0.2 → 30.000000000000004 cents); a third decimal lands at least 0.001 cents away.
const CENT_TOLERANCE = 1e-6;

/**
 * A request amount in major units as integer cents: a finite number, not negative,
 * at most two decimals, at most 10,000,000.
 * 12.5 → 1250; 0.1 + 0.2 → 30; 0 → 0; 1.005 → refused; "12" → refused.
 */
export function parseAmountToCents(value: unknown, label = 'Amount'): CentsResult {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return { ok: false, error: `${label} must be a number` };
  }
  if (value < 0) return { ok: false, error: `${label} cannot be negative` };
  if (value > MAX_AMOUNT) return { ok: false, error: `${label} cannot be more than 10,000,000` };
  const scaled = value * 100;
  const cents = Math.round(scaled);
  if (Math.abs(scaled - cents) > CENT_TOLERANCE) {
    return { ok: false, error: `${label} can have at most two decimals` };
  }
  // + 0 turns -0 into 0.
  return { ok: true, cents: asCents(cents + 0) };
}

/**
 * An expense or recurring total: like `parseAmountToCents`, and zero is refused too.
 * 46 → 4600; 0 → refused; 0.01 → 1.
 */
export function parseTotalToCents(value: unknown, label = 'Amount'): CentsResult {
  const parsed = parseAmountToCents(value, label);
  if (parsed.ok && parsed.cents === 0) return { ok: false, error: `${label} must be more than 0` };
  return parsed;
}

/** Cents back to major units for a response: 123450 → 1234.5; -5 → -0.05. */
export function centsToMajor(cents: Cents): number {
  return cents / 100;
}

/**
 * Cents as text for the server's own phrases: symbol first, "," between thousands,
 * two decimals, "−" (U+2212) before negative amounts.
 * 123450 with "$" → "$1,234.50"; -500 with "€" → "−€5.00"; 0 → "$0.00".
 */
export function formatMoney(cents: Cents, symbol: string): string {
  const whole = Math.round(Math.abs(cents));
  const units = Math.floor(whole / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const rest = (whole % 100).toString().padStart(2, '0');
  return `${cents < 0 && whole > 0 ? MINUS : ''}${symbol}${units}.${rest}`;
}
