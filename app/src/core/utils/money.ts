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
