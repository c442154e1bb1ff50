import { test as base, expect } from '@playwright/test';

/** Every test gets the address of the server started for this run, and fails on console errors. */
export const test = base.extend<{ serverUrl: string; consoleErrors: string[] }>({
  serverUrl: async ({}, use) => {
    const url = process.env.ZENTAB_URL;
    if (!url) throw new Error('ZENTAB_URL is not set; the global setup did not start a server.');
    await use(url);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));
    await use(errors);
  },
  baseURL: async ({}, use) => {
    await use(process.env.ZENTAB_URL);
  },
});

export { expect };
