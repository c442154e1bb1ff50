/*
 * Follows the address bar, the browser history and sheets through reloads, Back and Forward,
 * sign-in, sign-out and sign-up. Groups and expenses are prepared through the API, and the tests
 * then move through the pages as a user would and check headings, dialogs and URLs. Many steps
 * depend on the history built up by the ones before them, so adding or removing a navigation
 * changes where a later Back or Forward lands.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { groupOf, openGroup } from '../support/expenses-session';
import { homeRegion } from '../support/groups-session';
import { api, password, signInThroughUi, signUp, uniqueEmail, type Account } from '../support/session';

async function addDinner(page: Page, account: Account, groupId: string): Promise<void> {
  // The account pays all 48 and no sharers are named. The description and the amount are what the
  // account-switch test later searches for.
  await api(page.request, account, 'POST', '/api/expenses', {
    groupId,
    description: 'Dinner',
    amount: 48,
    category: 'Dining',
    splitType: 'equal',
    payers: [{ userId: account.id, amount: 48 }],
  });
}

/**
 * Works on the sign-in screen already showing and never navigates itself, so an address asked for
 * while signed out stays pending. It returns right after the click, so callers must wait for the
 * page they expect.
 */
async function emailSignIn(page: Page, account: Account): Promise<void> {
  await page.getByRole('button', { name: 'Use email instead' }).click();
  const sheet = page.getByRole('dialog', { name: 'Welcome back' });
  await sheet.getByLabel('Email').fill(account.email);
  await sheet.getByLabel('Password').fill(password);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
}

test.describe('the page stays where it is', () => {
  let ann: Account;
  let bob: Account;

  test.beforeEach(async ({ request }) => {
    [ann, bob] = await Promise.all([signUp(request, 'Ann Lee'), signUp(request, 'Bob Ray')]);
  });

  test('a reload of any deep page shows that page again, and the home tabs keep their state under pushed screens', async ({ page }) => {
    const groupId = await groupOf(page.request, ann, [bob], 'Flat');
    await addDinner(page, ann, groupId);
    await signInThroughUi(page, ann);

    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'Stats' }).click();
    const period = page.getByRole('region', { name: 'Stats' }).getByRole('group', { name: 'Period' });
    // Week is chosen as a piece of tab state to look for later. Opening Notifications and coming
    // back must not reset it, which aria-pressed shows below.
    await period.getByRole('button', { name: 'Week' }).click();
    await nav.getByRole('button', { name: 'Home' }).click();
    await homeRegion(page).getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await page.goBack();
    await nav.getByRole('button', { name: 'Stats' }).click();
    await expect(period.getByRole('button', { name: 'Week' })).toHaveAttribute('aria-pressed', 'true');

    // Each address is paired with the heading that identifies its page. The expense is addressed
    // by its position in the group, and 0 is the only one there is.
    const deep: readonly [string, RegExp | string][] = [
      [`/group/${groupId}`, 'Flat'],
      [`/group/${groupId}/settings`, 'Group settings'],
      [`/group/${groupId}/expense/0`, 'Expense'],
      ['/notifications', 'Notifications'],
      [`/add?group=${groupId}`, 'New expense'],
      [`/new-recurring?group=${groupId}`, 'New recurring'],
      ['/new-group', /New group/],
    ];
    for (const [path, heading] of deep) {
      await page.goto(path);
      // Text names match as substrings by default, so without exact "Expense" would also accept
      // "New expense". The flag is left off for the regular expression, which is meant to match
      // part of a heading.
      await expect(page.getByRole('heading', { name: heading, exact: typeof heading === 'string' })).toBeVisible();
      await page.reload();
      await expect(page.getByRole('heading', { name: heading, exact: typeof heading === 'string' })).toBeVisible();
      // The query string is compared too, because the two editor addresses carry their group in
      // it.
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(path);
    }
  });

  test('Back closes an open sheet first, and a sheet never stays over another screen', async ({ page }) => {
    await groupOf(page.request, ann, [bob], 'Flat');
    await groupOf(page.request, ann, [bob], 'Cabin');
    await signInThroughUi(page, ann);
    await openGroup(page, 'Flat');
    await page.getByRole('button', { name: 'Group settings' }).click();
    await page.getByRole('button', { name: 'Invite by link' }).click();
    const invite = page.getByRole('dialog', { name: 'Invite to Flat' });
    await expect(invite).toBeVisible();
    // The first Back may only close the sheet, so the settings heading must still be there. The
    // next two leave settings for the group, and the group for home.
    await page.goBack();
    await expect(invite).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Group settings' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Flat' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The editor's group picker goes with the editor, whichever way it is left.
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'Create' }).click();
    // The editor is opened without a group, so it asks for one in a sheet of its own.
    await page.getByRole('dialog', { name: 'Create' }).getByRole('button', { name: /New expense/ }).click();
    const picker = page.getByRole('dialog', { name: 'Add to which group?' });
    await expect(picker).toBeVisible();
    // Back closes the picker but stays on /add, and only a second Back leaves the editor. No
    // dialog may be left over home after that.
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(page).toHaveURL(/\/add$/);
    await page.goBack();
    await expect(nav).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an unknown address offers a way home', async ({ page }) => {
    await signInThroughUi(page, ann);
    await page.goto('/no/such/page');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await expect(page.getByText('Hey developer')).toHaveCount(0);
    await page.getByRole('button', { name: 'Go home' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('a signed-out user reaches the deep page asked for after signing in', async ({ page }) => {
    const groupId = await groupOf(page.request, ann, [bob], 'Cabin');
    // Nobody is signed in on this page yet, so the address has to survive both the skipped
    // introduction and the sign-in. Bob is a member of the group, though not its creator.
    await page.goto(`/group/${groupId}/settings`);
    await page.getByRole('button', { name: 'Skip' }).click();
    await emailSignIn(page, bob);
    await expect(page.getByRole('heading', { name: 'Group settings' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/group/${groupId}/settings$`));
  });

  test('the next account on the same tab sees nothing of the previous one, also through history', async ({ page }) => {
    const groupId = await groupOf(page.request, ann, [], 'Ann only');
    await addDinner(page, ann, groupId);
    await signInThroughUi(page, ann);
    await openGroup(page, 'Ann only');
    await page.getByRole('tabpanel').getByRole('button', { name: /Dinner/ }).click();
    await expect(page.getByRole('heading', { name: 'Expense', exact: true })).toBeVisible();
    // Two steps back, from the expense to the group and on to home, leave both of Ann's pages
    // ahead in the history for the Forward steps below.
    await page.goBack();
    await page.goBack();
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'You' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();

    await emailSignIn(page, bob);
    await expect(nav).toBeVisible();
    await nav.getByRole('button', { name: 'Home' }).click();
    // Waiting for Bob's own empty summary makes sure his home is showing before the history is
    // walked.
    await expect(homeRegion(page).getByText('Across 0 groups · USD $')).toBeVisible();

    // Forward through the first account's pages: nothing of its group shows.
    await page.goForward();
    await page.goForward();
    await expect(page.getByText('Ann only')).toHaveCount(0);
    await expect(page.getByText('Dinner')).toHaveCount(0);
    await expect(page.getByText('$48.00')).toHaveCount(0);
  });

  test('an invite opened before having an account offers the join once setup is done', async ({ page }) => {
    const groupId = await groupOf(page.request, ann, [], 'Road trip');
    const { token } = await api<{ token: string }>(page.request, ann, 'POST', `/api/groups/${groupId}/invite`);
    // Collects the reads that show the home pages have been mounted. The listener is added before
    // the first navigation so that no early read is missed.
    const homeLoads: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      // The shell's pages read these as soon as they are mounted.
      if (path === '/api/notifications' || path.startsWith('/api/stats')) homeLoads.push(path);
    });

    await page.goto(`/j/${token}`);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Use email instead' }).click();
    await page.getByRole('dialog', { name: 'Welcome back' }).getByRole('button', { name: 'New here? Create one' }).click();
    const signUpSheet = page.getByRole('dialog', { name: 'Create your account' });
    await signUpSheet.getByLabel('Name').fill('Cara Moss');
    // A new address is needed each time, as this account is created through the form and not by
    // signUp.
    await signUpSheet.getByLabel('Email').fill(uniqueEmail('cara'));
    await signUpSheet.getByLabel('Password').fill(password);
    await signUpSheet.getByRole('button', { name: 'Sign up' }).click();

    await expect(page.getByRole('heading', { name: 'How should we pay you?' })).toBeVisible();
    // The invite must wait until setup is finished, so no dialog may cover this step.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The count is taken before Continue, since finishing setup mounts the home pages and their
    // reads are expected from then on. It must be zero: nothing of home may load behind the setup
    // steps.
    const before = homeLoads.length;
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'Who do you split with?' })).toBeVisible();
    await page.getByRole('button', { name: 'Start splitting' }).click();
    expect(before).toBe(0);

    // The invite has been carried through sign-up and setup to this offer. The test ends here
    // without joining.
    const join = page.getByRole('dialog', { name: 'Join a group' });
    await expect(join).toBeVisible();
  });
});
