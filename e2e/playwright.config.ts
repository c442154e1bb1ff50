/*
 * Runs the browser tests in parallel on one phone-sized, touch-enabled Chromium project, with
 * locale and time zone fixed so formatted text doesn't vary by machine.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';

/**
 * Resolved while the config loads, so a missing browser stops the run before any test.
 */
const executablePath = findChromium();

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // Long journeys check every screen they pass with axe, in both themes.
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: chromiumArgs },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
