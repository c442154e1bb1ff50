/*
 * Walks the signed-out part of the app in a real browser: onboarding, sign-up with its two setup
 * steps, a failed sign-in, and an invite link opened before signing in. The helpers carry a page
 * from onboarding to the e-mail sheet, and each depends on the screen the one before it leaves
 * open. Most steps wait for a visible result before taking a picture, since shootBothThemes
 * captures and checks whatever is on screen. Accounts get unique e-mail addresses, so tests can
 * share one server.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fullyShown, recordPaths, shootBothThemes } from '../support/screens';
import { password, uniqueEmail } from '../support/session';

/**
 * Needs the onboarding on screen. It returns only when both the heading and the address show the
 * sign-in page, so the caller can go straight on to openEmailSheet.
 */
async function skipOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'Shared costs, settled clean.' })).toBeVisible();
  await expect(page).toHaveURL(/\/signin$/);
}

// What each onboarding picture shows last, once its entrance is over.
const onboardingFinales = ['+ Anything else you share', '✓ Assigning', '✓ Fully assigned', 'paypal.me/maya-levi'];

/**
 * Page numbers start at 1 and the list at 0, so page 2 waits for '✓ Assigning'. The exact name
 * keeps the search inside that one page's region, as the texts of other pages may be in the
 * document too.
 */
async function onboardingPictureShown(page: Page, pageNumber: number): Promise<void> {
  const section = page.getByRole('region', { name: `${pageNumber} of 4`, exact: true });
  // The second picture's status has an invisible twin that keeps its width.
  await fullyShown(section.getByText(onboardingFinales[pageNumber - 1] ?? '').last());
}

/**
 * Returns the sheet found by its title "Welcome back". The locator stops matching when the sheet
 * turns into the sign-up form, which has another title.
 */
async function openEmailSheet(page: Page) {
  await page.getByRole('button', { name: 'Use email instead' }).click();
  const sheet = page.getByRole('dialog', { name: 'Welcome back' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('account journeys', () => {
  test('a first run signs up, finishes setup and lands on the home shell; a restart goes straight home', async ({
    page,
    context,
    consoleErrors,
  }) => {
    // The recorder is an init script, which runs only in documents loaded after it is added, so
    // this has to come before the first goto.
    const paths = await recordPaths(page);
    const failedRequests: string[] = [];
    // Failed answers are collected with their path, so the check at the end can pick out those of
    // the session, for example "401 /api/auth/me".
    page.on('response', (response) => {
      if (response.status() >= 400) failedRequests.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    // Repeats of the same path in a row are recorded once, so this list proves the order of
    // screens: start address, splash, onboarding.
    expect(await paths()).toEqual(['/', '/splash', '/onboarding']);
    await onboardingPictureShown(page, 1);
    await shootBothThemes(page, 'onboarding-1');

    await skipOnboarding(page);
    await shootBothThemes(page, 'signin');

    const sheet = await openEmailSheet(page);
    await shootBothThemes(page, 'email-signin');
    await sheet.getByRole('button', { name: 'New here? Create one' }).click();
    // The form now has a new title, so it needs its own locator; the sign-in one no longer finds
    // it.
    const signUp = page.getByRole('dialog', { name: 'Create your account' });
    await signUp.getByLabel('Name').fill('Dana Levi');
    await signUp.getByLabel('Email').fill(uniqueEmail('dana'));
    await signUp.getByLabel('Password').fill(password);
    await shootBothThemes(page, 'email-signup');
    await signUp.getByRole('button', { name: 'Sign up' }).click();

    await expect(page.getByRole('heading', { name: 'How should we pay you?' })).toBeVisible();
    await expect(page).toHaveURL(/\/setup$/);
    // The closing sheet has a "Name" field of its own. Waiting until it is gone leaves the setup
    // page's field as the single match for the next line.
    await expect(signUp).toBeHidden();
    // The name typed at sign-up is carried over into the profile step.
    await expect(page.getByLabel('Name')).toHaveValue('Dana Levi');
    await expect(page.getByText('Step 1 of 2')).toBeVisible();
    await page.getByLabel('Pay link').fill('paypal.me/dana-levi');
    await shootBothThemes(page, 'setup-profile');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(page.getByRole('heading', { name: 'Who do you split with?' })).toBeVisible();
    await expect(page.getByText('Step 2 of 2')).toBeVisible();
    await shootBothThemes(page, 'setup-people');
    await page.getByRole('button', { name: 'Start splitting' }).click();

    const nav = page.getByRole('navigation', { name: 'Main' });
    await expect(nav).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(nav.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    await shootBothThemes(page, 'home-shell');

    await nav.getByRole('button', { name: 'Create' }).click();
    await expect(page.getByRole('dialog', { name: 'Create' })).toBeVisible();
    await shootBothThemes(page, 'create-sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Create' })).toBeHidden();
    // The tab screens load their own data; this journey answers for the session's requests.
    expect(failedRequests.filter((request) => request.includes('/api/auth/'))).toEqual([]);
    // The browser logs this line for every failed request, whichever screen sent it. Those are
    // left out here because the check above already covers the session's requests by address;
    // anything else logged as an error fails the test.
    expect(consoleErrors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);

    // A new page in the same browser profile finds the stored session.
    const restarted = await context.newPage();
    // Init scripts belong to a page, so the new one needs its own recorder.
    const restartedPaths = await recordPaths(restarted);
    // Holding the session check back keeps the splash up long enough to photograph it.
    let releaseRestore!: () => void;
    // The promise's executor runs at once, so releaseRestore is set before anything can call it;
    // the "!" in its declaration tells the compiler so.
    const restoreHeld = new Promise<void>((resolve) => (releaseRestore = resolve));
    // The route must be in place before goto, or the session check could pass through before it is
    // held.
    await restarted.route('**/api/auth/me', async (route) => {
      await restoreHeld;
      await route.continue();
    });
    await restarted.goto('/');
    await expect(restarted.getByRole('status', { name: 'Zentab is starting' })).toBeVisible();
    await shootBothThemes(restarted, 'splash');
    // Lets the held request go on to the server; without this call the splash would stay and the
    // home shell would never be reached.
    releaseRestore();
    await expect(restarted.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // Neither onboarding nor sign-in appears between the splash and home, which shows the stored
    // session was enough.
    expect(await restartedPaths()).toEqual(['/', '/splash', '/']);
  });

  test('a wrong password keeps the sheet open with the sign-in failure', async ({ page }) => {
    const email = uniqueEmail('noa');
    // The account is real and only the password below is wrong, so the refusal cannot come from an
    // unknown e-mail.
    const created = await page.request.post('/api/auth/signup', { data: { name: 'Noa', email, password } });
    expect(created.ok()).toBe(true);

    await page.goto('/');
    await skipOnboarding(page);
    const sheet = await openEmailSheet(page);
    await sheet.getByLabel('Email').fill(email);
    await sheet.getByLabel('Password').fill('not the password');
    await sheet.getByRole('button', { name: 'Sign in' }).click();

    await expect(page.getByRole('dialog', { name: 'Welcome back' }).getByRole('alert')).toHaveText(
      'Could not sign in. Check your details or the server.',
    );
    // The button is usable again after the failure, so the user can correct the password and retry
    // in the same sheet.
    await expect(page.getByRole('dialog', { name: 'Welcome back' }).getByRole('button', { name: 'Sign in' })).toBeEnabled();
    await expect(page).toHaveURL(/\/signin$/);
    await shootBothThemes(page, 'email-signin-failed');
  });

  test('an invite link opened while signed out opens the join sheet once signed in', async ({ page }) => {
    const email = uniqueEmail('yoni');
    const created = await page.request.post('/api/auth/signup', { data: { name: 'Yoni', email, password } });
    expect(created.ok()).toBe(true);

    // The test creates no group for this code and stops at the opened sheet. What it proves is
    // that the invitation outlives onboarding and sign-in, although the address ends at the home
    // path.
    await page.goto('/j/Ab12cd');
    await skipOnboarding(page);
    const sheet = await openEmailSheet(page);
    await sheet.getByLabel('Email').fill(email);
    await sheet.getByLabel('Password').fill(password);
    await sheet.getByRole('button', { name: 'Sign in' }).click();

    await expect(page.getByRole('dialog', { name: 'Join a group' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('the onboarding pages, for the screenshots', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    // A sideways scroll of the pager, as a swipe does, moves one page and back.
    const pager = page.getByRole('region', { name: 'What Zentab does' });
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the pager
    // first.
    await pager.hover();
    await page.mouse.wheel(390, 0);
    await expect(page.getByRole('img', { name: 'Page 2 of 4' })).toBeVisible();
    await page.mouse.wheel(-390, 0);
    await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();

    // Page 1 is photographed in the first-run test, so the loop begins with the click that leads
    // to page 2. The third click reaches page 4, where the button reads "Get started".
    for (const [index, label] of [
      [2, 'Next'],
      [3, 'Next'],
      [4, 'Next'],
    ] as const) {
      await page.getByRole('button', { name: label }).click();
      // The indicator is checked before the picture because fullyShown looks at opacity and scale
      // but not position, so a page still off to the side could pass it.
      await expect(page.getByRole('img', { name: `Page ${index} of 4` })).toBeVisible();
      await onboardingPictureShown(page, index);
      await shootBothThemes(page, `onboarding-${index}`);
    }
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    await page.getByRole('button', { name: 'Get started' }).click();
    await expect(page).toHaveURL(/\/signin$/);
  });
});
