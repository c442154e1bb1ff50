import type { ParsedItem, ParsedReceipt } from './parse.js';

export interface ReceiptLine {
  readonly name: string;
  readonly quantity: number;
  readonly unitCents: number;
  readonly totalCents: number;
}

export interface ReconciledReceipt {
  readonly merchant: string | undefined;
  readonly currency: string | undefined;
  readonly items: readonly ReceiptLine[];
  /** Tax to add on top of the lines: 0 when the prices already include it. */
  readonly taxCents: number;
  readonly serviceCents: number;
  readonly totalCents: number | undefined;
}

// Digits thermal print and OCR mistake for one another.
const LOOKALIKES: Record<string, readonly string[]> = {
  '0': ['8', '6', '9'],
  '1': ['7', '4'],
  '2': ['7'],
  '3': ['8', '5', '9'],
  '4': ['1', '9'],
  '5': ['6', '3', '8'],
  '6': ['5', '8', '0'],
  '7': ['1', '2'],
  '8': ['0', '3', '6', '9', '5'],
  '9': ['8', '0', '4', '3'],
};

/** Amounts one misread digit away: 19.80 → 19.30, 19.60, 19.90, 19.00, 19.50, 18.80 … */
export function oneDigitAway(cents: number): number[] {
  const digits = String(Math.abs(cents));
  const out: number[] = [];
  for (let i = 0; i < digits.length; i++) {
    for (const other of LOOKALIKES[digits[i]!] ?? []) {
      out.push(Math.sign(cents || 1) * Number(digits.slice(0, i) + other + digits.slice(i + 1)));
    }
  }
  return out;
}

/**
 * Makes the lines add up to the printed total: lines + tax + service = total. Tax already included in the prices is
 * not added again. A gap is closed first by the one line whose other reading (qty × unit, another column, one digit
 * read differently) closes it exactly, and otherwise by a line for the difference.
 * Lines 12.20 + 19.80, tax 1.93, printed total 34.03: the 19.80 was a 19.90, since that one digit closes the gap.
 */
export function reconcile(parsed: ParsedReceipt): ReconciledReceipt {
  const items: ReceiptLine[] = parsed.items.map(toLine);
  if (parsed.discountCents !== 0) items.push({ name: 'Discount', quantity: 1, unitCents: parsed.discountCents, totalCents: parsed.discountCents });
  if (parsed.roundingCents !== 0) items.push({ name: 'Rounding', quantity: 1, unitCents: parsed.roundingCents, totalCents: parsed.roundingCents });
  const total = parsed.totalCents;
  const base = { merchant: parsed.merchant, currency: parsed.currency, serviceCents: parsed.serviceCents, totalCents: total };
  if (total === undefined) {
    return { ...base, items, taxCents: parsed.taxSaysIncluded ? 0 : parsed.taxCents };
  }

  const sum = (lines: readonly ReceiptLine[]) => lines.reduce((s, l) => s + l.totalCents, 0);
  const taxCents = taxOnTop(parsed, sum(items), total);
  let gap = total - (sum(items) + taxCents + parsed.serviceCents);

  if (gap !== 0) {
    const fixed = fixMisreadLine(parsed.items, gap);
    if (fixed) {
      items[fixed.index] = fixed.line;
      gap = 0;
    }
  }
  if (gap !== 0) {
    // Small gaps are cash rounding to the nearest 5 or 10 cents; larger ones are lines that could not be read.
    const name = Math.abs(gap) < 10 ? 'Rounding' : gap > 0 ? 'Other items' : 'Adjustment';
    items.push({ name, quantity: 1, unitCents: gap, totalCents: gap });
  }
  return { ...base, items, taxCents };
}

function toLine(item: ParsedItem): ReceiptLine {
  return { name: item.name, quantity: item.quantity, unitCents: item.unitCents, totalCents: item.totalCents };
}

/** Whether the printed tax comes on top of the lines: the arithmetic decides, then the receipt's own words. */
function taxOnTop(parsed: ParsedReceipt, lines: number, total: number): number {
  const tax = parsed.taxCents;
  if (tax === 0) return 0;
  const service = parsed.serviceCents;
  if (lines + tax + service === total) return tax;
  if (lines + service === total) return 0;
  if (parsed.taxSaysIncluded) return 0;
  const charges = parsed.roundingCents + parsed.discountCents;
  if (parsed.subtotalCents !== undefined) {
    if (parsed.subtotalCents + tax + service + charges === total) return tax;
    if (parsed.subtotalCents + service + charges === total) return 0;
  }
  return Math.abs(total - (lines + tax + service)) <= Math.abs(total - (lines + service)) ? tax : 0;
}

/** The one line whose other reading closes the gap exactly; none when no line or more than one would. */
function fixMisreadLine(items: readonly ParsedItem[], gap: number): { index: number; line: ReceiptLine } | undefined {
  for (const readings of [(i: ParsedItem) => i.alternatives, (i: ParsedItem) => oneDigitAway(i.totalCents)]) {
    const fits = items.flatMap((item, index) => (readings(item).some((alt) => alt - item.totalCents === gap) ? [index] : []));
    if (fits.length === 1) {
      const index = fits[0]!;
      const item = items[index]!;
      const totalCents = item.totalCents + gap;
      const unitCents = item.quantity * item.unitCents === totalCents ? item.unitCents : Math.round(totalCents / item.quantity);
      return { index, line: { name: item.name, quantity: item.quantity, unitCents, totalCents } };
    }
  }
  return undefined;
}
