/*
 * Walks the "You" tab in a real browser: editing name and photo, payment links, theme and
 * currency, logging out, and exporting data. Every test signs up an account of its own over the
 * API, signs in through the UI, and works inside the panel that openTab returns. Results are then
 * checked away from the control that caused them: in the stored account read with `me`, on other
 * tabs, in the recorded requests, or in the downloaded file. Waits for browser events are created
 * before the click that sets them off and awaited after it.
 */
import { expect, test } from '../support/fixtures';
import { drawJpeg, imageSize, me, openTab } from '../support/profile-session';
import fs from 'node:fs/promises';
import { api, signInThroughUi, signUp } from '../support/session';
import { shootBothThemes } from '../support/screens';

test.describe('profile journeys', () => {
  test('a new name and a photo picked from a JPEG show at once and are stored once, as a small WebP of at most 512', async ({ page, consoleErrors }) => {
    const dana = await signUp(page.request, 'Dana Levi');
    await signInThroughUi(page, dana);
    const profile = await openTab(page, 'You');
    await expect(profile.getByText(dana.email)).toBeVisible();
    await shootBothThemes(page, 'profile');

    await profile.getByRole('button', { name: 'Edit' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit profile' });
    await expect(sheet.getByPlaceholder('Your name')).toBeFocused();
    await shootBothThemes(page, 'edit-profile');

    // Both sides exceed 512, so the photo has to be scaled down: 1200 becomes 512 and 900 × 512 /
    // 1200 becomes 384, the size expected further down.
    const jpeg = await drawJpeg(page, 1200, 900);
    // Left without an await on purpose: the chooser opens only on the click below, so awaiting
    // here would hang, and waiting after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Upload photo' }).click();
    await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The button changes its name once a photo is in place, so this holds the journey until the
    // picked file has been taken in.
    await expect(sheet.getByRole('button', { name: 'Change photo' })).toBeVisible();
    await expect(sheet.getByText('FALLBACK COLOUR')).toBeVisible();
    await sheet.getByPlaceholder('Your name').fill('Dana K');
    await shootBothThemes(page, 'edit-profile-photo');
    await sheet.getByRole('button', { name: 'Save' }).click();

    await expect(page.getByText('Profile updated')).toBeVisible();
    // The pointer stays where Save was tapped; the message still goes after its 4 seconds.
    await expect(page.getByText('Profile updated')).toBeHidden({ timeout: 8000 });
    await expect(sheet).toBeHidden();
    await expect(profile.getByText('Dana K', { exact: true })).toBeVisible();
    // The panel may hold more than one avatar image, and a locator matching several would make
    // getAttribute throw; first() settles on one.
    const shown = await profile.locator('.zt-avatar img').first().getAttribute('src');
    // Demands a server path ending in 64 hex digits, so a local `blob:` or `data:` preview left on
    // screen after saving fails here.
    expect(shown).toMatch(/^\/api\/photos\/[0-9a-f]{64}$/);

    // Reads the account back from the server, so a name or photo changed only on the screen does
    // not pass.
    const stored = await me(page.request, dana);
    expect(stored.name).toBe('Dana K');
    expect(stored.photoUrl).toBe(shown);
    expect(await imageSize(page, stored.photoUrl ?? '')).toEqual({ width: 512, height: 384 });
    const photo = await page.request.get(stored.photoUrl ?? '');
    expect(photo.headers()['content-type']).toBe('image/webp');
    // The ceiling is 102,400 bytes, measured on the body actually served.
    expect((await photo.body()).length).toBeLessThan(100 * 1024);

    const home = await openTab(page, 'Home');
    // The Home header has to use the very same address, without a page reload in between.
    await expect(home.locator('header .zt-avatar img')).toHaveAttribute('src', shown ?? '');
    // Resource failures are the network's to report; this journey answers for script errors.
    expect(consoleErrors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('two payment links, then removing the default leaves the other one as default', async ({ page }) => {
    const noa = await signUp(page.request, 'Noa Bar');
    await signInThroughUi(page, noa);
    const profile = await openTab(page, 'You');
    await expect(profile.getByRole('button', { name: /Payment link/ })).toContainText('Add a PayPal / Venmo handle');
    await profile.getByRole('button', { name: /Payment link/ }).click();

    const sheet = page.getByRole('dialog', { name: 'Your payment link' });
    const field = sheet.getByRole('textbox', { name: 'New payment link' });
    await sheet.getByRole('button', { name: 'PayPal' }).click();
    await expect(field).toHaveValue('paypal.me/');
    // The button has filled in the prefix, so the caret goes to its end first; typing key by key
    // then gives `paypal.me/noa`, where fill() would have replaced the prefix.
    await field.press('End');
    await field.pressSequentially('noa');
    await expect(sheet.getByRole('status')).toHaveText('PayPal detected');
    await sheet.getByRole('button', { name: 'Add' }).click();
    await field.fill('https://venmo.com/u/noa');
    // The first link is added with the button and this one with Enter, so both ways of adding are
    // covered.
    await field.press('Enter');

    const links = sheet.getByRole('list', { name: 'Payment links' }).getByRole('listitem');
    await expect(links).toHaveCount(2);
    await expect(sheet.getByRole('button', { pressed: true })).toContainText('Venmo');
    // payPrimary is a zero-based index into payLinks: 1 is the Venmo link, added second and now
    // the default. Polled because the stored account may change later than the screen.
    await expect.poll(async () => (await me(page.request, noa)).payPrimary).toBe(1);
    await shootBothThemes(page, 'payment-links');

    await sheet.getByRole('button', { name: 'Remove https://venmo.com/u/noa' }).click();
    await expect(links).toHaveCount(1);
    await expect(sheet.getByRole('button', { pressed: true })).toContainText('PayPal');
    // With one link left, the index has to fall back to 0, since 1 would point past the end of the
    // list. toMatchObject compares just these two fields and ignores the rest of the account.
    await expect.poll(async () => me(page.request, noa)).toMatchObject({ payLinks: ['paypal.me/noa'], payPrimary: 0 });
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toBeHidden();
    await expect(profile.getByRole('button', { name: /Payment link/ })).toContainText('PayPal · paypal.me/noa');
  });

  test('the theme and the currency change every screen at once', async ({ page }) => {
    const yoni = await signUp(page.request, 'Yoni Shaw');
    await signInThroughUi(page, yoni);
    const profile = await openTab(page, 'You');
    const appearance = profile.getByRole('switch', { name: /Appearance/ });
    await expect(appearance).toHaveAttribute('aria-checked', 'true');
    // A function, not a value, so that expect.poll can read the computed colour afresh until the
    // theme change has taken effect.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe('rgb(11, 14, 19)');

    await appearance.click();
    await expect(appearance).toHaveAttribute('aria-checked', 'false');
    await expect(appearance).toContainText('Light');
    await expect.poll(background).toBe('rgb(241, 242, 245)');

    const currencyRow = profile.getByRole('button', { name: /Default currency/ });
    await expect(currencyRow).toContainText('USD $');
    // One click moves the row straight from USD to ILS; there is no list to choose from.
    await currencyRow.click();
    await expect(currencyRow).toContainText('ILS ₪');

    const home = await openTab(page, 'Home');
    // Waiting for ₪ first matters: the absence of `$` on the next line would also hold on a screen
    // that has not drawn its amounts yet.
    await expect(home).toContainText('₪');
    await expect(home).not.toContainText('$');
    const stats = await openTab(page, 'Stats');
    // Label and amount are separate elements whose texts join without a space. The share is ₪0
    // because this new account has no expenses.
    await expect(stats.getByRole('region', { name: 'Summary' })).toContainText('Your share of spending₪0');
    await expect(stats.getByRole('region', { name: 'Summary' })).not.toContainText('$');
    await openTab(page, 'You');
    await appearance.click();
    await expect.poll(background).toBe('rgb(11, 14, 19)');
  });

  test('"Log out" ends the session on the server, leads to sign-in, and no later request carries a token', async ({ page }) => {
    const lior = await signUp(page.request, 'Lior Adam');
    await signInThroughUi(page, lior);
    const profile = await openTab(page, 'You');
    await profile.getByRole('button', { name: 'Privacy policy' }).click();
    const privacy = page.getByRole('dialog', { name: 'Privacy policy' });
    await expect(privacy).toContainText('We never sell your data');
    await shootBothThemes(page, 'privacy');
    await privacy.getByRole('button', { name: 'Close' }).click();
    await expect(privacy).toBeHidden();

    // Recording starts only now, so the list holds API calls made from the logout onwards and none
    // of the signed-in traffic before it.
    const requests: { path: string; authorization: string | undefined }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) requests.push({ path: url.pathname, authorization: request.headers()['authorization'] });
    });
    await profile.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.getByRole('button', { name: 'Use email instead' })).toBeVisible();

    await page.getByRole('button', { name: 'Use email instead' }).click();
    const sheet = page.getByRole('dialog', { name: 'Welcome back' });
    await sheet.getByLabel('Email').fill(lior.email);
    // A wrong password is enough: the attempt still sends a login request, which gives the checks
    // below something to examine after the logout.
    await sheet.getByLabel('Password').fill('not the password');
    await sheet.getByRole('button', { name: 'Sign in' }).click();
    await expect(sheet.getByRole('alert')).toBeVisible();
    // The session is ended with its own token; everything after goes without one.
    const ended = requests.findIndex((request) => request.path === '/api/auth/logout');
    // findIndex gives -1 when no logout was sent; slice(ended + 1) would then start at 0 and treat
    // every request as a later one.
    expect(ended).toBeGreaterThanOrEqual(0);
    expect(requests[ended]?.authorization).toMatch(/^Bearer /);
    const after = requests.slice(ended + 1);
    // The login attempt must be the very next API call, so a stray request between logout and
    // sign-in fails even if it carries no token.
    expect(after[0]).toEqual({ path: '/api/auth/login', authorization: undefined });
    expect(after.filter((request) => request.authorization !== undefined)).toEqual([]);
  });
});

test.describe('your data', () => {
  test('"Export my data" downloads a ZIP with the JSON and a CSV of each group', async ({ page }) => {
    const dana = await signUp(page.request, 'Dana Export');
    // The group exists before the export, and its name is what the CSV inside the ZIP is expected
    // to be called.
    await api(page.request, dana, 'POST', '/api/groups', { name: 'Beach House', icon: '⌂' });
    await signInThroughUi(page, dana);
    const profile = await openTab(page, 'You');
    const downloading = page.waitForEvent('download');
    await profile.getByRole('button', { name: /Export my data/ }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^zentab-export-\d{4}-\d{2}-\d{2}\.zip$/);
    // path() resolves once the download has finished, so the file is read whole.
    const zip = await fs.readFile(await download.path());
    // A ZIP starts with "PK" and names its files in plain text in its directory.
    expect(zip.subarray(0, 2).toString('latin1')).toBe('PK');
    // latin1 maps each byte to one character, so plain names can be searched for in binary content
    // without decoding errors.
    expect(zip.toString('latin1')).toContain('zentab.json');
    expect(zip.toString('latin1')).toContain('Beach House.csv');
    await expect(page.getByText('Your data is downloading')).toBeVisible();
  });
});
