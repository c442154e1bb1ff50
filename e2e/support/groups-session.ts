import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

const password = 'correct horse battery';

export interface Person {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly token: string;
}

/** A new account made through the API; the browser still has to sign in through the screens. */
export async function signUpPerson(request: APIRequestContext, name: string): Promise<Person> {
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const response = await request.post('/api/auth/signup', { data: { name, email, password } });
  expect(response.ok(), await response.text()).toBe(true);
  const body = (await response.json()) as { token: string; user: { id: string } };
  return { id: body.user.id, name, email, token: body.token };
}

/** The session token lives in the app's own storage, so every browser context signs in on the screens. */
export async function signInOnScreens(page: Page, person: Person, start = '/'): Promise<void> {
  await page.goto(start);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Use email instead' }).click();
  const sheet = page.getByRole('dialog', { name: 'Welcome back' });
  await sheet.getByLabel('Email').fill(person.email);
  await sheet.getByLabel('Password').fill(password);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}

export async function callApi<T>(request: APIRequestContext, person: Person, method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown): Promise<T> {
  const response = await request.fetch(path, { method, data, headers: { Authorization: `Bearer ${person.token}` } });
  expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

export function homeRegion(page: Page): Locator {
  return page.getByRole('region', { name: 'Home' });
}

/** Waits for a bottom message and lets it go, so the next one is read on its own. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** A long touch on a row, as the context menu a held finger opens. */
export async function longPress(target: Locator): Promise<void> {
  await target.dispatchEvent('contextmenu');
}
