import { asCents, type Cents, formatMoney } from '../ledger/money.js';
import type { SplitType } from '../ledger/splits.js';
import type { SettlementMethod } from '../db/settlements.js';

/** The four currencies a user may choose, with the symbol written before amounts. */
const SYMBOLS = { USD: '$', ILS: '₪', EUR: '€', GBP: '£' } as const;

export type CurrencyCode = keyof typeof SYMBOLS;
export const currencyCodes = Object.keys(SYMBOLS) as CurrencyCode[];

export function symbolFor(currency: string): string {
  return currency in SYMBOLS ? SYMBOLS[currency as CurrencyCode] : SYMBOLS.USD;
}

/** Money in a phrase: "$46.00". Always the magnitude; the words around it say the direction. */
export function amountText(cents: Cents, symbol: string): string {
  return formatMoney(asCents(Math.abs(cents)), symbol);
}

export function splitLabel(splitType: SplitType): string {
  switch (splitType) {
    case 'equal':
      return 'split equally';
    case 'exact':
      return 'exact amounts';
    case 'pct':
      return 'by %';
    case 'shares':
      return 'by shares';
  }
}

export function methodLabel(method: SettlementMethod): string {
  switch (method) {
    case 'bank':
      return 'bank transfer';
    case 'cash':
      return 'cash';
    case 'wise':
      return 'Wise';
    case 'paypal':
      return 'PayPal';
  }
}

const dayMonthFormats = new Map<string, Intl.DateTimeFormat>();

/** "6 Aug" in the server's time zone. Formatters are costly to build, so one is kept per zone. */
export function dayMonth(iso: string, timeZone: string): string {
  let format = dayMonthFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone });
    dayMonthFormats.set(timeZone, format);
  }
  return format.format(new Date(iso));
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long ago, in the words of a group's status line: "today", "yesterday", "3 days ago", "last week", "2 months ago". */
export function sinceText(iso: string, now: Date): string {
  const days = Math.max(0, Math.floor((now.getTime() - Date.parse(iso)) / DAY_MS));
  if (days === 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 14) return 'last week';
  if (days < 31) return `${Math.floor(days / 7)} weeks ago`;
  if (days < 61) return 'last month';
  if (days < 365) return `${Math.floor(days / 30)} months ago`;
  return 'over a year ago';
}

/** The moment sinceText(iso, …) next reads differently, in ms. */
export function sinceTextUntil(iso: string, now: Date): number {
  const at = Date.parse(iso);
  const days = Math.max(0, Math.floor((now.getTime() - at) / DAY_MS));
  return at + (days + 1) * DAY_MS;
}

/** The payer part of an expense line: "You paid", "Dana paid", "You and Dana paid", "3 people paid". */
export function paidByText(payerNames: readonly string[]): string {
  if (payerNames.length === 0) return 'Nobody paid';
  if (payerNames.length === 1) return `${payerNames[0]} paid`;
  if (payerNames.length === 2) return `${payerNames[0]} and ${payerNames[1]} paid`;
  return `${payerNames.length} people paid`;
}

/** The user's side of one row: what they get back, what they owe, or nothing. */
export function shareText(myNetCents: Cents, symbol: string): { share: string; tone: 'pos' | 'neg' | 'flat' } {
  if (myNetCents > 0) return { share: `you get ${amountText(myNetCents, symbol)}`, tone: 'pos' };
  if (myNetCents < 0) return { share: `you owe ${amountText(myNetCents, symbol)}`, tone: 'neg' };
  return { share: 'settled', tone: 'flat' };
}

/** First letter of a name, upper-cased; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}
