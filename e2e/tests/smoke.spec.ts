/*
 * Checks the basics before anything else: the health endpoint answers, and the page renders at
 * phone size with its title, content and no console errors.
 */
import { expect, test } from '../support/fixtures';

test('the server serves the app, which renders without console errors', async ({ page, consoleErrors }) => {
  const health = await page.request.get('/api/health');
  expect(await health.json()).toEqual({ ok: true });

  await page.goto('/');
  await expect(page).toHaveTitle('Zentab');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(consoleErrors).toEqual([]);
});
