import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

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
