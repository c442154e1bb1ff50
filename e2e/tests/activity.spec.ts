/*
 * Checks what one member sees of another's actions. Dana creates groups and expenses through the
 * API while Yoni signs in through the screens, then reads the activity feed, the notifications and
 * the statistics. Setup by API keeps the browser steps on the viewer's side, and each test makes
 * its own two accounts, so the exact counts and sums are not disturbed by other tests.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openTab } from '../support/profile-session';
import { api, signInThroughUi, signUp, type Account } from '../support/session';
import { shootBothThemes } from '../support/screens';

/**
 * The id is accepted under either name; callers try id first and then _id.
 */
interface GroupAnswer {
  readonly group: { readonly id?: string; readonly _id?: string };
}

interface FeedAnswer {
  readonly notifications: readonly { readonly type: string; readonly data: { readonly relatedId?: string } }[];
}

/** Dana's group, made through the API: Dana adds Yoni by e-mail and Yoni joins through the invitation it sends. */
async function sharedGroup(page: Page, dana: Account, yoni: Account): Promise<string> {
  const created = await api<GroupAnswer>(page.request, dana, 'POST', '/api/groups', { name: 'Downtown Flat', icon: '⌂' });
  const id = created.group.id ?? created.group._id;
  if (!id) throw new Error('the group answer has no id');
  await api(page.request, dana, 'POST', `/api/groups/${id}/members`, { name: yoni.name, email: yoni.email });
  const feed = await api<FeedAnswer>(page.request, yoni, 'GET', '/api/notifications');
  // The feed is read once, without retrying, so the invitation must exist by the time the call
  // that adds the member has answered. Its relatedId is the code that the join address takes.
  const invite = feed.notifications.find((n) => n.type === 'group_invitation')?.data.relatedId;
  if (!invite) throw new Error('no invitation reached Yoni');
  await api(page.request, yoni, 'POST', `/api/groups/join/${invite}`);
  return id;
}

/**
 * The request is made as Dana and split equally, so in a group of two an amount of 90 leaves 45
 * for each member.
 */
function addExpense(page: Page, dana: Account, groupId: string, description: string, amount: number, category: string) {
  return api(page.request, dana, 'POST', '/api/expenses', { groupId, description, amount, category, splitType: 'equal' });
}

/** A mouse drag down the page from the given height, as a finger pulls a list. */
async function pullDown(page: Page, fromY: number, distance: number): Promise<void> {
  await page.mouse.move(195, fromY);
  await page.mouse.down();
  // Ten small moves give the page a series of move events, as a real drag does. From 200 over 260
  // pixels the pointer passes 226, 252 and so on to 460.
  for (let step = 1; step <= 10; step++) await page.mouse.move(195, fromY + (distance * step) / 10);
  await page.mouse.up();
}

test.describe('activity, notifications and statistics', () => {
  test('an expense reaches the other member as activity and as a notification; "Mark read" clears the badge', async ({ page, consoleErrors }) => {
    const dana = await signUp(page.request, 'Dana');
    const yoni = await signUp(page.request, 'Yoni');
    const groupId = await sharedGroup(page, dana, yoni);
    // Added before Yoni signs in, so the first load of the feed already holds it.
    await addExpense(page, dana, groupId, 'Weekly shop', 90, 'Groceries');

    await signInThroughUi(page, yoni);
    const badge = page.getByTestId('unread-badge');
    await expect(badge).toBeVisible();

    const activity = await openTab(page, 'Activity');
    const feed = activity.getByRole('list', { name: 'Activity' });
    // Being invited to the group is the first thing that happened.
    await expect(feed.getByRole('listitem')).toHaveCount(2);
    // The newest entry comes first, so the older invitation is second.
    await expect(feed.getByRole('listitem').nth(1)).toContainText('Dana invited you');
    await expect(feed).toContainText('Dana added “Weekly shop”');
    const shop = feed.getByRole('listitem').filter({ hasText: 'Dana added “Weekly shop”' });
    // Accepts "just now" or a single-digit number of minutes: "3m ago" matches, "12m ago" does
    // not.
    await expect(shop).toContainText(/Downtown Flat · (just now|\dm ago)/);
    await expect(shop).toContainText('$90.00');

    // The live stream tells the app of the new notification, which asks for the unread count at once.
    const isFeedRequest = (url: string) => new URL(url).pathname === '/api/notifications';
    // The wait is set up before the expense is added; started afterwards, it could miss a quick
    // answer. Awaiting it below also keeps this reload out of the count of requests that follows.
    const liveReload = page.waitForResponse((r) => r.request().method() === 'GET' && isFeedRequest(r.url()));
    await addExpense(page, dana, groupId, 'Taxi to airport', 30, 'Transport');
    await liveReload;
    // The feed itself shows the new expense only after the list is pulled down far enough, with a mouse drag here.
    const feedLoads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && isFeedRequest(request.url())) feedLoads.push(request.url());
    });
    await pullDown(page, 200, 30);
    await pullDown(page, 200, 260);
    // The invitation, the weekly shop and now the taxi.
    await expect(feed.getByRole('listitem')).toHaveCount(3);
    // Requests are reported in the order they are sent, so a load started by the short pull would be here too.
    // The long pull reads the feed and asks for the unread count, both from the one endpoint; a count the live
    // stream has just read may be answered from that read.
    expect(feedLoads.length).toBeGreaterThanOrEqual(1);
    expect(feedLoads.length).toBeLessThanOrEqual(2);
    await expect(feed.getByRole('listitem').first()).toContainText('Dana added “Taxi to airport”');
    await shootBothThemes(page, 'activity');

    await openTab(page, 'Home');
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    const today = page.getByRole('region', { name: 'Today' });
    await expect(today.getByRole('listitem')).toHaveCount(3);
    // All three are still unread with the list open, so showing a notification does not mark it as
    // read.
    await expect(today.getByRole('img', { name: 'Unread' })).toHaveCount(3);
    // A count of zero also holds when there is no "Earlier" region at all.
    await expect(page.getByRole('region', { name: 'Earlier' }).getByRole('listitem')).toHaveCount(0);
    await shootBothThemes(page, 'notifications');

    await page.getByRole('button', { name: 'Mark read' }).click();
    await expect(today.getByRole('img', { name: 'Unread' })).toHaveCount(0);
    await shootBothThemes(page, 'notifications-read');

    await today.getByRole('button', { name: /Weekly shop/ }).click();
    await expect(page).toHaveURL(new RegExp(`/group/${groupId}$`));
    // A full load drops what the app held in memory, so the badge has to be worked out again from
    // the server's answer.
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // A badge that is not drawn yet also counts as hidden, so the test first waits for the button
    // to be there.
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
    await expect(badge).toBeHidden();
    // Asks the server directly, so the result does not rest on the badge alone.
    const unread = await api<{ unread: number }>(page.request, yoni, 'GET', '/api/notifications');
    expect(unread.unread).toBe(0);
    expect(consoleErrors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('an invitation to a group opens the join sheet with its invite, and joining opens the group', async ({ page }) => {
    const dana = await signUp(page.request, 'Dana');
    const yoni = await signUp(page.request, 'Yoni');
    const created = await api<GroupAnswer>(page.request, dana, 'POST', '/api/groups', { name: 'Ski Cabin', icon: '⛷' });
    const groupId = created.group.id ?? created.group._id ?? '';
    // Unlike sharedGroup, this stops at the invitation; Yoni joins through the screens below.
    await api(page.request, dana, 'POST', `/api/groups/${groupId}/members`, { name: 'Yoni', email: yoni.email });

    await signInThroughUi(page, yoni);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByRole('region', { name: 'Today' }).getByRole('button', { name: /Dana invited you/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Join a group' });
    // The field is already filled with a link ending in the invite code, so the test presses "Join
    // group" without typing.
    await expect(sheet.getByRole('textbox', { name: 'Invite link' })).toHaveValue(/\/j\/[A-Za-z0-9]+$/);
    await shootBothThemes(page, 'invitation-join');
    await sheet.getByRole('button', { name: 'Join group' }).click();
    // Landing on the id from the API answer proves that the link led to the very group Dana made.
    await expect(page).toHaveURL(new RegExp(`/group/${groupId}$`));
    await expect(page.getByRole('heading', { name: 'Ski Cabin' })).toBeVisible();
  });

  test('the statistics show the month\'s share of an expense with its category', async ({ page }) => {
    const dana = await signUp(page.request, 'Dana');
    const yoni = await signUp(page.request, 'Yoni');
    const groupId = await sharedGroup(page, dana, yoni);
    await addExpense(page, dana, groupId, 'Weekly shop', 90, 'Groceries');
    await addExpense(page, dana, groupId, 'Taxi to airport', 30, 'Transport');

    await signInThroughUi(page, yoni);
    const stats = await openTab(page, 'Stats');
    await expect(stats.getByRole('button', { name: 'Month' })).toHaveAttribute('aria-pressed', 'true');
    const summary = stats.getByRole('region', { name: 'Summary' });
    // The text of neighbouring elements is read without a space between them, hence "spending$60".
    // The sum is half of 90 + 30: 45 for groceries and 15 for transport.
    await expect(summary).toContainText('Your share of spending$60');
    await expect(summary).toContainText('Top categoryGroceries');
    const categories = stats.getByRole('list', { name: 'By category' }).getByRole('listitem');
    await expect(categories).toHaveCount(2);
    // The larger category comes first, so the order is checked along with the amounts.
    await expect(categories.first()).toContainText('Groceries$45');
    await expect(categories.nth(1)).toContainText('Transport$15');
    // 45 of 60 is 75%.
    await expect(stats.getByRole('region', { name: 'Categories' })).toContainText('Groceries is your biggest share at 75% of the total.');
    await shootBothThemes(page, 'stats-month');

    await stats.getByRole('button', { name: 'Week' }).click();
    await expect(stats.getByRole('button', { name: 'Week' })).toHaveAttribute('aria-pressed', 'true');
    // Both expenses were just made, so the week gives the same $60 as the month. The total alone
    // could not show that the period changed, which is why the pressed button is checked first.
    // The summary locator is looked up afresh on each use, so it reads the new content.
    await expect(summary).toContainText('$60');
    // The axis labels run together as the initials of the days, Monday to Sunday; the year view
    // below does the same with its twelve months.
    await expect(stats.getByRole('img', { name: 'Spending over time' })).toContainText('MTWTFSS');
    await shootBothThemes(page, 'stats-week');
    await stats.getByRole('button', { name: 'Year' }).click();
    await expect(stats.getByRole('img', { name: 'Spending over time' })).toContainText('JFMAMJJASOND');
    await shootBothThemes(page, 'stats-year');
  });
});
