import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

export const password = 'correct horse battery';

export function uniqueEmail(label: string): string {
  return `${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

export interface Account {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly token: string;
}

/** A new account made through the API, so a journey starts signed up but not signed in. */
export async function signUp(request: APIRequestContext, name: string): Promise<Account> {
  const email = uniqueEmail(name.toLowerCase().replace(/\W+/g, '-'));
  const response = await request.post('/api/auth/signup', { data: { name, email, password } });
  expect(response.ok(), await response.text()).toBe(true);
  const body = (await response.json()) as { token: string; user: { id: string } };
  return { id: body.user.id, name, email, token: body.token };
}

/** Signs in through the app's own screens, past the first-run pages, and waits for the home shell. */
export async function signInThroughUi(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Use email instead' }).click();
  const sheet = page.getByRole('dialog', { name: 'Welcome back' });
  await sheet.getByLabel('Email').fill(account.email);
  await sheet.getByLabel('Password').fill(password);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}

export async function openTab(page: Page, name: 'Home' | 'Activity' | 'Stats' | 'You') {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
  const region = page.getByRole('region', { name });
  await expect(region).toBeVisible();
  return region;
}

/** An authorised JSON call as the given account, failing the test on any error status. */
export async function api<T>(request: APIRequestContext, account: Account, method: 'GET' | 'POST' | 'PATCH', path: string, data?: unknown): Promise<T> {
  const response = await request.fetch(path, { method, data, headers: { Authorization: `Bearer ${account.token}` } });
  expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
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
      context.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, 2 * Math.PI);
      context.fill();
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
        image.src = src;
      }),
    url,
  );
}
