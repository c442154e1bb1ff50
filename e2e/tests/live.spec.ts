/*
 * Signs up two accounts, puts them in one group through the API, and opens the second one's home
 * in its own phone-sized browser context. Expenses are then posted as the first account, and the
 * second page has to show them without any reload or gesture. The group screen is checked first,
 * then the home list with its balance.
 */
import { expect, test } from '../support/fixtures';
import { openGroup } from '../support/expenses-session';
import { homeRegion } from '../support/groups-session';
import { api, signInThroughUi, signUp } from '../support/session';

interface GroupAnswer {
  readonly group: { readonly id?: string; readonly _id?: string };
}

test.describe('live updates', () => {
  test("a second phone shows another member's new expense within a second, without a pull", async ({ page, browser, consoleErrors }) => {
    const dana = await signUp(page.request, 'Dana');
    const yoni = await signUp(page.request, 'Yoni');
    const created = await api<GroupAnswer>(page.request, dana, 'POST', '/api/groups', { name: 'Live Flat', icon: '⌂' });
    // The id is taken from whichever of the two fields the answer carries, with id preferred over
    // _id.
    const groupId = created.group.id ?? created.group._id ?? '';
    const invite = await api<{ token: string }>(page.request, dana, 'POST', `/api/groups/${groupId}/invite`);
    await api(page.request, yoni, 'POST', `/api/groups/join/${invite.token}`);

    // Yoni's phone, open on the group.
    const yoniContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
    const yoniPage = await yoniContext.newPage();
    // The wait is set up before signing in, because the stream may open during sign-in and a later
    // wait would miss that response.
    const streamOpen = yoniPage.waitForResponse((r) => r.url().endsWith('/api/events') && r.status() === 200);
    await signInThroughUi(yoniPage, yoni);
    await openGroup(yoniPage, 'Live Flat');
    await expect(yoniPage.getByText('No activity yet — add an expense to get started')).toBeVisible();
    // Until the stream is open an expense would only be seen when it opens.
    await streamOpen;

    // Dana, on her own phone, adds an expense.
    const sent = Date.now();
    await api(page.request, dana, 'POST', '/api/expenses', { groupId, description: 'Live dinner', amount: 48, splitType: 'equal' });
    // The timeout starts once the post has been answered, while the annotated time also includes
    // the post itself.
    await expect(yoniPage.getByText('Live dinner')).toBeVisible({ timeout: 1000 });
    const shownAfterMs = Date.now() - sent;
    test.info().annotations.push({ type: 'shown after', description: `${shownAfterMs} ms` });

    // The home list and its balance follow as well.
    await yoniPage.goBack();
    await expect(homeRegion(yoniPage)).toContainText('Live Flat');
    await api(page.request, dana, 'POST', '/api/expenses', { groupId, description: 'Second round', amount: 20, splitType: 'equal' });
    // Yoni owes half of each expense: 24.00 of the 48 plus 10.00 of the 20.
    await expect(homeRegion(yoniPage)).toContainText('$34.00');
    await yoniContext.close();
    expect(consoleErrors).toEqual([]);
  });
});
