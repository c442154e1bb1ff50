import { expect, test } from '../support/fixtures';
import { openGroup } from '../support/expenses-session';
import { shootBothThemes } from '../support/screens';
import { api, signInThroughUi, signUp } from '../support/session';

interface GroupAnswer {
  readonly group: { readonly id?: string; readonly _id?: string };
}

test.describe('a long group', () => {
  test('scrolling the activity past its first page loads the older rows in place, behind a loading row', async ({ page, consoleErrors }) => {
    const dana = await signUp(page.request, 'Dana');
    const created = await api<GroupAnswer>(page.request, dana, 'POST', '/api/groups', { name: 'Long Flat', icon: '⌂' });
    const groupId = created.group.id ?? created.group._id ?? '';
    // More rows than one page holds (50): the newest is "Shop 69", the oldest "Shop 0".
    for (let i = 0; i < 70; i++) {
      await api(page.request, dana, 'POST', '/api/expenses', { groupId, description: `Shop ${i}`, amount: 10 + i, splitType: 'equal' });
    }

    await signInThroughUi(page, dana);
    await openGroup(page, 'Long Flat');
    const panel = page.getByRole('tabpanel', { name: 'Activity' });
    const row = (title: string) => panel.getByRole('button', { name: new RegExp(`\\b${title}\\b`) });
    await expect(row('Shop 69')).toBeVisible();
    await expect(row('Shop 19')).toHaveCount(0);

    // The older page is held back until the loading row has been seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/groups/*/rows?*', async (route) => {
      await held;
      await route.continue();
    });
    // A finger flicks down the list until the loading row after its first page shows.
    const loading = panel.getByRole('status', { name: 'Loading earlier activity' });
    await expect(async () => {
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 400);
      await expect(loading).toBeInViewport({ timeout: 500 });
    }).toPass();
    const lastOfPage = row('Shop 20');
    await expect(lastOfPage).toBeInViewport();
    const before = await lastOfPage.boundingBox();
    release();
    await expect(row('Shop 19')).toBeVisible();
    await expect(loading).toHaveCount(0);
    // The rows already on screen stay where they were while the older ones come in below them.
    expect((await lastOfPage.boundingBox())?.y).toBeCloseTo(before?.y ?? -1, 0);
    await shootBothThemes(page, 'group-long-scrolled');

    await expect(async () => {
      await page.mouse.wheel(0, 1500);
      await expect(row('Shop 0')).toBeInViewport({ timeout: 500 });
    }).toPass();
    await row('Shop 0').click();
    await expect(page).toHaveURL(new RegExp(`/group/${groupId}/expense/69$`));
    await expect(page.getByText('Shop 0').first()).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
