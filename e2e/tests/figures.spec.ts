/*
 * Checks that statistics, the unread badge, notifications and the chosen currency keep up with
 * changes made in the page and outside it. Expenses by another person are added through the API
 * while the page is open or before sign-in, so the page has to fetch them itself. The tests then
 * move between tabs, pull the feed or reload, and look at the same places again. Two new accounts
 * are made before each test, which keeps the sums small and known.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { groupOf, message, openGroup, typeOnPad } from '../support/expenses-session';
import { homeRegion } from '../support/groups-session';
import { api, signInThroughUi, signUp, type Account } from '../support/session';

/** A mouse drag down the page from the given height, as a finger pulls a list. */
async function pullDown(page: Page, fromY: number, distance: number): Promise<void> {
  await page.mouse.move(195, fromY);
  await page.mouse.down();
  // Moves in ten equal steps, 26 pixels apiece for a distance of 260, because a single jump would
  // give the page one move event and no visible drag.
  for (let step = 1; step <= 10; step++) await page.mouse.move(195, fromY + (distance * step) / 10);
  await page.mouse.up();
}

/**
 * The payer covers the whole amount and the listed people share it equally: 40 among two puts 20
 * on each of them. The payer is in the split only if listed.
 */
async function fuel(page: Page, payer: Account, groupId: string, amount: number, among: readonly Account[]): Promise<void> {
  await api(page.request, payer, 'POST', '/api/expenses', {
    groupId,
    description: 'Fuel',
    amount,
    category: 'Transport',
    splitType: 'equal',
    payers: [{ userId: payer.id, amount }],
    sharedUserIds: among.map((a) => a.id),
  });
}

test.describe('figures that stay current', () => {
  let ann: Account;
  let bob: Account;

  test.beforeEach(async ({ request }) => {
    [ann, bob] = await Promise.all([signUp(request, 'Ann Lee'), signUp(request, 'Bob Ray')]);
  });

  test('statistics follow the user’s own expenses, and the badge follows a pull on the feed', async ({ page }) => {
    const groupId = await groupOf(page.request, ann, [bob], 'Road Trip');
    await fuel(page, ann, groupId, 40, [ann, bob]);
    // Clears what the setup itself produced, such as the notice that Bob joined, so that the badge
    // starts out absent.
    await api(page.request, ann, 'POST', '/api/notifications/read-all');
    await signInThroughUi(page, ann);
    const nav = page.getByRole('navigation', { name: 'Main' });
    const summary = page.getByRole('region', { name: 'Stats' }).getByRole('region', { name: 'Summary' });

    await nav.getByRole('button', { name: 'Stats' }).click();
    // The summary counts Ann's own share, 20 of the 40 she paid. After the expense of 60 below, it
    // must show 20 + 30 = 50.
    await expect(summary).toContainText('$20');
    await nav.getByRole('button', { name: 'Home' }).click();
    await openGroup(page, 'Road Trip');
    await page.getByRole('button', { name: '+ Add expense' }).click();
    await page.getByRole('button', { name: /tap to edit amount/ }).click();
    await typeOnPad(page, 'Total amount', '60');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Added “Groceries” to Road Trip')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await nav.getByRole('button', { name: 'Stats' }).click();
    await expect(summary).toContainText('$50');

    const badge = homeRegion(page).getByTestId('unread-badge');
    await nav.getByRole('button', { name: 'Home' }).click();
    // An absent badge also passes on a screen that has not rendered yet, so the test first waits
    // for the button it belongs to.
    await expect(homeRegion(page).getByRole('button', { name: 'Notifications' })).toBeVisible();
    await expect(badge).toHaveCount(0);
    // Added by Bob behind the page's back. The pull on the feed has to bring it in, and the badge
    // at home must then follow.
    await fuel(page, bob, groupId, 30, [ann, bob]);
    await nav.getByRole('button', { name: 'Activity' }).click();
    await pullDown(page, 200, 260);
    await expect(page.getByRole('region', { name: 'Activity' }).getByText('Bob Ray added “Fuel”')).toBeVisible();
    await nav.getByRole('button', { name: 'Home' }).click();
    await expect(badge).toHaveCount(1);
  });

  test('notifications say when, stay read across a reload, and follow the profile’s currency', async ({ page }) => {
    const groupId = await groupOf(page.request, ann, [bob], 'Road Trip');
    await fuel(page, bob, groupId, 50, [ann, bob]);
    await signInThroughUi(page, ann);

    await homeRegion(page).getByRole('button', { name: 'Notifications' }).click();
    const today = page.getByRole('region', { name: 'Today' });
    // A locator is looked up again at each use, so this one still works after the reload and after
    // the currency has changed.
    const added = today.getByRole('listitem').filter({ hasText: 'Bob Ray added “Fuel”' });
    await expect(added).toContainText(/Road Trip · (just now|\dm ago)/);
    await expect(added).toContainText('$50.00');
    await expect(added.getByRole('img', { name: 'Unread' })).toBeVisible();
    const joined = today.getByRole('listitem').filter({ hasText: 'Bob Ray joined' });
    await expect(joined).toBeVisible();
    await expect(joined).not.toContainText('$');

    await page.getByRole('button', { name: 'Mark read' }).click();
    await expect(page.getByRole('img', { name: 'Unread' })).toHaveCount(0);
    // A read mark kept in the page's memory would be lost here. Waiting for the row afterwards
    // makes sure that the list has loaded before the unread marks are counted.
    await page.reload();
    await expect(added).toBeVisible();
    await expect(page.getByRole('img', { name: 'Unread' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).click();
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'You' }).click();
    const currencyRow = page.getByRole('button', { name: /Default currency/ });
    // Each tap steps to the next currency. Waiting for ILS before tapping again makes sure the
    // second tap starts from there and ends at EUR.
    await currencyRow.click();
    await expect(currencyRow).toContainText('ILS ₪');
    await currencyRow.click();
    await expect(currencyRow).toContainText('EUR €');
    // Waits until the profile on the backend has the new currency, so the screens checked next do
    // not race with the save.
    await expect.poll(async () => (await api<{ user: { currency: string } }>(page.request, ann, 'GET', '/api/auth/me')).user.currency).toBe('EUR');

    await nav.getByRole('button', { name: 'Home' }).click();
    // Half of Bob's 50 is Ann's 25. The figure stays the same and the sign changes; nothing is
    // converted.
    await expect(homeRegion(page).getByText(/€25\.00/).first()).toBeVisible();
    await expect(homeRegion(page).getByText(/\$/)).toHaveCount(0);
    await homeRegion(page).getByRole('button', { name: 'Notifications' }).click();
    await expect(added).toContainText('€50.00');
    await expect(added).not.toContainText('$');
  });
});
