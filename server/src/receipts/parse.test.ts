/*
 * Checks how receipt text becomes items, charges and a total, starting from text so that no
 * picture or Tesseract worker is involved. Whole receipts go through parseReceipt and then
 * reconcile, and the outcome is compared with figures written by hand. Because the two steps run
 * together there, a wrong figure in a receipt case can come from either of them. Two smaller
 * tables call amountsIn and kindOf directly, which narrows a failure down to reading amounts or
 * telling lines apart. The cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { amountsIn, kindOf, parseReceipt } from './parse.js';
import { reconcile } from './reconcile.js';

/**
 * Prices are in whole currency units, not cents, and the order must match the tuple that read
 * builds. A quantity can be a fraction, as with 1.25 kg of tomatoes.
 */
type Line = [name: string, quantity: number, unit: number, total: number];

/**
 * Leaving out a field has two meanings: without merchant or currency the check is skipped, while
 * without tax, service or total the result must be zero or undefined.
 */
interface Expected {
  merchant?: string;
  currency?: string;
  /**
   * Roundings, discounts and unread remainders are expected as lines of their own. In the SUPER
   * SAVE case 11.00 less 3.20 and 2.80 leaves an "Other items" line of 5.00.
   */
  items: Line[];
  /**
   * Only tax that comes on top of the lines. The pub prints VAT of 5.31, but its lines and service
   * charge already reach 35.83, so that case leaves tax out.
   */
  tax?: number;
  /**
   * Tips count here too, because kindOf gives them the same kind as a service charge.
   */
  service?: number;
  /** The printed total; absent when none can be read. */
  total?: number;
}

/**
 * Runs both steps as one and turns cents into the units the table uses. Dividing a whole number of
 * cents by 100 gives the same floating-point number as the written decimal, 129 / 100 being
 * exactly 1.29, so the tests can compare without a tolerance.
 */
const read = (text: string) => {
  const r = reconcile(parseReceipt(text));
  return {
    merchant: r.merchant,
    currency: r.currency,
    items: r.items.map((i): Line => [i.name, i.quantity, i.unitCents / 100, i.totalCents / 100]),
    tax: r.taxCents / 100,
    service: r.serviceCents / 100,
    total: r.totalCents === undefined ? undefined : r.totalCents / 100,
  };
};

/**
 * Line order inside a text matters: items are taken only from above the first total, subtotal or
 * payment with an amount, and a nameless price row borrows its name from a neighbouring line. In
 * the NOODLE HOUSE case "1 6.90 6.80" is read as 6.80 with 6.90 as the alternative, and only 6.90
 * brings 69.80 up to 76.70.
 */
const receipts: [string, string, Expected][] = [
  [
    'US grocery: sales tax on top, card payment, phone and date',
    `FRESH FIELDS MARKET
123 Main Street, Springfield
Tel (555) 201-3344
04/12/2024 18:22  Reg 3
BANANAS 1.29
CHOCOLATE BAR 1.50
2 @ 3.49 ALMOND MILK 6.98
SOURDOUGH LOAF 5.50
SUBTOTAL 15.27
SALES TAX 8.25% 1.26
TOTAL $16.53
VISA ************4421 16.53
ITEMS SOLD 5`,
    {
      merchant: 'FRESH FIELDS MARKET',
      currency: 'USD',
      items: [
        ['BANANAS', 1, 1.29, 1.29],
        ['CHOCOLATE BAR', 1, 1.5, 1.5],
        ['ALMOND MILK', 2, 3.49, 6.98],
        ['SOURDOUGH LOAF', 1, 5.5, 5.5],
      ],
      tax: 1.26,
      total: 16.53,
    },
  ],
  [
    'UK pub: VAT included in the prices, optional service charge',
    `THE RED LION
VAT No 123 4567 89
2 x Pint of Ale 5.20 10.40
Fish & Chips 14.50
Sticky Toffee Pudding 6.95
Service charge 12.5% 3.98
TOTAL £35.83
VAT @ 20% included 5.31
Card £35.83`,
    {
      merchant: 'THE RED LION',
      currency: 'GBP',
      items: [
        ['Pint of Ale', 2, 5.2, 10.4],
        ['Fish & Chips', 1, 14.5, 14.5],
        ['Sticky Toffee Pudding', 1, 6.95, 6.95],
      ],
      service: 3.98,
      total: 35.83,
    },
  ],
  [
    'German bakery: comma decimals, EUR, MwSt already in the prices',
    `BÄCKEREI SCHMIDT
Hauptstraße 5, 10115 Berlin
2 x Brezel 0,95 1,90
Roggenbrot 3,80
Kaffee groß 2,90
SUMME EUR 8,60
Bar 10,00
Rückgeld 1,40
MwSt 7% enthalten 0,56`,
    {
      merchant: 'BÄCKEREI SCHMIDT',
      currency: 'EUR',
      items: [
        ['Brezel', 2, 0.95, 1.9],
        ['Roggenbrot', 1, 3.8, 3.8],
        ['Kaffee groß', 1, 2.9, 2.9],
      ],
      total: 8.6,
    },
  ],
  [
    'Malaysian restaurant: service charge and SST on top, rounding adjustment',
    `NASI KANDAR PELITA SDN BHD
(123456-X)
SST ID: W10-1808-32000123
Table 12  Pax 3
1 Nasi Kandar Ayam 14.50
2 Teh Tarik 6.40
1 Roti Canai 2.20
Sub Total 23.10
Service Charge 10% 2.31
SST 6% 1.53
Rounding Adj -0.04
TOTAL RM 26.90
Cash 50.00
Change 23.10`,
    {
      merchant: 'NASI KANDAR PELITA SDN BHD',
      currency: 'MYR',
      items: [
        ['Nasi Kandar Ayam', 1, 14.5, 14.5],
        ['Teh Tarik', 2, 3.2, 6.4],
        ['Roti Canai', 1, 2.2, 2.2],
        ['Rounding', 1, -0.04, -0.04],
      ],
      service: 2.31,
      tax: 1.53,
      total: 26.9,
    },
  ],
  [
    'a quantity column and a code column, names on the line below the prices',
    `HARDWARE CENTRE ENTERPRISE
Item Qty Price Amount
70549 1 160.00 160.00
GIANT OVERFLOW ASSY
70561 2 18.00 36.00
HD40 ENGINE OIL
Total Qty: 3
Total Sales : 196.00
CASH : 200.00
CHANGE : 4.00`,
    {
      merchant: 'HARDWARE CENTRE ENTERPRISE',
      items: [
        ['GIANT OVERFLOW ASSY', 1, 160, 160],
        ['HD40 ENGINE OIL', 2, 18, 36],
      ],
      total: 196,
    },
  ],
  [
    'names on the line above the prices, tax codes after the amounts',
    `CORNER MART
QTY UOM PRICE AMOUNT
MAGNUM ALMOND 90ML
1 UNIT 4.50 4.50 ZRL
CLOUD 9 PLUS 22G
3 UNIT 0.50 1.50 ZRL
Total Incl GST 6.00
Cash 10.00
Change 4.00`,
    {
      merchant: 'CORNER MART',
      items: [
        ['MAGNUM ALMOND 90ML', 1, 4.5, 4.5],
        ['CLOUD 9 PLUS 22G', 3, 0.5, 1.5],
      ],
      total: 6,
    },
  ],
  [
    'a leading count with one amount, and a tip',
    `TACO TRUCK
3 Carnitas Taco 10.50
2 Horchata 7.00
Subtotal 17.50
Tax 1.44
Tip 3.50
Total 22.44`,
    {
      merchant: 'TACO TRUCK',
      items: [
        ['Carnitas Taco', 3, 3.5, 10.5],
        ['Horchata', 2, 3.5, 7],
      ],
      tax: 1.44,
      service: 3.5,
      total: 22.44,
    },
  ],
  [
    'thousands separators in both styles',
    `ELECTRO WORLD
LAPTOP PRO 14 1.249,00
USB-C DOCK 189,50
GESAMT EUR 1.438,50`,
    {
      merchant: 'ELECTRO WORLD',
      currency: 'EUR',
      items: [
        ['LAPTOP PRO 14', 1, 1249, 1249],
        ['USB-C DOCK', 1, 189.5, 189.5],
      ],
      total: 1438.5,
    },
  ],
  [
    'a discount below the lines, and the total printed before and after rounding',
    `BOOK NOOK
2 x PAPERBACK 9.99 19.98
BOOKMARK 2.50
Member Discount -2.00
Total Amount 20.48
Rounding -0.03
Total 20.45
CASH 50.00
CHANGE 29.55`,
    {
      merchant: 'BOOK NOOK',
      items: [
        ['PAPERBACK', 2, 9.99, 19.98],
        ['BOOKMARK', 1, 2.5, 2.5],
        ['Discount', 1, -2, -2],
        ['Rounding', 1, -0.03, -0.03],
      ],
      total: 20.45,
    },
  ],
  [
    'a line misread by one digit is corrected from the printed total',
    `NOODLE HOUSE
SIRLOIN STEAK 2 34.90 69.80
ICED LEMON TEA 1 6.90 6.80
Total 76.70`,
    {
      merchant: 'NOODLE HOUSE',
      items: [
        ['SIRLOIN STEAK', 2, 34.9, 69.8],
        ['ICED LEMON TEA', 1, 6.9, 6.9],
      ],
      total: 76.7,
    },
  ],
  [
    'lines that could not be read are carried by a line for the difference',
    `SUPER SAVE
MILK 2L 3.20
BREAD 2.80
### ### ###
TOTAL 11.00`,
    {
      merchant: 'SUPER SAVE',
      items: [
        ['MILK 2L', 1, 3.2, 3.2],
        ['BREAD', 1, 2.8, 2.8],
        ['Other items', 1, 5, 5],
      ],
      total: 11,
    },
  ],
  [
    'OCR damage: a lost decimal point, a digit for a letter, a tax summary table',
    `PASAR RAYA MAJU
(SEMENYIH) SDN 8HD
Description Qty Price Amount
PRO BALANCE LAMB 400GM
3 4.35 1305
Discount: 0.00
10TAL : 13.05
Cash Received : 20.00
Change : 6.95
GST Summary Amount Tax
SR 0% 13.05 0.00`,
    {
      merchant: 'PASAR RAYA MAJU (SEMENYIH) SDN 8HD',
      items: [['PRO BALANCE LAMB 400GM', 3, 4.35, 13.05]],
      total: 13.05,
    },
  ],
  [
    'a unit price after "@" and a total without its point',
    `LEMON CAFE
QTY DESCRIPTION AMT
1 X MEE GORENG @9.80 980
2 X SKY JUICE @0.50 1.00
SUB TOTAL 10.80
TOTAL AMOUNT 10.80`,
    {
      merchant: 'LEMON CAFE',
      items: [
        ['MEE GORENG', 1, 9.8, 9.8],
        ['SKY JUICE', 2, 0.5, 1],
      ],
      total: 10.8,
    },
  ],
  [
    'Singapore hawker: GST on top of service, amounts with S$',
    `KOPI CORNER PTE LTD
GST Reg No: 201912345K
Kopi C x2 S$3.60
Kaya Toast Set S$5.80
Table Water S$0.50
Subtotal S$9.90
10% Svc Chg S$0.99
9% GST S$0.98
Grand Total S$11.87
NETS S$11.87`,
    {
      merchant: 'KOPI CORNER PTE LTD',
      currency: 'SGD',
      items: [
        ['Kopi C', 2, 1.8, 3.6],
        ['Kaya Toast Set', 1, 5.8, 5.8],
        ['Table Water', 1, 0.5, 0.5],
      ],
      service: 0.99,
      tax: 0.98,
      total: 11.87,
    },
  ],
  [
    'a weighed item and a French receipt with TVA included',
    `PRIMEUR DU MARCHÉ
Tomates 1,250 kg x 2,80 3,50
Pommes 2,10
TOTAL 5,60 €
Espèces 10,00 €
Rendu 4,40 €
TVA 5,5% incluse 0,29`,
    {
      merchant: 'PRIMEUR DU MARCHÉ',
      currency: 'EUR',
      items: [
        ['Tomates', 1.25, 2.8, 3.5],
        ['Pommes', 1, 2.1, 2.1],
      ],
      total: 5.6,
    },
  ],
  [
    'no total printed: the lines stand as read, with no total',
    `FARM STALL
EGGS DOZEN 4.00
HONEY JAR 7.50
THANK YOU`,
    {
      merchant: 'FARM STALL',
      items: [
        ['EGGS DOZEN', 1, 4, 4],
        ['HONEY JAR', 1, 7.5, 7.5],
      ],
    },
  ],
];

describe('receipts of several kinds read into lines that add up to the printed total', () => {
  it.each(receipts)('%s', (_, text, expected) => {
    const got = read(text);
    // Order and number of lines count as well, so an extra line made from a payment or a tax row
    // fails here.
    expect(got.items).toEqual(expected.items);
    // An included tax that is still added on top fails here, since a missing expectation stands
    // for zero.
    expect(got.tax).toBe(expected.tax ?? 0);
    expect(got.service).toBe(expected.service ?? 0);
    // Also holds when no total is expected: the farm stall must give undefined, not the 11.50 its
    // lines add up to.
    expect(got.total).toBe(expected.total);
    if (expected.merchant) expect(got.merchant).toBe(expected.merchant);
    if (expected.currency) expect(got.currency).toBe(expected.currency);
    if (expected.total !== undefined) {
      // Lines are rounded to cents before adding, so floating-point error cannot build up. For the
      // Malaysian receipt that is 1450 + 640 + 220 - 4 = 2306, plus 384 for tax and service, which
      // makes 2690.
      const cents = got.items.reduce((s, [, , , total]) => s + Math.round(total * 100), 0) + Math.round((got.tax + got.service) * 100);
      // The figures already equal the expected ones at this point, so this mainly catches a new
      // table entry whose own numbers do not add up.
      expect(cents).toBe(Math.round(expected.total * 100));
    }
  });
});

describe('amounts', () => {
  // The empty results matter as much as the amounts: "1.234.56" uses one mark for both thousands
  // and decimals, and "9.060" has three digits after its point. A single "~" touching the digits
  // is a minus, but "~~" or "~ " is not.
  it.each([
    ['12.50', [1250]],
    ['12,50', [1250]],
    ['RM 164.80', [16480]],
    ['$1,234.56', [123456]],
    ['1.234,56 €', [123456]],
    ['-0.02', [-2]],
    ['5.00-', [-500]],
    ['Rounding ~0.01', [-1]],
    ['TOTAL AMOUNT ~~ 10.30', [1030]],
    ['TOTAL ~ 10.30', [1030]],
    ['GST 6% 9.31', [931]],
    ['1.234.56', []],
    ['9.060', []],
    ['Tel 03-7725 9003', []],
    ['25/12/2018 8:13:39', []],
  ])('%s', (text, cents) => {
    expect(amountsIn(text).map((m) => m.cents)).toEqual(cents);
  });
});

describe('labels that OCR ran together', () => {
  // Without the split in wordsOf, "totalamount" has no word boundary after "total" and would match
  // no total pattern. Such a line would count as "other", and its amount could be taken for an
  // item.
  it.each([
    ['TOTALAMOUNT ~~ 10.30', 'total'],
    ['GRANDTOTAL 45.00', 'total'],
    ['AMOUNTDUE 12.00', 'total'],
    ['TOTALSALES 8.00', 'total'],
  ])('%s is a %s line', (text, kind) => {
    expect(kindOf(text)).toBe(kind);
  });
});
