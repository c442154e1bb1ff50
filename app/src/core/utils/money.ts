/** A display currency: only decides the symbol written before amounts; nothing is ever converted. */
export interface AppCurrency {
  readonly symbol: string;
  readonly code: string;
  readonly label: string;
}

/** The selectable currencies; the index is what the app state stores. */
export const appCurrencies: readonly AppCurrency[] = [
  { symbol: '$', code: 'USD', label: 'USD $' },
  { symbol: '₪', code: 'ILS', label: 'ILS ₪' },
  { symbol: '€', code: 'EUR', label: 'EUR €' },
  { symbol: '£', code: 'GBP', label: 'GBP £' },
];

export const usDollar: AppCurrency = appCurrencies[0]!;

/** The currency at a stored index, wrapping so any integer picks a real entry. */
export function currencyAt(index: number): AppCurrency {
  const n = appCurrencies.length;
  return appCurrencies[((Math.trunc(index) % n) + n) % n]!;
}

// en-US grouping with halves rounded away from zero ("halfExpand"); the symbol is placed by us.
const withCents = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
  useGrouping: true,
});
const wholeUnits = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  useGrouping: true,
});

export const MINUS = '\u2212';

/**
 * The only way an amount becomes text: symbol first, "," between thousands, two decimals or none.
 * 1234.5 → "$1,234.50"; -127.5 in ILS → "−₪127.50"; 1999.6 without decimals → "$2,000".
 * The sign follows the value, not the rounded figure: -0.004 → "−$0.00".
 */
export function money(
  value: number,
  { currency = usDollar, showDecimals = true }: { currency?: AppCurrency; showDecimals?: boolean } = {},
): string {
  const digits = (showDecimals ? withCents : wholeUnits).format(Math.abs(value));
  return `${value < 0 ? MINUS : ''}${currency.symbol}${digits}`;
}

/** An amount as whole cents, halves away from zero: 24.560000000000002 gives 2456, −0.005 gives −1. */
export function toCents(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value) * 100 + 1e-9);
}

/** An amount rounded to the cent, so what is sent carries no floating-point noise: 0.1 + 0.2 gives 0.3. */
export function roundToCents(value: number): number {
  return toCents(value) / 100;
}

/**
 * Cents split in proportion to whole weights, as the backend saves them: each part starts at its floor and the
 * cents left go one each to the largest remainders, ties to the earlier position. 7777 at 33/33/34 gives
 * 2567, 2566, 2644; 100 three ways gives 34, 33, 33. All weights 0 give 0 each.
 */
export function largestRemainder(totalCents: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((acc, w) => acc + w, 0);
  if (sum <= 0) return weights.map(() => 0);
  const parts = weights.map((w) => Math.floor((totalCents * w) / sum));
  const remainders = weights.map((w, i) => totalCents * w - parts[i]! * sum);
  let left = totalCents - parts.reduce((acc, p) => acc + p, 0);
  const order = weights.map((_, i) => i).sort((a, b) => remainders[b]! - remainders[a]! || a - b);
  for (const i of order) {
    if (left <= 0) break;
    parts[i] = parts[i]! + 1;
    left -= 1;
  }
  return parts;
}
