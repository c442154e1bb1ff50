/*
 * Drives the expense, recurring and payment screens of a group in a browser and compares what they
 * show with the balances the backend reports. A test signs up new accounts, creates its groups and
 * some expenses through the API, then signs in as Ada and works through the sheets as a user
 * would. The helpers at the top form a chain: startExpense opens the editor, choosePayer and
 * typeSplit change its defaults, and save waits until the group screen is back, which the next
 * startExpense needs. Results are read back through groupFigures and netCents, so a correct
 * message with wrong sums still fails.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { shootBothThemes, watchMessageOpacity } from '../support/screens';
import { groupFigures, groupOf, message, netCents, openGroup, splitRow, typeOnPad } from '../support/expenses-session';
import { api, signInThroughUi, signUp, type Account } from '../support/session';

/**
 * Expects the group screen to be open, since the add button is there. It leaves payer and split at
 * the editor's defaults, so a caller that changes nothing gets an expense paid by the signed-in
 * user and split equally.
 */
async function startExpense(page: Page, total: string, category: string): Promise<void> {
  await page.getByRole('button', { name: '+ Add expense' }).click();
  await expect(page.getByRole('heading', { name: 'New expense' })).toBeVisible();
  await page.getByRole('button', { name: /tap to edit amount/ }).click();
  await typeOnPad(page, 'Total amount', total);
  // The exact match keeps a category from also matching a longer button name that contains it,
  // because Playwright matches names as substrings by default and a click on two matches fails.
  await page.getByRole('button', { name: category, exact: true }).click();
}

async function choosePayer(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /^Paid by/ }).click();
  // The pattern is anchored at the end alone because other text, such as the initial of the
  // avatar, can stand before the name. The name goes into the pattern unescaped, so it must hold
  // no regular expression characters.
  await page.getByRole('button', { name: new RegExp(`${name}$`) }).click();
}

/**
 * Fills in the people listed in values and leaves the other rows as the editor set them. The keys
 * are the names shown in the rows, so the signed-in user is You and not Ada.
 */
async function typeSplit(page: Page, mode: 'Amounts' | 'Percent' | 'Shares', values: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: mode, exact: true }).click();
  // The pad's title uses a different word from the mode's button: in Percent mode the pad for Ben
  // is called “Ben’s percent”.
  const suffix = { Amounts: 'amount', Percent: 'percent', Shares: 'shares' }[mode];
  for (const [name, value] of Object.entries(values)) {
    // The value button is found by the unit in its name, a dollar sign, a percent sign or a times
    // sign, so one lookup serves all three modes.
    await splitRow(page, name).getByRole('button', { name: /[$%×]/ }).click();
    await typeOnPad(page, `${name}’s ${suffix}`, value);
  }
}

async function save(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(message(page, text)).toBeVisible();
  // The message alone does not prove that the editor has closed. Waiting for the add button lets
  // the next expense start from the group screen.
  await expect(page.getByRole('button', { name: '+ Add expense' })).toBeVisible();
}

test.describe('expense editors', () => {
  // Assigned anew before each test, so balances start from zero and no test depends on what
  // another one left behind.
  let ada: Account;
  let ben: Account;
  let cy: Account;

  test.beforeEach(async ({ request }) => {
    [ada, ben, cy] = await Promise.all([signUp(request, 'Ada'), signUp(request, 'Ben'), signUp(request, 'Cy')]);
  });

  test('expenses in every split mode and with two payers move the balances to the cent', async ({ page, request, consoleErrors }) => {
    // About a hundred taps and a dozen sheets: 40 s on a busy machine, so the default minute left too little room.
    test.setTimeout(120_000);
    // Collects failed responses as text such as “404 /api/expenses”, so that the comparison with
    // an empty list at the end names the request that went wrong. The listener is attached before
    // sign-in to cover the page's traffic from the start; calls made through the request fixture
    // do not raise this event.
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    const groupId = await groupOf(request, ada, [ben, cy], 'Flat');
    await signInThroughUi(page, ada);
    await openGroup(page, 'Flat');

    await startExpense(page, '90', 'Groceries');
    // $90 over three members gives $30.00, which also shows that a new expense starts as an equal
    // split among the whole group.
    await expect(page.getByText('$30.00 per person')).toBeVisible();
    await shootBothThemes(page, 'expense-new');
    await save(page, 'Added “Groceries” to Flat');

    await startExpense(page, '100', 'Dining');
    await choosePayer(page, 'Ben');
    // The three amounts must add up to the total, 50 + 30 + 20 = 100, for the split to report that
    // it adds up.
    await typeSplit(page, 'Amounts', { You: '50', Ben: '30', Cy: '20' });
    await expect(page.getByRole('region', { name: 'Split' }).getByText('Adds up')).toBeVisible();
    await shootBothThemes(page, 'expense-amounts');
    await save(page, 'Added “Dining” to Flat');

    await startExpense(page, '200', 'Rent');
    await choosePayer(page, 'Cy');
    await typeSplit(page, 'Percent', { You: '50', Ben: '25', Cy: '25' });
    await expect(page.getByRole('region', { name: 'Split' }).getByText('Totals 100%')).toBeVisible();
    await save(page, 'Added “Rent” to Flat');

    await startExpense(page, '80', 'Fun');
    // Ben and Cy stay at one share, which makes four shares of $20: Ada carries 40, Ben 20 and Cy
    // 20. The balances at the end depend on that default.
    await typeSplit(page, 'Shares', { You: '2' });
    await page.getByRole('button', { name: /^Paid by/ }).click();
    await page.getByRole('button', { name: 'Several people' }).click();
    // The button's name runs the avatar's initial, the name and the amount together, so the
    // pattern allows any or no space between them.
    await page.getByRole('button', { name: /^Y\s*You\s*\$/ }).click();
    await typeOnPad(page, 'You paid', '50');
    await page.getByRole('button', { name: /^B\s*Ben\s*\$/ }).click();
    const pad = page.getByRole('dialog', { name: 'Ben paid' });
    // The pad offers what the other payers have left open: 80 − 50 = 30. Taking the offer makes
    // the payments match the total without typing the figure.
    await expect(pad.getByRole('button', { name: 'Rest · $30.00' })).toBeVisible();
    await shootBothThemes(page, 'expense-payer-pad');
    await pad.getByRole('button', { name: 'Rest · $30.00' }).click();
    await pad.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: /^Paid by/ })).toContainText('2 people');
    await expect(page.getByText('Adds up', { exact: true })).toBeVisible();
    await shootBothThemes(page, 'expense-two-payers');
    await save(page, 'Added “Fun” to Flat');

    const figures = await groupFigures(request, ada, groupId);
    // Running nets of Ada, Ben and Cy in dollars: Groceries +60, −30, −30; Dining brings them to
    // +10, +40, −50; Rent to −90, −10, +100; Fun adds +10, +10, −20 and ends at −80, 0, +80.
    // netCents gives cents, hence 8000.
    expect(netCents(figures, ada)).toEqual({ [ada.id]: -8000, [ben.id]: 0, [cy.id]: 8000 });
    // Ben is even and so appears in no transfer, which leaves a single one from Ada to Cy. The
    // amount here is in dollars, unlike the cents above.
    expect(figures.simpleEdges).toEqual([expect.objectContaining({ fromUserId: ada.id, toUserId: cy.id, amount: 80 })]);
    await page.getByRole('tab', { name: 'Balances' }).click();
    await expect(page.getByRole('group', { name: 'Cy' })).toContainText('+$80.00');
    await shootBothThemes(page, 'expense-group-after');
    expect(failed).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('the message of a saved expense comes and goes with its text at full contrast', async ({ page, request }) => {
    // A fade would leave the text half-transparent for a while, and a check that catches it then sees too
    // little contrast.
    await groupOf(request, ada, [ben], 'Flat');
    await signInThroughUi(page, ada);
    await openGroup(page, 'Flat');
    await startExpense(page, '12', 'Groceries');
    // The watch has to begin before the save, or the first frames of the message, where a fade-in
    // would show, would be missed.
    const watched = await watchMessageOpacity(page);
    await save(page, 'Added “Groceries” to Flat');
    const { frames, lowest } = await watched();
    // Without at least one observed frame the lowest opacity would say nothing about the message.
    expect(frames).toBeGreaterThan(0);
    expect(lowest).toBe(1);
  });

  test('an expense is edited after its prefill, duplicated, deleted and commented on', async ({ page, request }) => {
    const groupId = await groupOf(request, ada, [ben], 'Cabin');
    // Set up through the API because creating an expense is covered elsewhere. Ada pays 60 for two
    // people, so the edit below starts from a known amount and category.
    await api(request, ada, 'POST', '/api/expenses', {
      groupId,
      description: 'Groceries',
      amount: 60,
      category: 'Groceries',
      splitType: 'equal',
      payers: [{ userId: ada.id, amount: 60 }],
      sharedUserIds: [ada.id, ben.id],
    });
    await signInThroughUi(page, ada);
    await openGroup(page, 'Cabin');

    await page.getByRole('tabpanel').getByRole('button', { name: /Groceries/ }).click();
    await expect(page.getByRole('heading', { name: 'Expense', exact: true })).toBeVisible();
    await expect(page.getByRole('region', { name: 'How it split' })).toContainText('Split equally');
    // The comment is posted before the edit so that the test can later show that it stays with the
    // expense when amount and category change.
    await page.getByRole('textbox', { name: 'Comment' }).fill('Paid with the shared card');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('list', { name: 'Comments' })).toContainText('Paid with the shared card');
    await shootBothThemes(page, 'expense-detail');

    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit expense' })).toBeVisible();
    // Waits until the stored expense has filled the editor. Typing earlier could be overwritten
    // when the old amount of $60 arrives.
    await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
    await expect(page.getByRole('button', { name: /^\$60 total,/ })).toBeVisible();
    await page.getByRole('button', { name: /tap to edit amount/ }).click();
    await typeOnPad(page, 'Total amount', '75.5');
    // The test changes the category and never touches the description, yet the title becomes
    // Dining as well: here the description follows the category.
    await page.getByRole('button', { name: 'Dining', exact: true }).click();
    await shootBothThemes(page, 'expense-edit');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Updated “Dining”')).toBeVisible();

    let figures = await groupFigures(request, ada, groupId);
    expect(figures.expenses.map((e) => [e.title, e.amount])).toEqual([['Dining', 75.5]]);
    // Half of 75.50 is 37.75, so Ada, who paid, is owed 3775 cents and Ben owes the same. An odd
    // number of half dollars exercises the cents.
    expect(netCents(figures, ada)).toEqual({ [ada.id]: 3775, [ben.id]: -3775 });

    await expect(page.getByRole('heading', { name: 'Expense', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tabpanel').getByRole('button', { name: /Dining/ }).click();
    await expect(page.getByRole('list', { name: 'Comments' })).toContainText('Paid with the shared card');

    await page.getByRole('button', { name: 'Duplicate' }).click();
    await expect(message(page, 'Expense duplicated')).toBeVisible();
    figures = await groupFigures(request, ada, groupId);
    expect(figures.expenses.map((e) => e.amount)).toEqual([75.5, 75.5]);

    // The copy has the same title as the original, so two rows match and the click needs the first
    // one.
    await page.getByRole('tabpanel').getByRole('button', { name: /Dining/ }).first().click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('button', { name: '+ Add expense' })).toBeVisible();
    // Polls because the group screen can be back before the backend's list shows the deletion. One
    // of the two equal expenses must remain.
    await expect.poll(async () => (await groupFigures(request, ada, groupId)).expenses.length).toBe(1);
  });

  test('from the create sheet the editor asks for a group first', async ({ page, request }) => {
    await groupOf(request, ada, [ben, cy], 'Flat');
    await groupOf(request, ada, [ben], 'Cabin');
    await signInThroughUi(page, ada);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Create' }).click();
    await page.getByRole('dialog', { name: 'Create' }).getByRole('button', { name: /New expense/ }).click();
    const picker = page.getByRole('dialog', { name: 'Add to which group?' });
    // Two groups of different size exist, so the member count, Ada plus two others, shows that the
    // picker describes the right one.
    await expect(picker.getByRole('button', { name: /Flat\s*3 members/ })).toBeVisible();
    await shootBothThemes(page, 'expense-group-picker');
    await picker.getByRole('button', { name: /Cabin/ }).click();
    await expect(page.getByRole('button', { name: 'Cabin · USD $  ▾' })).toBeVisible();
    // With no amount typed the share reads as zero and not as an error or a blank.
    await expect(page.getByText('$0.00 per person')).toBeVisible();
    await page.getByRole('button', { name: 'Cabin · USD $  ▾' }).click();
    await expect(page.getByRole('dialog', { name: 'Add to which group?' }).getByRole('button', { name: /Cabin/ })).toContainText('✓');
    await shootBothThemes(page, 'expense-group-picker-current');
  });

  test('a recurring expense shows in the repeats tab', async ({ page, request }) => {
    const groupId = await groupOf(request, ada, [ben], 'Studio');
    await signInThroughUi(page, ada);
    await openGroup(page, 'Studio');
    await page.getByRole('button', { name: '↻ Recurring' }).click();
    await expect(page.getByRole('heading', { name: 'New recurring' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Description' }).fill('Rent');
    await page.getByRole('button', { name: /tap to edit amount/ }).click();
    await typeOnPad(page, 'Total amount', '1200');
    await page.getByRole('button', { name: 'Quarterly' }).click();
    await expect(page.getByText('Studio · repeats quarterly')).toBeVisible();
    await shootBothThemes(page, 'recurring-new');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, '“Rent” repeats quarterly · Studio')).toBeVisible();
    // Asks the backend as well, where the cadence is stored as “Quarterly” although the screen
    // writes it in lower case.
    const { recurring } = await api<{ recurring: { description: string; cadence: string; amount: number }[] }>(request, ada, 'GET', `/api/recurring?groupId=${groupId}`);
    expect(recurring).toEqual([expect.objectContaining({ description: 'Rent', cadence: 'Quarterly', amount: 1200 })]);
    // The repeats tab reads the rows loaded when the group is opened, so open it again.
    await page.getByRole('button', { name: 'Back' }).click();
    await openGroup(page, 'Studio');
    await page.getByRole('tab', { name: 'Repeats' }).click();
    await expect(page.getByRole('list', { name: 'Recurring expenses' })).toContainText('Rent');
  });

  test('a half payment with a reminder and then a full one settle the debt', async ({ page, request }) => {
    const groupId = await groupOf(request, ada, [cy], 'Trip');
    // Cy pays 160 for two, so Ada owes 80. Half of that is the 40 in the steps below.
    await api(request, cy, 'POST', '/api/expenses', {
      groupId,
      description: 'Hotel',
      amount: 160,
      category: 'Fun',
      splitType: 'equal',
      payers: [{ userId: cy.id, amount: 160 }],
      sharedUserIds: [ada.id, cy.id],
    });
    await signInThroughUi(page, ada);
    await openGroup(page, 'Trip');
    await page.getByRole('tab', { name: 'Settle' }).click();
    await page.getByRole('button', { name: /^Settle: / }).first().click();
    await expect(page.getByRole('heading', { name: 'Record a payment' })).toBeVisible();
    await expect(page.getByText('You pay Cy · Trip')).toBeVisible();
    await expect(page.getByText('Clears this balance in full')).toBeVisible();
    await shootBothThemes(page, 'settle-full');
    await page.getByRole('button', { name: 'Half' }).click();
    await expect(page.getByText('$40.00 will still be owed')).toBeVisible();
    await page.getByRole('button', { name: 'Next week' }).click();
    await page.getByRole('button', { name: 'Cash' }).click();
    await shootBothThemes(page, 'settle-half');
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(message(page, 'Recorded $40.00 · Trip')).toBeVisible();
    // The half payment moves both nets by 40, from ∓80 to ∓40. The poll allows for a backend that
    // answers after the message has appeared.
    await expect.poll(async () => netCents(await groupFigures(request, ada, groupId), ada)).toEqual({ [ada.id]: -4000, [cy.id]: 4000 });

    await page.getByRole('tab', { name: 'Settle' }).click();
    await page.getByRole('button', { name: /^Settle: / }).first().click();
    // The sheet now proposes what is still open, 80 − 40, so recording it unchanged clears the
    // debt.
    await expect(page.getByRole('button', { name: 'Amount paid $40.00' })).toBeVisible();
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(message(page, 'Recorded $40.00 · Trip')).toBeVisible();
    // The message of the second payment reads the same as that of the first, so the nets at zero
    // are the proof that both were recorded.
    await expect.poll(async () => netCents(await groupFigures(request, ada, groupId), ada)).toEqual({ [ada.id]: 0, [cy.id]: 0 });
  });
});
