/*
 * Moves a browser test between the main tabs, reads an account's user from the API, and makes and
 * measures pictures. Drawing and measuring run inside the page, where canvas and image decoding
 * exist, so only plain strings and numbers cross back; the JPEG travels as base64 and becomes a
 * Buffer in the test process.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { api, type Account } from './session';

export async function openTab(page: Page, name: 'Home' | 'Activity' | 'Stats' | 'You') {
  // The tab button and the region it opens share one accessible name, so the same argument finds
  // both.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
  const region = page.getByRole('region', { name });
  await expect(region).toBeVisible();
  return region;
}

export interface MeUser {
  readonly name: string;
  readonly photoUrl?: string | null;
  readonly payLinks: readonly string[];
  readonly payPrimary: number;
}

export async function me(request: APIRequestContext, account: Account): Promise<MeUser> {
  return (await api<{ user: MeUser }>(request, account, 'GET', '/api/auth/me')).user;
}

/** A JPEG drawn in the page (a gradient with a disc), so the photo picker gets a real non-PNG file. */
export async function drawJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ w, h }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#2f8f5b');
      gradient.addColorStop(1, '#8a6b3f');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#f3f5f8';
      context.beginPath();
      // The shorter side sets the disc: a 400 by 200 picture gets a radius of 200 / 4 = 50.
      context.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, 2 * Math.PI);
      context.fill();
      // A data URL is a header, a comma and the data, so index 1 is the bare base64.
      return canvas.toDataURL('image/jpeg', 0.85).split(',')[1] ?? '';
    },
    { w: width, h: height },
  );
  return Buffer.from(base64, 'base64');
}

/** The natural size of an image given as a URL, measured by the page. */
export function imageSize(page: Page, url: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => reject(new Error('not an image'));
        // Setting the source starts the load, so both handlers are in place first.
        image.src = src;
      }),
    url,
  );
}
