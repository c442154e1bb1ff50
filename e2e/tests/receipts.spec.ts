import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { groupFigures, groupOf, message, netCents, openGroup, splitRow } from '../support/expenses-session';
import { shootBothThemes } from '../support/screens';
import { startServer } from '../support/server';
import { api, signInThroughUi, signUp, type Account } from '../support/session';

// A real restaurant bill, photographed: seven lines and GST on top.
const devReceipt = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/restaurant-receipt.jpg');

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('No JPEG frame header');
}

/** The picture the app sent for reading. */
function sentPicture(request: Request): { mimeType: string; bytes: Buffer } {
  const body = request.postDataJSON() as { image: string; mimeType: string };
  return { mimeType: body.mimeType, bytes: Buffer.from(body.image, 'base64') };
}

/** A bill drawn in the page as a PNG, black on white, one text line under the other. */
async function drawnBill(page: Page, width: number, lines: readonly string[]): Promise<{ buffer: Buffer; height: number }> {
  const { dataUrl, height } = await page.evaluate(
    ({ width, lines }) => {
      const canvas = document.createElement('canvas');
      const size = Math.round(width / 26);
      canvas.width = width;
      canvas.height = Math.round(size * 1.8 * (lines.length + 4));
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#000';
      g.font = `${size}px monospace`;
      lines.forEach((text, i) => g.fillText(text, size * 2, size * 1.8 * (i + 2)));
      return { dataUrl: canvas.toDataURL('image/png'), height: canvas.height };
    },
    { width, lines },
  );
  return { buffer: Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'), height };
}

function galleryInput(page: Page): Locator {
  return page.locator('input[type=file]:not([capture])');
}

async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  return context.newPage();
}

/** From a group, through the expense editor's "Scan a receipt" card, to the capture screen of that group. */
async function openCapture(page: Page, groupName: string): Promise<void> {
  await openGroup(page, groupName);
  await page.getByRole('button', { name: '+ Add expense' }).click();
  await page.getByRole('button', { name: /Scan a receipt/ }).click();
  await expect(page.getByRole('heading', { name: 'New receipt' })).toBeVisible();
}

async function typeLine(page: Page, name: string, price: string, quantity = 1, screenshot?: string): Promise<void> {
  await page.getByRole('button', { name: '+ Add a line' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a line' });
  await dialog.getByLabel('Item').fill(name);
  await dialog.getByLabel('Each').fill(price);
  for (let q = 1; q < quantity; q++) await dialog.getByRole('button', { name: 'More' }).click();
  if (screenshot) await shootBothThemes(page, screenshot);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
}

/** Opens a line's assignment sheet, runs the steps in it, and closes it with "Done". */
async function assignLine(page: Page, line: string, steps: (sheet: Locator) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `) }).click();
  const sheet = page.getByRole('dialog', { name: line, exact: true });
  await expect(sheet).toBeVisible();
  await steps(sheet);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toBeHidden();
}

/** The share-between dialog over the sheet: the number of units and the people, in order. */
async function shareBetween(page: Page, sheet: Locator, units: number, people: readonly string[], screenshot?: string): Promise<void> {
  await sheet.getByRole('button', { name: 'Share between…' }).click();
  const share = page.getByRole('dialog', { name: 'Share between' });
  await expect(share).toBeVisible();
  for (let u = 1; u < units; u++) await share.getByRole('button', { name: 'More units' }).click();
  for (const person of people) await share.getByRole('checkbox', { name: person }).click();
  if (screenshot) await shootBothThemes(page, screenshot);
  await share.getByRole('button', { name: 'Apply' }).click();
  await expect(share).toBeHidden();
}

test.describe('receipts', () => {
  // A scan runs real OCR on the server; on a busy machine a journey with one takes well over the default minute.
  test.describe.configure({ timeout: 120_000 });
  let ada: Account;
  let ben: Account;
  let cy: Account;

  test.beforeEach(async ({ request }) => {
    [ada, ben, cy] = await Promise.all([signUp(request, 'Ada'), signUp(request, 'Ben'), signUp(request, 'Cy')]);
  });

  test('a photographed receipt is read, shared line by line, and kept with its lines, tax and photo', async ({ page, request, consoleErrors }) => {
    const groupId = await groupOf(request, ada, [ben, cy], 'Dinner');
    await signInThroughUi(page, ada);
    await openCapture(page, 'Dinner');
    await expect(page.getByLabel('Scan quota')).toHaveText('0/5 scans used');
    await shootBothThemes(page, 'receipt-capture');

    const scanned = page.waitForRequest((r) => r.url().endsWith('/api/receipts/scan') && r.method() === 'POST');
    await page.getByRole('button', { name: 'Upload from gallery' }).click();
    await galleryInput(page).setInputFiles(devReceipt);
    const sent = sentPicture(await scanned);
    expect(sent.mimeType).toBe('image/jpeg');
    expect(jpegSize(sent.bytes)).toEqual({ width: 1133, height: 1600 });

    await expect(page.getByRole('heading', { name: 'Assign items' })).toBeVisible({ timeout: 30_000 });
    const lines = page.getByRole('list', { name: 'Lines' }).getByRole('listitem');
    await expect(lines.nth(1)).toBeVisible();
    const summary = page.getByRole('region', { name: 'Summary' });
    await expect(summary.getByText('Tax', { exact: true })).toBeVisible();
    // A card is named "<line>, <how far it is assigned>".
    const lineName = async (i: number) => {
      const label = (await lines.nth(i).getByRole('button').first().getAttribute('aria-label')) ?? '';
      return label.slice(0, label.lastIndexOf(', '));
    };
    const [firstName, secondName] = [await lineName(0), await lineName(1)];

    await assignLine(page, firstName, async (sheet) => shareBetween(page, sheet, 1, ['You', 'Ben']));
    await assignLine(page, secondName, async (sheet) => {
      await sheet.getByRole('button', { name: 'Cy pays all' }).click();
    });
    await summary.getByRole('button', { name: 'By share' }).click();
    await expect(summary.getByRole('button', { name: 'By share' })).toHaveAttribute('aria-pressed', 'true');
    await shootBothThemes(page, 'receipt-assign-scanned');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(page.getByRole('heading', { name: 'New expense' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Amounts', exact: true })).toHaveAttribute('aria-pressed', 'true');
    const created = page.waitForRequest((r) => r.url().endsWith('/api/expenses') && r.method() === 'POST');
    await page.getByRole('button', { name: 'Save' }).click();
    const body = (await created).postDataJSON() as {
      amount: number;
      splitType: string;
      splitMeta: { exact: Record<string, number> };
      receipt: { imageUrl: string; items: { name: string }[]; tax: number; serviceCharge: number };
    };
    expect(body.splitType).toBe('exact');
    const cents = Object.values(body.splitMeta.exact).map((v) => Math.round(v * 100));
    expect(cents.reduce((a, b) => a + b, 0)).toBe(Math.round(body.amount * 100));
    expect(Object.keys(body.splitMeta.exact).filter((id) => body.splitMeta.exact[id]! > 0).sort()).toEqual([ada.id, ben.id, cy.id].sort());
    expect(body.receipt.items.map((i) => i.name)).toEqual([firstName, secondName]);
    expect(body.receipt.tax).toBeGreaterThan(0);
    expect(body.receipt.imageUrl).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    await expect(page.getByRole('button', { name: '+ Add expense' })).toBeVisible();

    // The group's own answer never carries the photo; the expense's does.
    const groupAnswer = await api<unknown>(request, ada, 'GET', `/api/groups/${groupId}`);
    expect(JSON.stringify(groupAnswer)).not.toContain('data:image');

    await page.getByRole('tabpanel').getByRole('button').first().click();
    const receipt = page.getByRole('region', { name: 'Receipt' });
    await expect(receipt).toContainText(firstName);
    await expect(receipt).toContainText(secondName);
    await expect(receipt.getByText('Tax', { exact: true })).toBeVisible();
    const photo = receipt.getByRole('img', { name: 'Receipt photo' });
    await expect(photo).toBeVisible();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1133);
    await receipt.scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'receipt-scanned-detail');
    expect(consoleErrors).toEqual([]);
  });

  test('a bill with a service charge keeps it through assignment to the expense', async ({ page, request }) => {
    await groupOf(request, ada, [ben], 'Cafe');
    await signInThroughUi(page, ada);
    await openCapture(page, 'Cafe');
    const bill = await drawnBill(page, 1200, [
      'CORNER CAFE',
      'LATTE          2 x 4.50     9.00',
      'BAGEL                       3.20',
      'SUBTOTAL                   12.20',
      'SERVICE CHARGE 10%          1.22',
      'SST 6%                      0.73',
      'TOTAL                      14.15',
    ]);
    await page.getByRole('button', { name: 'Upload from gallery' }).click();
    await galleryInput(page).setInputFiles({ name: 'bill.png', mimeType: 'image/png', buffer: bill.buffer });

    await expect(page.getByRole('heading', { name: 'Assign items' })).toBeVisible({ timeout: 30_000 });
    const summary = page.getByRole('region', { name: 'Summary' });
    await expect(summary).toContainText('Service$1.22');
    await expect(summary).toContainText('Tax$0.73');
    for (const line of ['LATTE', 'BAGEL']) {
      await assignLine(page, line, async (sheet) => {
        await sheet.getByRole('button', { name: 'Split equally' }).click();
      });
    }
    await expect(summary.getByLabel('Grand total')).toHaveText('$14.15');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('button', { name: /^Total \$14\.15,/ })).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: '+ Add expense' })).toBeVisible();

    await page.getByRole('tabpanel').getByRole('button').first().click();
    const receipt = page.getByRole('region', { name: 'Receipt' });
    await expect(receipt).toContainText('2 × LATTE$9.00');
    await expect(receipt).toContainText('Service$1.22');
    await expect(receipt).toContainText('Tax$0.73');
    await expect(receipt.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
  });

  test('a user at the scan limit is sent to manual entry', async ({ browser, playwright }) => {
    // A server of its own, with one scan a month, so the limit is reached by one real scan.
    const server = await startServer({ SCAN_LIMIT: '1' });
    const request = await playwright.request.newContext({ baseURL: server.url });
    try {
      const dana = await signUp(request, 'Dana');
      await groupOf(request, dana, [], 'Solo');
      const page = await phone(browser, server.url);
      await signInThroughUi(page, dana);
      await openCapture(page, 'Solo');
      await expect(page.getByLabel('Scan quota')).toHaveText('0/1 scans used');

      // Used up elsewhere (another phone) while this screen still shows one left.
      const image = fs.readFileSync(devReceipt).toString('base64');
      await api(request, dana, 'POST', '/api/receipts/scan', { image, mimeType: 'image/jpeg' });

      const scanned = page.waitForRequest((r) => r.url().endsWith('/api/receipts/scan'));
      await page.getByRole('button', { name: 'Take photo' }).click();
      const photo = await drawnBill(page, 3200, ['CORNER CAFE', 'LATTE  2 x 4.50  9.00', 'TOTAL  9.00']);
      await page.locator('input[capture="environment"]').setInputFiles({ name: 'IMG_2041.PNG', mimeType: 'image/png', buffer: photo.buffer });
      // Sent at half its width and height, as a JPEG.
      const sent = sentPicture(await scanned);
      expect(sent.mimeType).toBe('image/jpeg');
      expect(jpegSize(sent.bytes)).toEqual({ width: 1600, height: Math.round(photo.height / 2) });

      await expect(message(page, 'You’ve used all your receipt scans — add items manually')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Manual receipt' })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByLabel('Scan quota')).toHaveText('No scans left · 1/1 scans used');
      await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
      await shootBothThemes(page, 'receipt-capture-limit');
      await page.getByRole('button', { name: 'Enter manually instead' }).click();
      await expect(page.getByRole('heading', { name: 'Manual receipt' })).toBeVisible();
      await page.context().close();
    } finally {
      await request.dispose();
      await server.stop();
    }
  });

  test('a typed receipt is assigned line by line and saved as a split by amounts', async ({ page, request, consoleErrors }) => {
    const groupId = await groupOf(request, ada, [ben, cy], 'Flat');
    await signInThroughUi(page, ada);
    await openCapture(page, 'Flat');
    await page.getByRole('button', { name: /Enter manually/ }).click();
    await expect(page.getByRole('heading', { name: 'Manual receipt' })).toBeVisible();
    await expect(page.getByText('No lines yet')).toBeVisible();

    await typeLine(page, 'Pizza', '12', 2, 'receipt-line-editor');
    await typeLine(page, 'Salad', '7.50');
    await expect(page.getByRole('region', { name: 'Receipt total' })).toContainText('$31.50');
    await shootBothThemes(page, 'receipt-manual');
    await page.getByRole('button', { name: 'Continue to assign' }).click();

    await expect(page.getByRole('heading', { name: 'Assign items' })).toBeVisible();
    await assignLine(page, 'Pizza', async (sheet) => {
      await shareBetween(page, sheet, 2, ['Ben', 'Cy'], 'receipt-share-between');
      await expect(sheet.getByRole('list', { name: 'Shared portions' })).toContainText('Ben, Cy · $12.00 each');
      await shootBothThemes(page, 'receipt-assign-sheet');
    });
    await assignLine(page, 'Salad', async (sheet) => {
      await sheet.getByRole('button', { name: 'You pay all' }).click();
    });
    await expect(page.getByText('2 of 2')).toBeVisible();
    await shootBothThemes(page, 'receipt-assign');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(page.getByRole('heading', { name: 'New expense' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Total \$31\.50,/ })).toBeVisible();
    await expect(splitRow(page, 'You')).toContainText('$7.50');
    await expect(splitRow(page, 'Ben')).toContainText('$12.00');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Added “Receipt” to Flat')).toBeVisible();

    const figures = await groupFigures(request, ada, groupId);
    expect(figures.expenses.map((e) => [e.title, e.amount])).toEqual([['Receipt', 31.5]]);
    expect(netCents(figures, ada)).toEqual({ [ada.id]: 2400, [ben.id]: -1200, [cy.id]: -1200 });

    await page.getByRole('tabpanel').getByRole('button', { name: /Receipt/ }).click();
    const receipt = page.getByRole('region', { name: 'Receipt' });
    await expect(receipt).toContainText('2 × Pizza');
    await expect(receipt).toContainText('1 × Salad');
    await expect(receipt).toContainText('No receipt photo');
    await receipt.scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'receipt-typed-detail');
    expect(consoleErrors).toEqual([]);
  });
});
