/**
 * Reads the text of a printed receipt into its lines, tax, service charge and printed total, all in integer cents.
 * It knows kinds of line (totals, payments, tax, service, rounding, discounts, counts, headers) rather than shops,
 * and tolerates what OCR does to thermal print: a lost decimal point, a comma for a point, stray marks at the ends.
 */

export interface ParsedItem {
  readonly name: string;
  readonly quantity: number;
  readonly unitCents: number;
  readonly totalCents: number;
  /** Other readings of the line total, best first: qty × unit, the line's other amounts. Reconciling may pick one. */
  readonly alternatives: readonly number[];
}

export interface ParsedReceipt {
  readonly merchant: string | undefined;
  readonly currency: string | undefined;
  readonly items: readonly ParsedItem[];
  /** Tax printed as an amount, whether or not the prices already include it. */
  readonly taxCents: number;
  /** True when the receipt says the tax is already in the prices ("incl. GST", "VAT included"). */
  readonly taxSaysIncluded: boolean;
  readonly serviceCents: number;
  readonly roundingCents: number;
  /** Discounts printed below the lines, as a negative number. */
  readonly discountCents: number;
  readonly subtotalCents: number | undefined;
  /** The grand total the receipt asks to be paid, when one could be read. */
  readonly totalCents: number | undefined;
}

interface Money {
  readonly cents: number;
  readonly start: number;
  readonly end: number;
}

// An amount with two decimals, "," or "." as the decimal mark, optional thousands groups, an optional sign or
// currency in front and an optional trailing minus ("5.00-"). OCR reads a thin minus as "~" against the digits, and
// the white gap before a right-aligned price as "~~" or "~ ": those are no sign.
const MONEY = /(?<![\d.,])(\(?-|(?<!~)~(?=[\dRMUEGSACD$€£])|\()?\s?(?:RM|MYR|USD|EUR|GBP|SGD|AUD|CAD|S\$|A\$|US\$|\$|€|£)?\s?(\d{1,3}(?:[.,\u00a0\u202f]\d{3})+|\d+)\s?([.,])(\d{2})(?![\d]|\s?%)(-|\))?/g;

/** Every amount on a line, in order. "1.234,56" and "1,234.56" both read as 123456 cents. */
export function amountsIn(line: string): Money[] {
  const out: Money[] = [];
  for (const m of line.matchAll(MONEY)) {
    const [whole, sign = '', intPart = '', mark = '', decimals = '', trailing = ''] = m;
    const groups = intPart.replace(/[\u00a0\u202f]/g, '');
    // A thousands separator must differ from the decimal mark: "1.234.56" is not an amount.
    if (groups.length > 3 && /[.,]/.test(groups) && groups.includes(mark)) continue;
    const units = Number(groups.replace(/[.,]/g, ''));
    if (!Number.isFinite(units)) continue;
    const negative = sign.includes('-') || sign.includes('~') || trailing === '-' || (sign.includes('(') && trailing === ')');
    const cents = (units * 100 + Number(decimals)) * (negative ? -1 : 1);
    out.push({ cents, start: m.index, end: m.index + whole.length });
  }
  return out;
}

/** "30 45" or "1030" at the end of a total line, where OCR lost the decimal point. */
function amountWithoutPoint(line: string): number | undefined {
  const m = /(?:^|[\s:])(\d{1,5})\s(\d{2})\s*$/.exec(line) ?? /(?:^|[\s:])(\d{1,4})(\d{2})\s*$/.exec(line);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number(m[2]);
}

type Kind =
  | 'subtotal'
  | 'total'
  | 'tax'
  | 'service'
  | 'rounding'
  | 'discount'
  | 'payment'
  | 'count'
  | 'summary'
  | 'info'
  | 'other';

const has = (re: RegExp, text: string) => re.test(text);

// Digits that OCR reads for letters inside a word: "10TAL", "SDN 8HD", "R0UNDING".
const DIGIT_AS_LETTER: Record<string, string> = { '0': 'o', '1': 'l', '5': 's', '8': 'b', '6': 'g' };
// Not "change": one letter away from "charge", and both are common.
const KEYWORDS = ['total', 'subtotal', 'rounding', 'amount', 'discount', 'service', 'gratuity', 'tendered', 'payment'];

function editDistanceAtMostOne(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/** The words of a line as they were printed, for telling kinds of line apart: "10TAL AMOUNT Dut" → "total amount dut". */
export function wordsOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/[a-z0-9]+/g, (token) => {
      const word = /[a-z]/.test(token) && /\d/.test(token) && !/^\d+(kg|g|gm|ml|l|cl|oz|lb|pcs|pc|x|cm|mm|m|s|pm|am)$/.test(token) ? token.replace(/[01568]/g, (d) => DIGIT_AS_LETTER[d]!) : token;
      // OCR drops the space in a label set in wide letters: "TOTALAMOUNT", "GRANDTOTAL", "AMOUNTDUE".
      const glued = /^(total|grand|amount|balance)(amount|total|due|payable|sales)$/.exec(word);
      if (glued) return `${glued[1]} ${glued[2]}`;
      if (word.length < 5 || /\d/.test(word)) return word;
      const near = KEYWORDS.find((k) => editDistanceAtMostOne(word.replace(/l/g, 't'), k) || editDistanceAtMostOne(word, k));
      return near ?? word;
    });
}

/** What a line is, from its words alone. */
export function kindOf(text: string): Kind {
  const t = wordsOf(text);
  if (has(/\b(total|ttl)\s*(qty|quantity|quantuty|items?|item\(s\)|pcs|units|savings?|saved|discounts?|disc)\b|\b(qty|items?|item\(s\)|qty\(s\))\s*[:#]|\bitem count\b|\bno\.? of items\b/, t)) return 'count';
  if (has(/\b(gst|vat|sst|tax)\s*summary\b|\bsummary\b/, t)) return 'summary';
  if (has(/\bround(ing)?\b(?!ed)|\brnd\s*adj|\badj(ustment)?\b.*round/, t) && !has(/\brounded\b|\btotal\b/, t)) return 'rounding';
  if (has(/\bsub[\s-]?total\b|\bsubtl\b|\bsub ttl\b|\bnet amount\b|\bzwischensumme\b|\bsous[\s-]total\b|\btotal before\b|\bexcl(uding|\.)?\s*(gst|vat|tax)/, t)) return 'subtotal';
  // Payment words lead their line ("Cash 50.00", "Visa ****4421"); inside a name they are goods ("Chocolate bar").
  if (
    (has(/^[^a-z]*(cash|change|tender(ed)?|card|visa|master(card)?|amex|debit|credit|paid|payment|eftpos|nets|balance|received|refund|voucher|e-?wallet|grab ?pay|touch ?n ?go|boost|bar|rückgeld|wechselgeld|gegeben|ec-karte|espèces|rendu|monnaie|carte|cb|efectivo|cambio|customer's payment)\b/, t) ||
      has(/\b(change|tendered|cash received|payment mode)\b/, t)) &&
    !has(/\b(balance|amount) due\b/, t)
  ) {
    return 'payment';
  }
  if (has(/\b(total|ttl|amount due|balance due|grand total|nett|net total|to pay|amount payable|jumlah|summe|gesamt|gesamtbetrag|zu zahlen|totale|montant|importe|bedrag|totaal)\b/, t)) {
    if (has(/^\W*(tax|gst|vat|sst|mwst|tva)\b/, t)) return 'tax';
    return 'total';
  }
  if (has(/\b(service|svc|srv)\s*(charge|chg|chrg|fee|tax)?\b|\bs\/c\b|\btips?\b|\bgratuity\b/, t) && has(/^\W*(\d+(?:[.,]\d+)?\s?%\s*)?(service|svc|srv|s\/c|tips?|gratuity)\b/, t)) return 'service';
  if (has(/\b(tax|vat|gst|sst|hst|pst|mwst|ust|tva|iva|btw|moms)\b/, t)) {
    if (has(/\b(invoice|id|reg|registration|no\b|no\.|number|code|#)/, t) && !has(/\d[.,]\d{2}\s*$/, t)) return 'info';
    return 'tax';
  }
  if (has(/\b(discount|disc|promo|coupon|savings?|less)\b/, t)) return 'discount';
  if (has(/\b(jalan|jln|street|road|avenue|taman|lorong|persiaran|strasse|straße|rue|via|blvd|boulevard|suite|floor|lot|no\.|p\.?o\.? box)\b|\b\d{5}\b\s+[a-z]/, t)) return 'info';
  if (has(/@[a-z]\w*\.|\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}|\d{1,2}:\d{2}/, t)) return 'info';
  // Shop details carry no price at the end; "TABLE SALT 1.20" is goods.
  if (has(/\b(tel|phone|fax|date|time|cashier|invoice|receipt|bill no|doc no|table|pax|server|waiter|operator|counter|terminal|pos|trans|member|gst id|reg no|co\.? ?reg|www|http|email)\b/, t)) {
    return has(/\d[.,]\d{2}\s*[a-z*]{0,3}\s*$/, t) ? 'other' : 'info';
  }
  return 'other';
}

const TAX_INCLUDED = /\b(incl|inclusive|included|includes|including|inc\.|inkl|enthalten|incluse?|inclus|compris|incluido)\b/i;

function lettersIn(text: string): number {
  return (text.match(/[A-Za-z]/g) ?? []).length;
}

/** Words of a line with amounts, quantities, codes and stray marks taken out; empty when nothing readable is left. */
function nameOf(text: string, money: readonly Money[], quantity?: number): string {
  const last = money[money.length - 1];
  // After the amount come tax codes and marks ("1.60 ZRL", "31.47 §"), not the name.
  let rest = last && /^[^\p{L}]*[A-Z*§]{0,3}[^\p{L}]*$/u.test(text.slice(last.end)) ? text.slice(0, last.end) : text;
  for (const m of [...money].reverse()) rest = rest.slice(0, m.start) + ' ' + rest.slice(m.end);
  rest = rest
    .replace(/\b\d+(?:[.,]\d+)?\s*(?:kg|g|lbs?|l|pcs|pc|ea)?\s*[xX×@*]\s*/g, ' ')
    .replace(/\s[xX×]\s?\d{1,3}\b|\b\d{1,3}\s?[xX×](?=\s|$)/g, ' ')
    .replace(/@\s*\S*/g, ' ')
    .replace(/\b\d{4,}\b/g, ' ')
    .replace(/^\s*\d{1,3}\s+(?=[A-Za-z])/, ' ')
    .replace(quantity !== undefined ? new RegExp(`\\s${quantity}\\s*$`) : /$^/, ' ')
    .replace(/^[^\p{L}\p{N}(]+|[^\p{L}\p{N})]+$/gu, '')
    .replace(/\s{2,}/g, ' ');
  return /\p{L}{3}/u.test(rest) ? rest : '';
}

interface ItemReading {
  readonly quantity: number;
  readonly unitCents: number;
  readonly totalCents: number;
  readonly alternatives: number[];
}

/** Quantity, unit price and line total from a line's numbers: "2 x 3.50 7.00", "2 @ 3.50", "3 Coke 10.50", columns. */
export function readItemNumbers(text: string, money: readonly Money[]): ItemReading | undefined {
  const lostPoint = lineTotalWithoutPoint(text, money);
  if (lostPoint) return lostPoint;
  const last = money[money.length - 1];
  if (!last) return undefined;
  const others = money.slice(0, -1).map((m) => m.cents);
  const before = text.slice(0, last.start);
  const alternatives: number[] = [];
  const unique = (xs: number[]) => xs.filter((x, i) => xs.indexOf(x) === i);

  // "2 x 3.50", "2 @ 3.50", "3x10.49", "1.25 kg x 2.40", "1 X 23.90"
  const times = /(\d+(?:[.,]\d{1,3})?)\s*(?:kg|g|l|pcs|pc|ea)?\s*[xX×@*]\s*(?:RM|\$|€|£)?\s*(\d+[.,]\d{2})/.exec(text);
  if (times) {
    const quantity = Number(times[1]!.replace(',', '.'));
    const unitCents = Math.round(Number(times[2]!.replace(',', '.')) * 100);
    const product = Math.round(quantity * unitCents);
    const unitIsLast = times.index + times[0].length >= last.end - 1 && others.length === 0;
    const totalCents = unitIsLast ? product : last.cents;
    if (quantity > 0) return { quantity, unitCents, totalCents, alternatives: unique([product, ...others].filter((c) => c !== totalCents)) };
  }
  // "Kopi C x2 3.60", "Coffee 2x 7.00": a count beside the name, the amount is the line total
  const beside = money.length === 1 ? /\s[xX×]\s?(\d{1,3})\b|\b(\d{1,3})\s?[xX×](?=\s)/.exec(before) : null;
  if (beside) {
    const quantity = Number(beside[1] ?? beside[2]);
    if (quantity > 1) return { quantity, unitCents: Math.round(last.cents / quantity), totalCents: last.cents, alternatives: [] };
  }
  // "1 X 205 - MEE MAMAK @9.80 980": a quantity in front, the unit after "@"
  const at = /@\s*(?:RM|\$|€|£)?\s*(\d+[.,]\d{2})/.exec(text);
  const lead = /^\W*(\d{1,3})\s*[xX×]?\s+/.exec(text);
  if (at && lead) {
    const quantity = Number(lead[1]);
    const unitCents = Math.round(Number(at[1]!.replace(',', '.')) * 100);
    if (quantity > 0) return { quantity, unitCents, totalCents: last.cents, alternatives: unique([quantity * unitCents, ...others].filter((c) => c !== last.cents)) };
  }

  // A quantity column: a small whole number before the amounts, whose product with one of them is the total.
  const ints = [...before.matchAll(/(?<![\d.,])(\d{1,3})(?![\d.,])/g)].map((m) => Number(m[1])).filter((n) => n > 0 && n < 1000);
  for (const unit of others) {
    for (const quantity of ints) {
      if (unit > 0 && quantity * unit === last.cents) {
        return { quantity, unitCents: unit, totalCents: last.cents, alternatives: unique(others.filter((c) => c !== last.cents)) };
      }
    }
  }
  if (others.length > 0) {
    // Columns that do not multiply out: one of them was misread. Offer qty × unit and the other columns.
    const quantity = ints.length > 0 && ints[ints.length - 1]! <= 99 ? ints[ints.length - 1]! : 1;
    const unit = others[others.length - 1]!;
    alternatives.push(quantity * unit, ...others);
    return { quantity, unitCents: unit, totalCents: last.cents, alternatives: unique(alternatives.filter((c) => c !== last.cents)) };
  }
  // "3 Coke 10.50": a leading count and one amount
  const count = /^\W*(\d{1,2})\s+(?=[A-Za-z]{2})/.exec(text);
  if (count && Number(count[1]) > 1) {
    const quantity = Number(count[1]);
    return { quantity, unitCents: Math.round(last.cents / quantity), totalCents: last.cents, alternatives: [] };
  }
  return { quantity: 1, unitCents: last.cents, totalCents: last.cents, alternatives: [] };
}

/**
 * A line whose total lost its decimal point: "3 4.35 1305" or "1 x MEE @9.80 980", where the whole number at the end
 * is exactly quantity × unit in cents.
 */
function lineTotalWithoutPoint(text: string, money: readonly Money[]): ItemReading | undefined {
  const last = money[money.length - 1];
  const tail = /(?<![\d.,])(\d{3,6})\s*[A-Z*]{0,3}\s*$/.exec(text);
  if (!tail || (last && tail.index < last.end)) return undefined;
  const cents = Number(tail[1]);
  const before = text.slice(0, last ? last.start : tail.index);
  const at = /@\s*(\d+[.,]\d{2})/.exec(text);
  const units = at ? [Math.round(Number(at[1]!.replace(',', '.')) * 100)] : money.map((m) => m.cents);
  const ints = [...before.matchAll(/(?<![\d.,])(\d{1,3})(?![\d.,])/g)].map((m) => Number(m[1])).filter((n) => n > 0);
  for (const unitCents of units) {
    for (const quantity of ints) {
      if (unitCents > 0 && quantity * unitCents === cents) return { quantity, unitCents, totalCents: cents, alternatives: [] };
    }
  }
  return undefined;
}

const CURRENCIES: readonly [RegExp, string][] = [
  [/\b(RM|MYR)\b|\bRM\s?\d/, 'MYR'],
  [/€\s?\d|\d\s?€|\bEUR\b/, 'EUR'],
  [/£\s?\d+[.,]\d{2}\b|\bGBP\b/, 'GBP'],
  [/\bS\$|\bSGD\b/, 'SGD'],
  [/\bA\$|\bAUD\b/, 'AUD'],
  [/\bCAD\b|\bC\$/, 'CAD'],
  [/\bUS\$|\bUSD\b|\$\s?\d+[.,]\d{2}\b/, 'USD'],
];

function currencyOf(lines: readonly string[]): string | undefined {
  const text = lines.join('\n');
  let best: { code: string; hits: number } | undefined;
  for (const [re, code] of CURRENCIES) {
    const hits = (text.match(new RegExp(re.source, 'g')) ?? []).length;
    if (hits > 0 && (!best || hits > best.hits)) best = { code, hits };
  }
  return best?.code;
}

const COMPANY = /\b(sdn\.? bhd|bhd|ltd|llc|inc|gmbh|pte|plc|co\.|corp|enterprise|restaurant|cafe|café|store|mart|market|bakery|pharmacy|trading)\b/i;

/** The shop's name: a line near the top that reads like a printed title, not a handwritten note or an address. */
function merchantOf(lines: readonly string[]): string | undefined {
  const clean = (line: string) => line.replace(/[^\p{L}\p{N}&'.\-() ]/gu, '').replace(/\s{2,}/g, ' ').trim();
  const titles = lines.slice(0, 8).flatMap((line, at) => {
    const text = clean(line);
    const letters = lettersIn(text);
    if (letters < 4 || letters / text.length < 0.5 || !/[A-Za-z]{3}/.test(text.replace(COMPANY, ''))) return [];
    const words = text.split(' ').filter((w) => /[A-Za-z]/.test(w));
    const capitals = (text.match(/[A-Z]/g) ?? []).length / letters;
    const titled = words.filter((w) => /^[A-Z]/.test(w)).length / words.length;
    // Printed names are in capitals or title case; a lower-case scrawl at the top is someone's note.
    if (capitals < 0.8 && titled < 1) return [];
    if (kindOf(text) !== 'other' && !COMPANY.test(text)) return [];
    const garbled = words.some((w) => /[A-Z][a-z]+[A-Z]|[a-z][A-Z]/.test(w)) ? 1 : 0;
    return [{ text, at, score: (capitals >= 0.8 ? 2 : 1) + (COMPANY.test(text) ? 0.5 : 0) - garbled - at * 0.4 }];
  });
  titles.sort((a, b) => b.score - a.score);
  const best = titles[0];
  if (!best) return undefined;
  // "PASAR RAYA MEGA MAJU" over "(SEMENYIH) SDN BHD": the company form on the next line belongs to the name.
  const next = clean(lines[best.at + 1] ?? '');
  return !COMPANY.test(wordsOf(best.text)) && COMPANY.test(wordsOf(next)) && next.length <= 30 ? `${best.text} ${next}` : best.text;
}

interface Line {
  readonly text: string;
  readonly kind: Kind;
  readonly money: Money[];
}

export function parseReceipt(text: string): ParsedReceipt {
  const rawLines = text
    .split(/\r?\n/)
    .map((l) => l.replace(/[—–]/g, '-').replace(/\s+$/, ''))
    .filter((l) => l.trim() !== '');
  const lines: Line[] = rawLines.map((t) => ({ text: t, kind: kindOf(t), money: amountsIn(t) }));

  // The lines end where the first total, subtotal or payment is printed.
  let end = lines.findIndex(
    (l) => (l.kind === 'total' || l.kind === 'subtotal' || l.kind === 'payment') && (l.money.length > 0 || (l.kind === 'total' && amountWithoutPoint(l.text) !== undefined)),
  );
  if (end < 0) end = lines.length;

  const items = readItems(lines.slice(0, end));

  let taxCents = 0;
  let taxSaysIncluded = false;
  let serviceCents = 0;
  let roundingCents = 0;
  let discountCents = 0;
  let subtotalCents: number | undefined;
  const totals: { cents: number; at: number; strong: boolean }[] = [];
  let inSummary = false;
  let cash: number | undefined;
  let change: number | undefined;
  let roundingAt: number | undefined;

  lines.forEach((line, at) => {
    if (line.kind === 'summary') inSummary = true;
    // A tax summary table repeats the amounts; its rows are not charges of their own.
    if (inSummary && line.kind !== 'total' && line.kind !== 'payment') return;
    const last = line.money[line.money.length - 1];
    switch (line.kind) {
      case 'total': {
        if (inSummary) return;
        const cents = last?.cents ?? amountWithoutPoint(line.text);
        if (cents !== undefined) totals.push({ cents, at, strong: last !== undefined });
        if (TAX_INCLUDED.test(line.text) && /\b(gst|vat|tax|sst|mwst|tva)\b/i.test(line.text)) taxSaysIncluded = true;
        return;
      }
      case 'subtotal':
        if (last && subtotalCents === undefined) subtotalCents = last.cents;
        return;
      case 'tax':
        if (!last) return;
        taxCents += last.cents;
        if (TAX_INCLUDED.test(line.text)) taxSaysIncluded = true;
        return;
      case 'service':
        if (last) serviceCents += last.cents;
        return;
      case 'rounding':
        // Cash rounding moves a total by cents; a larger figure on such a line is the rounded total itself.
        if (!last || Math.abs(last.cents) >= 100) return;
        roundingCents += last.cents;
        if (last.cents !== 0) roundingAt ??= at;
        return;
      case 'discount':
        if (last) discountCents -= Math.abs(last.cents);
        return;
      case 'payment': {
        const cents = last?.cents ?? amountWithoutPoint(line.text);
        if (cents === undefined) return;
        if (/\bchange\b/i.test(line.text)) change ??= cents;
        else if (/\b(cash|tender(ed)?|received)\b/i.test(line.text)) cash ??= cents;
        return;
      }
      default:
        return;
    }
  });

  const totalCents = chooseTotal(totals, {
    paid: cash !== undefined && change !== undefined && cash >= change ? cash - change : undefined,
    fromParts: subtotalCents !== undefined ? subtotalCents + taxCents + serviceCents + roundingCents + discountCents : undefined,
    lines: items.reduce((s, i) => s + i.totalCents, 0),
    taxCents,
    otherCharges: serviceCents + roundingCents + discountCents,
    rounding: roundingAt !== undefined ? { cents: roundingCents, at: roundingAt } : undefined,
  });

  return {
    merchant: merchantOf(rawLines),
    currency: currencyOf(rawLines),
    items,
    taxCents,
    taxSaysIncluded,
    serviceCents,
    roundingCents,
    discountCents,
    subtotalCents,
    totalCents,
  };
}

interface Evidence {
  /** Cash tendered less change given. */
  readonly paid: number | undefined;
  /** Subtotal with the charges printed under it. */
  readonly fromParts: number | undefined;
  readonly lines: number;
  readonly taxCents: number;
  /** Service, rounding and discounts. */
  readonly otherCharges: number;
  /** A rounding printed under the total it rounds ("Total 31.47", "Rounding -0.02", and the rounded total lost). */
  readonly rounding: { cents: number; at: number } | undefined;
}

/**
 * The grand total among the amounts on total lines. Receipts print several ("Total Amount" before tax, "Total" after
 * rounding, "Total Sales" again at the end); each candidate scores for every line that prints it and for every other
 * figure that agrees with it (cash less change, subtotal plus charges, the lines), and a later line wins a tie.
 */
function chooseTotal(totals: readonly { cents: number; at: number; strong: boolean }[], evidence: Evidence): number | undefined {
  const candidates = new Map<number, { score: number; at: number }>();
  for (const t of totals) {
    if (t.cents <= 0) continue;
    const c = candidates.get(t.cents) ?? { score: 0, at: t.at };
    c.score += t.strong ? 2 : 1;
    c.at = Math.max(c.at, t.at);
    candidates.set(t.cents, c);
  }
  const { lines, taxCents, otherCharges, paid, fromParts } = evidence;
  // The lines with every charge, and the same with the tax already in the prices.
  const fromLines = [lines + taxCents + otherCharges, lines + otherCharges];
  const agreeing = [paid, fromParts, lines, ...fromLines].filter((x): x is number => x !== undefined && x > 0);
  for (const [cents, c] of candidates) c.score += agreeing.filter((x) => x === cents).length * 2;
  if (candidates.size === 0) {
    // No total line could be read: fall back on figures that agree with each other.
    if (paid !== undefined && paid > 0 && (paid === fromParts || fromLines.includes(paid))) return paid;
    return undefined;
  }
  let best: [number, { score: number; at: number }] | undefined;
  for (const entry of candidates) {
    if (!best || entry[1].score > best[1].score || (entry[1].score === best[1].score && entry[1].at > best[1].at)) best = entry;
  }
  if (!best) return undefined;
  const { rounding } = evidence;
  if (rounding && best[1].at < rounding.at && ![...candidates.values()].some((c) => c.at > rounding.at)) return best[0] + rounding.cents;
  return best[0];
}

/** Header rows of the item table ("QTY DESCRIPTION AMT") name no item. */
function isHeader(text: string): boolean {
  const words = text.toLowerCase().match(/[a-z/]+/g) ?? [];
  const headerWords = words.filter((w) => /^(qty|quantity|desc|description|code|item|items|price|unit|amount|amt|total|rm|tax|disc|s\/price|u\/p|uom|no|sl|each|product)$/.test(w) || w.includes('/'));
  return words.length > 0 && headerWords.length / words.length >= 0.5;
}

/**
 * Item lines among those above the totals. A line with an amount but no readable name ("SR 2 6.10 12.20" under a
 * code column) takes its name from a neighbouring line without amounts: the one above or the one below, whichever
 * way the receipt as a whole is laid out.
 */
function readItems(lines: readonly Line[]): ParsedItem[] {
  interface Row {
    readonly index: number;
    readonly name: string;
    readonly reading: ItemReading;
  }
  const rows: Row[] = [];
  for (const [index, line] of lines.entries()) {
    if (line.money.length === 0 || line.kind !== 'other') continue;
    const reading = readItemNumbers(line.text, line.money);
    if (!reading || reading.totalCents === 0) continue;
    rows.push({ index, name: nameOf(line.text, line.money, reading.quantity), reading });
  }
  const isNameLine = (i: number) => {
    const line = lines[i];
    // Product names may hold words of other kinds of line ("PRO BALANCE LAMB"), but not totals, tax or shop details.
    return line !== undefined && line.money.length === 0 && (line.kind === 'other' || line.kind === 'payment') && !isHeader(line.text) && nameOf(line.text, []) !== '';
  };
  // A lone short word beside the prices is a unit column ("1 UNIT 4.50"), not the item's name.
  const weak = (name: string) => name === '' || (!/\s/.test(name) && (name.length <= 4 || /^(units?|pcs|each|pack|bottle|piece)$/i.test(name)));
  const nameless = rows.filter((r) => weak(r.name));
  // A name two lines up counts half: it is as likely the previous item's second line.
  const fitsAbove =
    nameless.filter((r) => isNameLine(r.index - 1)).length +
    nameless.filter((r) => !isNameLine(r.index - 1) && isNameLine(r.index - 2) && !rows.some((o) => o.index === r.index - 1)).length / 2;
  const fitsBelow = nameless.filter((r) => isNameLine(r.index + 1)).length;
  const step = fitsBelow > fitsAbove ? 1 : -1;
  const taken = new Set<number>();
  return rows.map((row) => {
    let name = row.name;
    if (weak(name)) {
      for (const i of [row.index + step, row.index + 2 * step]) {
        if (rows.some((o) => o.index === i)) break;
        if (isNameLine(i) && !taken.has(i)) {
          taken.add(i);
          name = nameOf(lines[i]!.text, []);
          break;
        }
      }
    }
    return { name: name === '' ? 'Item' : name, ...row.reading };
  });
}
