/*
 * Checks money from both ends: what the pages show, and what the API holds afterwards. Groups and
 * debts are set up through the API, the browser then settles, reminds or edits, and net balances
 * in cents are read back to prove the result. The first suite works from home with debts spread
 * over several groups, where the figure for a person is a sum over groups but payments and
 * reminders belong to single groups. The second suite covers the expense and recurring editors and
 * the comment field, including saves and sends that fail. Fresh accounts are signed up before each
 * test, so no balance carries over from another one.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { groupFigures, groupOf, message, netCents, openGroup, splitRow, typeOnPad } from '../support/expenses-session';
import { homeRegion } from '../support/groups-session';
import { api, signInThroughUi, signUp, type Account } from '../support/session';

/** An expense paid by one person and split equally between everyone named. */
async function paid(request: APIRequestContext, payer: Account, groupId: string, amount: number, among: readonly Account[]): Promise<void> {
  // The payer covers the full amount but shares in it only if also listed in among. With 100 among
  // two people including the payer, the other one ends up owing 50.
  await api(request, payer, 'POST', '/api/expenses', {
    groupId,
    description: 'Dues',
    amount,
    category: 'Fun',
    splitType: 'equal',
    payers: [{ userId: payer.id, amount }],
    sharedUserIds: among.map((a) => a.id),
  });
}

/**
 * Gives one record per group, keyed by user id, in the order of groupIds, since Promise.all keeps
 * the order of its input. Tests rely on that order when they compare by position. Figures are
 * whole cents: positive means the group owes that person, negative that the person owes.
 */
async function nets(request: APIRequestContext, viewer: Account, groupIds: readonly string[]): Promise<Record<string, number>[]> {
  return Promise.all(groupIds.map(async (id) => netCents(await groupFigures(request, viewer, id), viewer)));
}

/** Every request body the page sends to a path, in order. */
function bodiesTo(page: Page, path: string): unknown[] {
  // The returned array stays live: the listener goes on pushing into it after the function has
  // returned. Call this before the action that sends the requests, and read the array only once
  // the page has shown the outcome. Paths are compared without their query string, and methods
  // other than POST are ignored.
  const bodies: unknown[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === path) bodies.push(req.postDataJSON());
  });
  return bodies;
}

test.describe('money across groups from home', () => {
  let xena: Account;
  let yuri: Account;

  test.beforeEach(async ({ request }) => {
    [xena, yuri] = await Promise.all([signUp(request, 'Xena Xu'), signUp(request, 'Yuri Yang')]);
  });

  test('settling debts that run both ways books each group in its own direction', async ({ page, request }) => {
    const gym = await groupOf(request, yuri, [xena], 'Gym pass');
    const book = await groupOf(request, xena, [yuri], 'Book club');
    // Xena owes 50 in the gym group and is owed 20 in the book club, so home shows the difference
    // of 30 although neither group holds a debt of that size.
    await paid(request, yuri, gym, 100, [xena, yuri]);
    await paid(request, xena, book, 40, [xena, yuri]);

    await signInThroughUi(page, xena);
    const home = homeRegion(page);
    await home.getByRole('button', { name: 'Show whom you owe' }).click();
    await expect(home.getByText('Pay Yuri Yang $30.00')).toBeInViewport();
    await home.getByRole('button', { name: /You owe · 1 person/ }).click();
    const sheet = page.getByRole('dialog', { name: 'You owe 1 person' });
    await expect(sheet.getByText('Gym pass · you pay Yuri Yang')).toBeVisible();
    await expect(sheet.getByText('Book club · Yuri Yang pays you')).toBeVisible();

    // A row opens settle-up in that group's direction, with a positive amount.
    await sheet.getByRole('button', { name: 'Settle Yuri Yang in Book club' }).click();
    await expect(page.getByRole('heading', { name: 'Record a payment' })).toBeVisible();
    await expect(page.getByText('Yuri Yang pays you · Book club')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Amount paid $20.00' })).toBeVisible();
    // Leaving settle-up here records nothing, so both debts are still open for the bulk settlement
    // below.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await home.getByRole('button', { name: /You owe · 1 person/ }).click();
    await page.getByRole('dialog', { name: 'You owe 1 person' }).getByRole('button', { name: 'Mark all as paid in cash' }).click();
    await expect(message(page, '2 payments recorded · cash')).toBeVisible();
    // Zero in both groups proves two separate payments: 50 from Xena in the gym group and 20 from
    // Yuri in the book club. A single payment of 30 in the gym group would even out the total, yet
    // leave Xena at -20 there and +20 in the book club.
    expect(await nets(request, xena, [gym, book])).toEqual([
      { [xena.id]: 0, [yuri.id]: 0 },
      { [xena.id]: 0, [yuri.id]: 0 },
    ]);
    await expect(home.getByText('You’re all clear')).toBeVisible();
  });

  test('reminders ask only for what is owed, from the deck and from a group tile', async ({ page, request }) => {
    const trip = await groupOf(request, xena, [yuri], 'Trip');
    const flat = await groupOf(request, yuri, [xena], 'Flat');
    const cabin = await groupOf(request, yuri, [xena], 'Cabin');
    await paid(request, xena, trip, 219.9, [xena, yuri]);
    await paid(request, yuri, flat, 33.32, [xena, yuri]);
    await paid(request, yuri, cabin, 154.5, [xena, yuri]);
    const before = await nets(request, xena, [trip, flat, cabin]);
    // Half of each expense, in cents: Xena is owed 109.95 in Trip and owes 16.66 in Flat and 77.25
    // in Cabin. Together that is 109.95 - 16.66 - 77.25 = 16.04 in her favour, the figure the deck
    // shows.
    expect(before.map((n) => n[xena.id])).toEqual([10995, -1666, -7725]);

    const reminders = bodiesTo(page, '/api/notifications/remind');
    await signInThroughUi(page, xena);
    const home = homeRegion(page);
    await expect(home.getByText('Yuri Yang owes you $16.04')).toBeVisible();
    await home.getByRole('button', { name: /Owed to you · 1 person/ }).click();
    const sheet = page.getByRole('dialog', { name: '1 person owes you' });
    // The sheet lists the debt of the one group where Yuri owes, not the 16.04 left after the
    // other two groups are counted.
    await expect(sheet.getByText('$109.95')).toBeVisible();
    await sheet.getByRole('button', { name: 'Remind Yuri Yang' }).first().click();
    await expect(message(page, 'Reminded Yuri Yang')).toBeVisible();
    // Exactly one reminder goes out, for Trip, as Xena is the one who owes in Flat and Cabin. The
    // amount is sent in currency units, unlike the cents that nets returns.
    expect(reminders).toEqual([{ groupId: trip, toUserId: yuri.id, amount: 109.95 }]);

    // A reminder must not book anything, so all three groups keep the balances they had before.
    expect(await nets(request, xena, [trip, flat, cabin])).toEqual(before);
  });

  test('a tile reminds everyone who owes in its group, also those owed across groups', async ({ page, request }) => {
    const zoe = await signUp(request, 'Zoe Zed');
    const gym = await groupOf(request, xena, [yuri, zoe], 'Gym pass');
    const book = await groupOf(request, yuri, [xena], 'Book club');
    // In the gym both owe Xena 20; in the book club Xena owes Yuri 50, so across groups Xena owes Yuri 30.
    await paid(request, xena, gym, 60, [xena, yuri, zoe]);
    await paid(request, yuri, book, 100, [xena, yuri]);

    const reminders = bodiesTo(page, '/api/notifications/remind');
    await signInThroughUi(page, xena);
    const home = homeRegion(page);
    // The tile looks at its own group only. Yuri is listed because he owes 20 here, even though he
    // is owed 30 once the book club is included.
    await home.getByRole('button', { name: 'Remind in Gym pass' }).click();
    const sheet = page.getByRole('dialog', { name: '2 people owe you' });
    await expect(sheet.getByRole('button', { name: 'Remind Yuri Yang' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Remind Zoe Zed' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Remind everyone' }).click();
    await expect(message(page, 'Reminded 2 people')).toBeVisible();
    // The two reminders may go out in either order, so the comparison ignores order.
    // arrayContaining also accepts extra entries, which is why the length is checked separately.
    expect(reminders).toEqual(
      expect.arrayContaining([
        { groupId: gym, toUserId: yuri.id, amount: 20 },
        { groupId: gym, toUserId: zoe.id, amount: 20 },
      ]),
    );
    expect(reminders).toHaveLength(2);
    // Xena paid 60 and bears 20 of it, leaving her 40 ahead in the gym group; the 50 she owes in
    // the book club stays untouched by the reminders.
    expect(await nets(request, xena, [gym, book])).toEqual([
      { [xena.id]: 4000, [yuri.id]: -2000, [zoe.id]: -2000 },
      { [xena.id]: -5000, [yuri.id]: 5000 },
    ]);
  });
});

test.describe('what the editors send', () => {
  let ann: Account;
  let bob: Account;
  let cara: Account;

  test.beforeEach(async ({ request }) => {
    [ann, bob, cara] = await Promise.all([signUp(request, 'Ann'), signUp(request, 'Bob'), signUp(request, 'Cara')]);
  });

  test('a member who is not the creator pays by default, and the previewed split is the one saved', async ({ page, request }) => {
    // Ann creates the group and Bob signs in, so a default payer taken from the group's creator
    // would show Ann instead of "You".
    const groupId = await groupOf(request, ann, [bob, cara], 'Flat');
    await signInThroughUi(page, bob);
    await openGroup(page, 'Flat');
    await page.getByRole('button', { name: '+ Add expense' }).click();
    await expect(page.getByRole('button', { name: /^Paid by/ })).toContainText('You');

    // The pad refuses a third decimal and anything past 10,000,000.
    await page.getByRole('button', { name: /tap to edit amount/ }).click();
    const pad = page.getByRole('dialog', { name: 'Total amount' });
    // Keys are pressed one at a time, and the sixth, a third decimal, must leave the value at
    // 77.77. The exact match keeps a one-character name from also matching longer button names
    // that contain it.
    for (const key of '77.777') await pad.getByRole('button', { name: key, exact: true }).click();
    await expect(pad.getByRole('status', { name: 'Value' })).toHaveText('$77.77');
    await pad.getByRole('button', { name: 'Done' }).click();
    await expect(pad).toBeHidden();
    await page.getByRole('button', { name: 'Groceries', exact: true }).click();

    await page.getByRole('button', { name: 'Percent', exact: true }).click();
    // The percentages have to total 100: 33 + 33 + 34.
    for (const [name, value] of [['You', '33'], ['Ann', '33'], ['Cara', '34']] as const) {
      await splitRow(page, name).getByRole('button', { name: /%/ }).click();
      await typeOnPad(page, `${name}’s percent`, value);
    }
    // 33% of 77.77 is 25.6641 and 34% is 26.4418. Cut to cents, the shares make 25.66 + 25.66 +
    // 26.44 = 77.76, and the missing cent falls to Ann. The saved split must put that cent on the
    // same person, or the balances read back below would differ.
    const preview = { Ann: '$25.67', You: '$25.66', Cara: '$26.44' };
    for (const [name, figure] of Object.entries(preview)) await expect(splitRow(page, name)).toContainText(figure);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Added “Groceries” to Flat')).toBeVisible();

    const figures = await groupFigures(request, bob, groupId);
    // Bob paid 77.77 and owes 25.66 of it; the others owe what the preview showed.
    expect(netCents(figures, bob)).toEqual({ [bob.id]: 5211, [ann.id]: -2567, [cara.id]: -2644 });
  });

  test('a refused save says why, and a recurring run booked today shows at once', async ({ page, request }) => {
    const groupId = await groupOf(request, ann, [bob], 'Studio');
    await signInThroughUi(page, bob);
    await openGroup(page, 'Studio');

    await page.getByRole('button', { name: '+ Add expense' }).click();
    await page.getByRole('button', { name: /tap to edit amount/ }).click();
    await typeOnPad(page, 'Total amount', '50');
    await page.getByRole('button', { name: 'Amounts', exact: true }).click();
    // Only Ann's share is entered, so the exact amounts reach 20 of the 50 and the save is
    // refused.
    await splitRow(page, 'Ann').getByRole('button', { name: /\$/ }).click();
    await typeOnPad(page, 'Ann’s amount', '20');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Exact amounts add up to $20.00, not $50.00')).toBeVisible();
    // The refused expense is dropped here, so the rent is the only thing that counts in the
    // balances at the end.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: '↻ Recurring' }).click();
    await page.getByRole('textbox', { name: 'Description' }).fill('Rent');
    await expect(page.getByRole('button', { name: /^Paid by/ })).toContainText('You');
    await page.getByRole('button', { name: /tap to edit amount/ }).click();
    await typeOnPad(page, 'Total amount', '1200');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, '“Rent” repeats monthly · Studio')).toBeVisible();
    // The booked run has to appear in the activity panel without a reload.
    await expect(page.getByRole('tabpanel').getByRole('button', { name: /Rent/ })).toBeVisible();
    await page.getByRole('tab', { name: 'Balances' }).click();
    await expect(page.getByRole('group', { name: 'Ann' })).toContainText('−$600.00');
    // Bob paid 1200 and bears half, which leaves him 600 ahead and Ann 600 behind.
    expect(netCents(await groupFigures(request, bob, groupId), bob)).toEqual({ [bob.id]: 60000, [ann.id]: -60000 });
  });

  test('a comment that fails to send stays in the field', async ({ page, request }) => {
    const groupId = await groupOf(request, ann, [bob], 'Cabin');
    await paid(request, ann, groupId, 60, [ann, bob]);
    await signInThroughUi(page, ann);
    await openGroup(page, 'Cabin');
    await page.getByRole('tabpanel').getByRole('button', { name: /Dues/ }).click();
    // The 503 is answered by the test itself, so the first attempt never reaches the server. The
    // route must be in place before Send is pressed.
    await page.route('**/api/expenses/*/comments', (route) => route.fulfill({ status: 503, json: { error: 'Service unavailable' } }));
    await page.getByRole('textbox', { name: 'Comment' }).fill('Paid with the card');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(message(page, 'Could not send comment')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Comment' })).toHaveValue('Paid with the card');
    // With the route gone the next Send reaches the server. The field is not filled again, so the
    // comment that arrives is the text kept from the failed attempt.
    await page.unroute('**/api/expenses/*/comments');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('list', { name: 'Comments' })).toContainText('Paid with the card');
    // The group holds a single expense, hence index 0. Reading it from the API shows that the
    // comment was stored once, with nothing left over from the failed send.
    const { expense } = await api<{ expense: { comments: { text: string }[] } }>(request, ann, 'GET', `/api/expenses/${(await groupFigures(request, ann, groupId)).expenses[0]!.id}`);
    expect(expense.comments.map((c) => c.text)).toEqual(['Paid with the card']);
  });
});
