/*
 * Follows a receipt picture from the capture screen through server-side reading and line-by-line
 * assignment to the saved expense, checking both what the browser sends and what the screens show.
 * The first two tests use the shared server and accounts made anew before each test; the limit
 * test starts its own server, request context and phone page, and has to release them itself.
 * Helpers hide the repeated steps of opening the capture screen and assigning a line, while the
 * waits for requests are set up before the action that triggers them.
 */
import { expect, test } from '../support/fixtures';
import { groupOf, message } from '../support/expenses-session';
import {
  assignLine,
  drawnBill,
  galleryInput,
  jpegSize,
  openCapture,
  phone,
  restaurantReceipt,
  restaurantReceiptBase64,
  sentPicture,
  shareBetween,
} from '../support/receipts-session';
import { shootBothThemes } from '../support/screens';
import { startServer } from '../support/server';
import { api, signInThroughUi, signUp, type Account } from '../support/session';

test.describe('scanned receipts', () => {
  // Each journey runs real OCR on the server; on a busy machine that takes well over the default minute.
  test.describe.configure({ timeout: 120_000 });
  let ada: Account;
  let ben: Account;
  let cy: Account;

  test.beforeEach(async ({ request }) => {
    // New accounts for each test keep one test's groups and used scans out of the next, which the
    // "0/5 scans used" check relies on.
    [ada, ben, cy] = await Promise.all([signUp(request, 'Ada'), signUp(request, 'Ben'), signUp(request, 'Cy')]);
  });

  test('a photographed receipt is read, shared line by line, and kept with its lines, tax and photo', async ({ page, request, consoleErrors }) => {
    const groupId = await groupOf(request, ada, [ben, cy], 'Dinner');
    await signInThroughUi(page, ada);
    await openCapture(page, 'Dinner');
    await expect(page.getByLabel('Scan quota')).toHaveText('0/5 scans used');
    await shootBothThemes(page, 'receipt-capture');

    // Registered before the upload and awaited after the file is set; the predicate also checks
    // the method, so only the POST that carries the picture counts.
    const scanned = page.waitForRequest((r) => r.url().endsWith('/api/receipts/scan') && r.method() === 'POST');
    await page.getByRole('button', { name: 'Upload from gallery' }).click();
    await galleryInput(page).setInputFiles(restaurantReceipt);
    const sent = sentPicture(await scanned);
    expect(sent.mimeType).toBe('image/jpeg');
    // Checks the size of the picture as sent, not of the file on disk. The width of 1133 comes
    // back at the end, when the saved photo is loaded.
    expect(jpegSize(sent.bytes)).toEqual({ width: 1133, height: 1600 });

    // The heading appears only after the server has read the picture, hence a limit far above the
    // usual wait.
    await expect(page.getByRole('heading', { name: 'Assign items' })).toBeVisible({ timeout: 30_000 });
    const lines = page.getByRole('list', { name: 'Lines' }).getByRole('listitem');
    await expect(lines.nth(1)).toBeVisible();
    const summary = page.getByRole('region', { name: 'Summary' });
    await expect(summary.getByText('Tax', { exact: true })).toBeVisible();
    // A card is named "<line>, <how far it is assigned>".
    const lineName = async (i: number) => {
      // The cut is made at the last ", " because a line's own name may contain one: "Soup, large,
      // unassigned" gives "Soup, large".
      const label = (await lines.nth(i).getByRole('button').first().getAttribute('aria-label')) ?? '';
      return label.slice(0, label.lastIndexOf(', '));
    };
    // The names are taken from the screen as the reader produced them, then expected unchanged in
    // the request and on the saved expense, so the test does not depend on a particular reading.
    const [firstName, secondName] = [await lineName(0), await lineName(1)];

    // You and Ben share the first line and Cy takes the second, so all three members end with an
    // amount above zero, as the request check below requires.
    await assignLine(page, firstName, async (sheet) => shareBetween(page, sheet, 1, ['You', 'Ben']));
    await assignLine(page, secondName, async (sheet) => {
      await sheet.getByRole('button', { name: 'Cy pays all' }).click();
    });
    await summary.getByRole('button', { name: 'By share' }).click();
    await expect(summary.getByRole('button', { name: 'By share' })).toHaveAttribute('aria-pressed', 'true');
    await shootBothThemes(page, 'receipt-assign-scanned');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(page.getByRole('heading', { name: 'New expense' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Amounts', exact: true })).toHaveAttribute('aria-pressed', 'true');
    const created = page.waitForRequest((r) => r.url().endsWith('/api/expenses') && r.method() === 'POST');
    await page.getByRole('button', { name: 'Save' }).click();
    const body = (await created).postDataJSON() as {
      amount: number;
      splitType: string;
      splitMeta: { exact: Record<string, number> };
      receipt: { imageUrl: string; items: { name: string }[]; tax: number; serviceCharge: number };
    };
    expect(body.splitType).toBe('exact');
    // Amounts are compared as whole cents, since decimals drift in floating point: 4.35 * 100 is
    // 434.99999999999994, which rounds to 435.
    const cents = Object.values(body.splitMeta.exact).map((v) => Math.round(v * 100));
    // The shares, with tax divided among them, must add up to the expense to the last cent; a cent
    // lost in rounding fails here.
    expect(cents.reduce((a, b) => a + b, 0)).toBe(Math.round(body.amount * 100));
    // Both lists are sorted because the order of keys in the split carries no meaning.
    expect(Object.keys(body.splitMeta.exact).filter((id) => body.splitMeta.exact[id]! > 0).sort()).toEqual([ada.id, ben.id, cy.id].sort());
    expect(body.receipt.items.map((i) => i.name)).toEqual([firstName, secondName]);
    expect(body.receipt.tax).toBeGreaterThan(0);
    expect(body.receipt.imageUrl).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    await expect(page.getByRole('button', { name: '+ Add expense' })).toBeVisible();

    // The group's own answer never carries the photo; the expense's does.
    const groupAnswer = await api<unknown>(request, ada, 'GET', `/api/groups/${groupId}`);
    // Searching the whole answer as text finds a picture at any depth, not just in a field the
    // test knows about.
    expect(JSON.stringify(groupAnswer)).not.toContain('data:image');

    await page.getByRole('tabpanel').getByRole('button').first().click();
    const receipt = page.getByRole('region', { name: 'Receipt' });
    await expect(receipt).toContainText(firstName);
    await expect(receipt).toContainText(secondName);
    await expect(receipt.getByText('Tax', { exact: true })).toBeVisible();
    const photo = receipt.getByRole('img', { name: 'Receipt photo' });
    await expect(photo).toBeVisible();
    // naturalWidth is 0 until the image has loaded, so it is polled; a visible img element alone
    // would not prove that the photo arrived.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1133);
    await receipt.scrollIntoViewIfNeeded();
    // The screen as it stays, once the message about the save has gone.
    await expect(page.getByRole('region', { name: /^Messages/ }).getByText(/^Added “.*” to Dinner$/)).toBeHidden();
    await shootBothThemes(page, 'receipt-scanned-detail');
    expect(consoleErrors).toEqual([]);
  });

  test('a bill with a service charge keeps it through assignment to the expense', async ({ page, request }) => {
    await groupOf(request, ada, [ben], 'Cafe');
    await signInThroughUi(page, ada);
    await openCapture(page, 'Cafe');
    // The figures agree with each other: 9.00 + 3.20 = 12.20, 10% of that is 1.22, 6% is 0.732 or
    // 0.73 rounded, and 12.20 + 1.22 + 0.73 = 14.15.
    const bill = await drawnBill(page, 1200, [
      'CORNER CAFE',
      'LATTE          2 x 4.50     9.00',
      'BAGEL                       3.20',
      'SUBTOTAL                   12.20',
      'SERVICE CHARGE 10%          1.22',
      'SST 6%                      0.73',
      'TOTAL                      14.15',
    ]);
    await page.getByRole('button', { name: 'Upload from gallery' }).click();
    await galleryInput(page).setInputFiles({ name: 'bill.png', mimeType: 'image/png', buffer: bill.buffer });

    await expect(page.getByRole('heading', { name: 'Assign items' })).toBeVisible({ timeout: 30_000 });
    const summary = page.getByRole('region', { name: 'Summary' });
    await expect(summary).toContainText('Service$1.22');
    await expect(summary).toContainText('Tax$0.73');
    // Both lines have to be assigned before Continue, so that the whole bill, charges included, is
    // divided between the two members.
    for (const line of ['LATTE', 'BAGEL']) {
      await assignLine(page, line, async (sheet) => {
        await sheet.getByRole('button', { name: 'Split equally' }).click();
      });
    }
    await expect(summary.getByLabel('Grand total')).toHaveText('$14.15');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The new expense must open with the full 14.15, not the 12.20 of the lines alone.
    await expect(page.getByRole('button', { name: /^\$14\.15 total,/ })).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: '+ Add expense' })).toBeVisible();

    await page.getByRole('tabpanel').getByRole('button').first().click();
    const receipt = page.getByRole('region', { name: 'Receipt' });
    // The receipt shows the line's total for both lattes, 9.00, and not the unit price of 4.50.
    await expect(receipt).toContainText('2 × LATTE$9.00');
    await expect(receipt).toContainText('Service$1.22');
    await expect(receipt).toContainText('Tax$0.73');
    await expect(receipt.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
  });

  test('a user at the scan limit is sent to manual entry', async ({ browser, playwright }) => {
    // A server of its own, with one scan a month, so the limit is reached by one real scan.
    const server = await startServer({ SCAN_LIMIT: '1' });
    // Bound to the server just started, so the account, the group and the scan below all land
    // there.
    const request = await playwright.request.newContext({ baseURL: server.url });
    try {
      const dana = await signUp(request, 'Dana');
      await groupOf(request, dana, [], 'Solo');
      const page = await phone(browser, server.url);
      await signInThroughUi(page, dana);
      await openCapture(page, 'Solo');
      await expect(page.getByLabel('Scan quota')).toHaveText('0/1 scans used');

      // Used up elsewhere (another phone) while this screen still shows one left.
      const image = restaurantReceiptBase64();
      // Spends the only scan over the API. The open page is not told, so it still offers "Take
      // photo" and its own attempt is the one over the limit.
      await api(request, dana, 'POST', '/api/receipts/scan', { image, mimeType: 'image/jpeg' });

      const scanned = page.waitForRequest((r) => r.url().endsWith('/api/receipts/scan'));
      await page.getByRole('button', { name: 'Take photo' }).click();
      const photo = await drawnBill(page, 3200, ['CORNER CAFE', 'LATTE  2 x 4.50  9.00', 'TOTAL  9.00']);
      // The file goes straight into the camera input, so no real camera or chooser is needed.
      await page.locator('input[capture="environment"]').setInputFiles({ name: 'IMG_2041.PNG', mimeType: 'image/png', buffer: photo.buffer });
      // Sent at half its width and height, as a JPEG.
      const sent = sentPicture(await scanned);
      expect(sent.mimeType).toBe('image/jpeg');
      // 3200 wide becomes 1600, a factor of one half, and the height follows it; rounding covers
      // an odd height.
      expect(jpegSize(sent.bytes)).toEqual({ width: 1600, height: Math.round(photo.height / 2) });

      await expect(message(page, 'You’ve used all your receipt scans — add items manually')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Manual receipt' })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      // Back on the capture screen the count has caught up with the scan spent elsewhere, and the
      // next check finds the photo button gone.
      await expect(page.getByLabel('Scan quota')).toHaveText('No scans left · 1/1 scans used');
      await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
      await expect(message(page, 'You’ve used all your receipt scans — add items manually')).toBeHidden();
      await shootBothThemes(page, 'receipt-capture-limit');
      await page.getByRole('button', { name: 'Enter manually instead' }).click();
      await expect(page.getByRole('heading', { name: 'Manual receipt' })).toBeVisible();
      await page.context().close();
    } finally {
      // In finally, so that a failed check above does not leave the server running; the request
      // context is released before the server it talks to.
      await request.dispose();
      await server.stop();
    }
  });
});
