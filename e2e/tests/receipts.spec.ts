/*
 * Takes a receipt typed by hand through assignment to a saved expense, then checks that visiting
 * the receipt screens leaves the expense detail's layout intact. The first test follows the same
 * amounts through the screens, the server's group figures and the saved receipt. The second
 * creates its expense over the API and measures the header before and after the detour. Both start
 * from accounts signed up anew before each test.
 */
import { expect, test } from '../support/fixtures';
import { groupFigures, groupOf, message, netCents, openGroup, splitRow } from '../support/expenses-session';
import { assignLine, openCapture, shareBetween, typeLine } from '../support/receipts-session';
import { shootBothThemes } from '../support/screens';
import { api, signInThroughUi, signUp, type Account } from '../support/session';

test.describe('typed receipts', () => {
  let ada: Account;
  let ben: Account;
  let cy: Account;

  test.beforeEach(async ({ request }) => {
    [ada, ben, cy] = await Promise.all([signUp(request, 'Ada'), signUp(request, 'Ben'), signUp(request, 'Cy')]);
  });

  test('a typed receipt is assigned line by line and saved as a split by amounts', async ({ page, request, consoleErrors }) => {
    const groupId = await groupOf(request, ada, [ben, cy], 'Flat');
    await signInThroughUi(page, ada);
    await openCapture(page, 'Flat');
    await page.getByRole('button', { name: /Enter manually/ }).click();
    await expect(page.getByRole('heading', { name: 'Manual receipt' })).toBeVisible();
    await expect(page.getByText('No lines yet')).toBeVisible();

    // Two pizzas at 12 make 24.00, and with the salad at 7.50 the receipt comes to the 31.50
    // checked below.
    await typeLine(page, 'Pizza', '12', 2, 'receipt-line-editor');
    await typeLine(page, 'Salad', '7.50');
    await expect(page.getByRole('region', { name: 'Receipt total' })).toContainText('$31.50');
    await shootBothThemes(page, 'receipt-manual');
    await page.getByRole('button', { name: 'Continue to assign' }).click();

    await expect(page.getByRole('heading', { name: 'Assign items' })).toBeVisible();
    await assignLine(page, 'Pizza', async (sheet) => {
      // Both portions of pizza go to Ben and Cy together: 24.00 / 2 = 12.00 each, with nothing for
      // Ada.
      await shareBetween(page, sheet, 2, ['Ben', 'Cy'], 'receipt-share-between');
      await expect(sheet.getByRole('list', { name: 'Shared portions' })).toContainText('Ben, Cy · $12.00 each');
      await shootBothThemes(page, 'receipt-assign-sheet');
    });
    await assignLine(page, 'Salad', async (sheet) => {
      await sheet.getByRole('button', { name: 'You pay all' }).click();
    });
    await expect(page.getByText('2 of 2')).toBeVisible();
    await shootBothThemes(page, 'receipt-assign');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(page.getByRole('heading', { name: 'New expense' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^\$31\.50 total,/ })).toBeVisible();
    await expect(splitRow(page, 'You')).toContainText('$7.50');
    await expect(splitRow(page, 'Ben')).toContainText('$12.00');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Added “Receipt” to Flat')).toBeVisible();

    const figures = await groupFigures(request, ada, groupId);
    expect(figures.expenses.map((e) => [e.title, e.amount])).toEqual([['Receipt', 31.5]]);
    // Ada paid 3150 cents and her own share is 750, so she is owed 2400; Ben and Cy owe 1200 each,
    // and the three figures sum to zero.
    expect(netCents(figures, ada)).toEqual({ [ada.id]: 2400, [ben.id]: -1200, [cy.id]: -1200 });

    await page.getByRole('tabpanel').getByRole('button', { name: /Receipt/ }).click();
    const receipt = page.getByRole('region', { name: 'Receipt' });
    await expect(receipt).toContainText('2 × Pizza');
    await expect(receipt).toContainText('1 × Salad');
    await expect(receipt).toContainText('No receipt photo');
    await receipt.scrollIntoViewIfNeeded();
    // The screen as it stays, once the message about the save has gone.
    await expect(message(page, 'Added “Receipt” to Flat')).toBeHidden();
    await shootBothThemes(page, 'receipt-typed-detail');
    expect(consoleErrors).toEqual([]);
  });

  test('an expense keeps its look after the receipt screens have brought their styles', async ({ page, request }) => {
    const groupId = await groupOf(request, ada, [ben], 'Flat');
    // Created over the API so that no receipt screen is opened, and none of its styles loaded,
    // before the first measurement.
    await api(request, ada, 'POST', '/api/expenses', { groupId, description: 'Groceries', amount: 60, category: 'Groceries', splitType: 'equal' });
    await signInThroughUi(page, ada);
    await openGroup(page, 'Flat');
    // Opens the expense and reports whether the amount starts to the right of the title's right
    // edge; stacked one above the other they would fail. It leaves the detail open, so the caller
    // has to go back before using the group screen or calling it again.
    const titleBesideAmount = async () => {
      await page.getByRole('tabpanel').getByRole('button', { name: /Groceries/ }).click();
      const header = page.getByRole('region', { name: 'Expense', exact: true });
      const [title, amount] = await Promise.all([header.getByText('Groceries').boundingBox(), header.getByText('$60.00').boundingBox()]);
      return amount!.x > title!.x + title!.width;
    };
    expect(await titleBesideAmount()).toBe(true);

    // Styles a later screen shares with this one arrive again in its own chunk, after the detail's.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: '+ Add expense' }).click();
    await page.getByRole('button', { name: /Scan a receipt/ }).click();
    await page.getByRole('button', { name: /Enter manually/ }).click();
    await expect(page.getByRole('heading', { name: 'Manual receipt' })).toBeVisible();
    // Three steps back undo the three clicks above: manual entry, capture, new expense, and then
    // the group. Going back inside the app keeps the loaded styles, which a page reload would
    // discard.
    for (let i = 0; i < 3; i++) await page.goBack();
    await expect(page.getByRole('heading', { name: 'Flat' })).toBeVisible();
    expect(await titleBesideAmount()).toBe(true);
  });
});
