/*
 * Plays the life of a group through the browser, from creating it and inviting people to paying
 * debts, stopping a recurring expense and leaving. The long journey runs two phones side by side:
 * Alice creates the group and passes its id and invite link on, Bo joins with them, and the API
 * then adds expenses whose sums both phones must show. Its steps build on each other, so their
 * order matters: the expenses need both members, and Bo's payment comes after Alice's screens have
 * been checked. The two shorter tests prepare their group through the API and use the browser for
 * the action they are about.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { expectMessage, homeRegion, longPress } from '../support/groups-session';
import { api, signInThroughUi, signUp, type Account } from '../support/session';
import { shootBothThemes } from '../support/screens';

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A context of its own has separate cookies and storage, which lets two people be signed in at
  // once. Fixed locale and time zone keep dates and amounts the same on any machine, and the
  // clipboard permissions are needed to read back the copied link.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  return context.newPage();
}

/**
 * Returns the panel so that callers search inside it; the same names and amounts can also stand
 * elsewhere on the group screen.
 */
async function openGroupTab(page: Page, name: 'Activity' | 'Balances' | 'Settle' | 'Repeats') {
  await page.getByRole('tab', { name }).click();
  const panel = page.getByRole('tabpanel', { name });
  await expect(panel).toBeVisible();
  return panel;
}

interface Ledger {
  readonly groupId: string;
  readonly link: string;
}

/** The first person creates the group, adds someone by name, and reads an invite link off the sheet. */
async function createGroupWithInvite(page: Page): Promise<Ledger> {
  const home = homeRegion(page);
  await expect(home.getByText('Across 0 groups · USD $')).toBeVisible();
  await expect(home.getByText('All settled up')).toBeVisible();
  await shootBothThemes(page, 'groups-home-empty');

  await home.getByRole('button', { name: 'New group' }).click();
  await expect(page).toHaveURL(/\/new-group$/);
  // A group needs a name, so the button stays disabled until one is typed.
  await expect(page.getByRole('button', { name: 'Create group' })).toBeDisabled();
  await page.getByRole('textbox', { name: 'Group name' }).fill('Flat 3B');
  await page.getByRole('radio', { name: 'Trip' }).click();
  await page.getByRole('radio', { name: '🏠' }).click();
  await shootBothThemes(page, 'groups-new-group');
  await page.getByRole('button', { name: 'Create group' }).click();

  await expect(page).toHaveURL(/\/group\/[^/]+$/);
  // For the path /group/abc the split gives an empty string, “group” and “abc”, so the id is at
  // index 2. If it were missing, the empty fallback would make the address checks below fail.
  const groupId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2] ?? '');
  await expect(page.getByRole('heading', { name: 'Flat 3B' })).toBeVisible();
  await expect(page.getByText('No activity yet — add an expense to get started')).toBeVisible();

  await page.getByRole('button', { name: 'Group settings' }).click();
  await expect(page).toHaveURL(new RegExp(`/group/${groupId}/settings$`));
  await expect(page.getByRole('heading', { name: 'Group settings' })).toBeVisible();
  await shootBothThemes(page, 'groups-settings');
  await page.getByRole('button', { name: '+ Add a person' }).click();
  const add = page.getByRole('dialog', { name: 'Add a person' });
  await add.getByRole('textbox', { name: 'Name' }).fill('Sam Ray');
  await shootBothThemes(page, 'groups-add-person');
  await add.getByRole('button', { name: 'Add to group' }).click();
  await expectMessage(page, 'Added Sam Ray');
  const members = page.getByRole('list', { name: 'Members' });
  await expect(members.getByRole('listitem', { name: 'Sam Ray' })).toBeVisible();
  // You is listed as owner, while Sam Ray is a member by name alone, with no account behind him.
  // The remind sheet later depends on that difference.
  await expect(members.getByRole('listitem', { name: 'You' }).getByText('Owner · you')).toBeVisible();

  await page.getByRole('button', { name: 'Invite by link' }).click();
  const invite = page.getByRole('dialog', { name: 'Invite to Flat 3B' });
  await expect(invite.getByRole('img', { name: /^QR code of / })).toBeVisible();
  // textContent can be null; the empty fallback turns that into a failed match on the next line.
  const link = (await invite.getByTestId('invite-link').textContent()) ?? '';
  expect(link).toMatch(/\/j\/[A-Za-z0-9]+$/);
  await shootBothThemes(page, 'groups-invite-sheet');
  await invite.getByRole('button', { name: 'Copy' }).click();
  await expectMessage(page, 'Link copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await page.keyboard.press('Escape');
  // The sheet must be gone before Done is tapped, as the button belongs to the settings screen
  // beneath it.
  await expect(invite).toBeHidden();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(new RegExp(`/group/${groupId}$`));
  return { groupId, link };
}

/** The second person pastes the link into the join sheet opened from the create sheet. */
async function joinWithPastedLink(page: Page, link: string, groupId: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('dialog', { name: 'Create' }).getByRole('button', { name: /Join a group/ }).click();
  const join = page.getByRole('dialog', { name: 'Join a group' });
  // The link is pasted inside a sentence with a trailing “!”, as from a chat message, so the sheet
  // has to pick it out of the text.
  await join.getByRole('textbox', { name: 'Invite link' }).fill(`Come split with us: ${link} !`);
  await shootBothThemes(page, 'groups-join-sheet');
  await join.getByRole('button', { name: 'Join group' }).click();
  await expect(page).toHaveURL(new RegExp(`/group/${groupId}$`));
  await expect(page.getByRole('heading', { name: 'Flat 3B' })).toBeVisible();
}

async function addExpenses(request: Parameters<typeof api>[0], a: Account, b: Account, groupId: string): Promise<string> {
  // Sam was added through the screen, so his id is not known here and is looked up by name.
  const detail = await api<{ group: { members: { userId: string; name: string }[] } }>(request, a, 'GET', `/api/groups/${groupId}`);
  const sam = detail.group.members.find((m) => m.name === 'Sam Ray')?.userId ?? '';
  // People without an account carry ids that start with local_. The check also stops the test when
  // Sam was not found and the id is empty.
  expect(sam).toMatch(/^local_/);
  // Nets: A +60, B −15, Sam −45; pairwise A←B 30, A←Sam 30, B←Sam 15; simplified B→A 15, Sam→A 45.
  await api(request, a, 'POST', '/api/expenses', { groupId, description: 'Groceries', amount: 90, splitType: 'equal', sharedUserIds: [a.id, b.id, sam] });
  // Neither request names a payer, so the caller counts as the one who paid. Bo pays 30 for
  // himself and Sam, which moves Bo from −30 to −15 and Sam from −30 to −45.
  await api(request, b, 'POST', '/api/expenses', { groupId, description: 'Wine', amount: 30, splitType: 'equal', sharedUserIds: [b.id, sam] });
  return sam;
}

test.describe('groups journeys', () => {
  test('create, add a person, invite, join by link and by /j/, read the ledger on both phones, settle in cash', async ({
    browser,
    baseURL,
    request,
    consoleErrors,
  }) => {
    test.setTimeout(150_000);
    const alice = await signUp(request, 'Alice Stone');
    const bo = await signUp(request, 'Bo Chen');
    const pageA = await phone(browser, baseURL);
    const pageB = await phone(browser, baseURL);

    await signInThroughUi(pageA, alice);
    const { groupId, link } = await createGroupWithInvite(pageA);
    // The part behind /j/ is the token: a link ending in /j/abc gives “abc”.
    const token = link.split('/j/')[1] ?? '';

    await signInThroughUi(pageB, bo);
    await joinWithPastedLink(pageB, link, groupId);

    // Once more through the link path itself: the shell opens with the join sheet filled in.
    await pageB.goto(`/j/${token}`);
    const join = pageB.getByRole('dialog', { name: 'Join a group' });
    await expect(join.getByRole('textbox', { name: 'Invite link' })).toHaveValue(new RegExp(`/j/${token}$`));
    // Bo is already a member at this point. Joining again must lead to the group and not to an
    // error, and the split among three below shows that he is not counted twice.
    await join.getByRole('button', { name: 'Join group' }).click();
    await expect(pageB).toHaveURL(new RegExp(`/group/${groupId}$`));

    // Has to come after Bo has joined, because he is both a payer and a participant.
    await addExpenses(request, alice, bo, groupId);

    // Alice: the ledger as the backend computed it, reached from the home tile after a fresh start.
    await pageA.goto('/');
    await homeRegion(pageA).getByRole('button', { name: 'Open Flat 3B' }).click();
    await expect(pageA).toHaveURL(new RegExp(`/group/${groupId}$`));
    await expect(pageA.getByText('You are owed')).toBeVisible();
    await expect(pageA.getByText('$60.00', { exact: true }).first()).toBeVisible();
    const activity = pageA.getByRole('tabpanel', { name: 'Activity' });
    await expect(activity.getByText('Groceries')).toBeVisible();
    await expect(activity.getByText('Wine')).toBeVisible();
    await shootBothThemes(pageA, 'groups-group-activity');

    const balances = await openGroupTab(pageA, 'Balances');
    await expect(balances.getByRole('group', { name: 'You' }).getByText('+$60.00')).toBeVisible();
    await expect(balances.getByRole('group', { name: 'Bo Chen' }).getByText('−$15.00')).toBeVisible();
    await expect(balances.getByRole('group', { name: 'Sam Ray' }).getByText('−$45.00')).toBeVisible();
    await shootBothThemes(pageA, 'groups-group-balances');

    const settle = await openGroupTab(pageA, 'Settle');
    // Bo and Sam each pay Alice, 15 and 45. Settling pair by pair would take three transfers,
    // because Sam also owes Bo for the wine.
    await expect(settle.getByText('2 transfers instead of 3', { exact: true })).toBeVisible();
    await expect(settle.getByRole('button', { name: 'Settle: Bo Chen pays you' })).toBeVisible();
    await expect(settle.getByRole('button', { name: 'Settle: Sam Ray pays you' })).toBeVisible();
    await settle.getByRole('button', { name: /Why 2 transfers instead of 3\?/ }).click();
    await expect(settle.getByText('RAW DEBTS')).toBeVisible();
    await expect(settle.getByText('Sam Ray → Bo Chen')).toBeVisible();
    await shootBothThemes(pageA, 'groups-group-settle-explained');
    // With simplifying off the raw debts become the plan: Bo pays Alice 30, Sam pays Alice 30 and
    // Sam pays Bo 15.
    await settle.getByRole('switch', { name: /Simplify debts/ }).click();
    await expect(settle.getByText('3 transfers — every pair settles directly')).toBeVisible();
    await expect(settle.getByRole('button', { name: 'Settle: Sam Ray pays Bo Chen' })).toBeVisible();
    await settle.getByRole('button', { name: /Why 2 transfers/ }).click();
    await shootBothThemes(pageA, 'groups-group-settle-pairwise');
    // Turns simplifying back on. Bo's home below expects the simplified $15.00 owed to Alice, not
    // the direct debt of $30.00.
    await settle.getByRole('switch', { name: /Simplify debts/ }).click();

    // Alice's home: the hero and the flip deck from the summary.
    await pageA.getByRole('button', { name: 'Back' }).click();
    await expect(pageA).toHaveURL(/\/$/);
    const homeA = homeRegion(pageA);
    await expect(homeA.getByLabel('Net $60.00')).toBeVisible();
    await expect(homeA.getByText('in your favour this month')).toBeVisible();
    await expect(homeA.getByText('Collect $60.00 from 2 people')).toBeVisible();
    await expect(homeA.getByRole('button', { name: 'Remind in Flat 3B' })).toBeVisible();
    await shootBothThemes(pageA, 'groups-home');
    await homeA.getByRole('button', { name: /Owed to you · 2 people/ }).click();
    const remind = pageA.getByRole('dialog', { name: '2 people owe you' });
    // Sam has no account that a reminder could reach, so his row is listed but cannot be chosen.
    await expect(remind.getByRole('button', { name: 'No account Sam Ray' })).toBeDisabled();
    await shootBothThemes(pageA, 'groups-remind-sheet');
    await pageA.keyboard.press('Escape');
    await expect(remind).toBeHidden();

    // Bo's home: behind by 15, and one tap records it in cash.
    await pageB.goto('/');
    const homeB = homeRegion(pageB);
    // The label gives the size of the balance without a sign, so the text about being behind
    // carries the direction. Alice's label for +60 has the same form.
    await expect(homeB.getByLabel('Net $15.00')).toBeVisible();
    await expect(homeB.getByText('you’re behind this month')).toBeVisible();
    await homeB.getByRole('button', { name: 'Show whom you owe' }).click();
    // The card may be in the page while it is outside the screen, so the test asks for the
    // viewport and not just for visibility.
    await expect(homeB.getByText('Pay Alice Stone $15.00')).toBeInViewport();
    await homeB.getByRole('button', { name: /You owe · 1 person/ }).click();
    const settleSheet = pageB.getByRole('dialog', { name: 'You owe 1 person' });
    await expect(settleSheet.getByRole('button', { name: 'Settle Alice Stone in Flat 3B' })).toBeVisible();
    await shootBothThemes(pageB, 'groups-settle-sheet');
    await settleSheet.getByRole('button', { name: 'Mark all as paid in cash' }).click();
    await expectMessage(pageB, '1 payment recorded · cash');
    await expect(homeB.getByLabel('Net $0.00')).toBeVisible();
    await expect(homeB.getByText('You’re all clear')).toBeVisible();

    // Reads Bo's balance from the backend, since the zero on his home screen could come from the
    // page alone.
    const settlements = await api<{ myBalance: number }>(request, bo, 'GET', `/api/groups/${groupId}`);
    expect(settlements.myBalance).toBe(0);
    // Browser messages about resources that failed to load are left out; any other console error
    // still fails the test.
    expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  test('the stop-recurring sheet removes a recurring expense', async ({ browser, baseURL, request }) => {
    const alice = await signUp(request, 'Rita Moss');
    const created = await api<{ group: { _id: string } }>(request, alice, 'POST', '/api/groups', { name: 'Bills', icon: '⚡', type: 'Flat', memberIds: [] });
    const groupId = created.group._id;
    // Rita is the group's sole member, so she is both payer and participant and no second account
    // is needed.
    await api(request, alice, 'POST', '/api/recurring', {
      groupId,
      description: 'Internet',
      amount: 40,
      cadence: 'Monthly',
      payerUserId: alice.id,
      splitType: 'equal',
      sharedUserIds: [alice.id],
    });
    const page = await phone(browser, baseURL);
    await signInThroughUi(page, alice);
    await homeRegion(page).getByRole('button', { name: 'Open Bills' }).click();
    const repeats = await openGroupTab(page, 'Repeats');
    const row = repeats.getByRole('listitem', { name: 'Internet' });
    await expect(row).toBeVisible();
    await shootBothThemes(page, 'groups-group-repeats');
    // The row has no visible delete button in this flow; holding it is what opens the
    // confirmation.
    await longPress(row);
    const confirm = page.getByRole('dialog', { name: 'Stop this recurring expense?' });
    // The text in brackets is left open, while the name and the promise that past expenses stay
    // are checked word for word.
    await expect(confirm.getByText(/“Internet” \(.+\) will no longer be auto-added\. Past expenses stay\./)).toBeVisible();
    await shootBothThemes(page, 'groups-stop-recurring');
    await confirm.getByRole('button', { name: 'Delete recurring' }).click();
    await expectMessage(page, 'Recurring expense removed');
    // Passes both when the row is hidden and when it has been removed from the page.
    await expect(row).toBeHidden();
  });

  test('a member whose balance is 0 leaves from group settings after confirming, and lands home without the group', async ({ page }) => {
    const dana = await signUp(page.request, 'Dana');
    const yoni = await signUp(page.request, 'Yoni');
    const created = await api<{ group: { _id: string } }>(page.request, dana, 'POST', '/api/groups', { name: 'Book Club', icon: '☕' });
    const groupId = created.group._id;
    // Yoni joins with an invite token through the API, which makes him an ordinary member while
    // Dana owns the group. No expense is added, so his balance is 0.
    const invite = await api<{ token: string }>(page.request, dana, 'POST', `/api/groups/${groupId}/invite`);
    await api(page.request, yoni, 'POST', `/api/groups/join/${invite.token}`);

    await signInThroughUi(page, yoni);
    // The sign-in sheet slides away before the home screen takes taps.
    await expect(page.getByRole('dialog', { name: 'Welcome back' })).toBeHidden();
    await homeRegion(page).getByRole('button', { name: 'Open Book Club' }).click();
    await expect(page).toHaveURL(new RegExp(`/group/${groupId}$`));
    await expect(page.getByRole('heading', { name: 'Book Club' })).toBeVisible();
    await page.getByRole('button', { name: 'Group settings' }).click();
    await page.getByRole('button', { name: 'Leave group' }).click();
    const sheet = page.getByRole('dialog', { name: 'Leave Book Club?' });
    await expect(sheet).toBeVisible();
    await shootBothThemes(page, 'groups-leave');
    // The button on the settings screen and the one in the sheet share a name, so this click is
    // limited to the sheet. The first one merely asks; this one leaves.
    await sheet.getByRole('button', { name: 'Leave group' }).click();
    await expectMessage(page, 'You left Book Club');
    await expect(page).toHaveURL(/\/$/);
    // Book Club was Yoni's one group, so the home screen must now count none.
    await expect(homeRegion(page).getByText('Across 0 groups · USD $')).toBeVisible();
  });
});
