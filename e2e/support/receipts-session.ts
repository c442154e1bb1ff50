import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page, Request } from '@playwright/test';
import { openGroup } from './expenses-session';
import { expect } from './fixtures';
import { shootBothThemes } from './screens';

/** A real restaurant bill, photographed: seven lines and GST on top. */
export const restaurantReceipt = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/restaurant-receipt.jpg');

export function restaurantReceiptBase64(): string {
  return fs.readFileSync(restaurantReceipt).toString('base64');
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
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
export function sentPicture(request: Request): { mimeType: string; bytes: Buffer } {
  const body = request.postDataJSON() as { image: string; mimeType: string };
  return { mimeType: body.mimeType, bytes: Buffer.from(body.image, 'base64') };
}

/** A bill drawn in the page as a PNG, black on white, one text line under the other. */
export async function drawnBill(page: Page, width: number, lines: readonly string[]): Promise<{ buffer: Buffer; height: number }> {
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

export function galleryInput(page: Page): Locator {
  return page.locator('input[type=file]:not([capture])');
}

/** A phone-sized page on another server than the suite's own. */
export async function phone(browser: Browser, baseURL: string): Promise<Page> {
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
export async function openCapture(page: Page, groupName: string): Promise<void> {
  await openGroup(page, groupName);
  await page.getByRole('button', { name: '+ Add expense' }).click();
  await page.getByRole('button', { name: /Scan a receipt/ }).click();
  await expect(page.getByRole('heading', { name: 'New receipt' })).toBeVisible();
}

export async function typeLine(page: Page, name: string, price: string, quantity = 1, screenshot?: string): Promise<void> {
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
export async function assignLine(page: Page, line: string, steps: (sheet: Locator) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `) }).click();
  const sheet = page.getByRole('dialog', { name: line, exact: true });
  await expect(sheet).toBeVisible();
  await steps(sheet);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toBeHidden();
}

/** The share-between dialog over the sheet: the number of units and the people, in order. */
export async function shareBetween(page: Page, sheet: Locator, units: number, people: readonly string[], screenshot?: string): Promise<void> {
  await sheet.getByRole('button', { name: 'Share between…' }).click();
  const share = page.getByRole('dialog', { name: 'Share between' });
  await expect(share).toBeVisible();
  for (let u = 1; u < units; u++) await share.getByRole('button', { name: 'More units' }).click();
  for (const person of people) await share.getByRole('checkbox', { name: person }).click();
  if (screenshot) await shootBothThemes(page, screenshot);
  await share.getByRole('button', { name: 'Apply' }).click();
  await expect(share).toBeHidden();
}

