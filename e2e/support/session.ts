import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Every account the browser tests make shares this password. */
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

/**
 * Signs in through the app's own screens, past the first-run pages, and waits for the home shell.
 * The session token lives in the app's own storage, so every browser context signs in this way.
 */
export async function signInThroughUi(page: Page, account: Account, start = '/'): Promise<void> {
  await page.goto(start);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Use email instead' }).click();
  const sheet = page.getByRole('dialog', { name: 'Welcome back' });
  await sheet.getByLabel('Email').fill(account.email);
  await sheet.getByLabel('Password').fill(password);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}

/** An authorised JSON call as the account; any error status fails the test with the answer's text. */
export async function api<T>(
  request: APIRequestContext,
  account: Account,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<T> {
  const response = await request.fetch(path, { method, data, headers: { Authorization: `Bearer ${account.token}` } });
  expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}
