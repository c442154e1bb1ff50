import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { api, type Account } from './session';

/** A group of the owner with the others joined through an invite, as real accounts. */
export async function groupOf(request: APIRequestContext, owner: Account, others: readonly Account[], name: string): Promise<string> {
  const { group } = await api<{ group: { id: string } }>(request, owner, 'POST', '/api/groups', { name, icon: '🏠' });
  for (const other of others) {
    const { token } = await api<{ token: string }>(request, owner, 'POST', `/api/groups/${group.id}/invite`);
    await api(request, other, 'POST', `/api/groups/join/${token}`);
  }
  return group.id;
}

export interface GroupFigures {
  readonly myBalance: number;
  readonly people: readonly { readonly userId: string; readonly owes: number }[];
  readonly simpleEdges: readonly { readonly fromUserId: string; readonly toUserId: string; readonly amount: number }[];
  readonly expenses: readonly { readonly id: string; readonly title: string; readonly amount: number }[];
}

export async function groupFigures(request: APIRequestContext, account: Account, groupId: string): Promise<GroupFigures> {
  return api<GroupFigures>(request, account, 'GET', `/api/groups/${groupId}`);
}

/** Each member's net in cents (positive when owed), the viewer included. */
export function netCents(figures: GroupFigures, viewer: Account): Record<string, number> {
  const nets: Record<string, number> = { [viewer.id]: Math.round(figures.myBalance * 100) };
  for (const p of figures.people) nets[p.userId] = Math.round(p.owes * 100);
  return nets;
}

/** Opens a group from the home screen, by its name, and waits for its detail. */
export async function openGroup(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${name}`, exact: true }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** Types a value on the number pad with the given title, replacing what it showed. */
export async function typeOnPad(page: Page, title: string, keys: string): Promise<void> {
  const pad = page.getByRole('dialog', { name: title });
  await expect(pad).toBeVisible();
  const value = pad.getByRole('status', { name: 'Value' });
  // One Delete per character shown, as a person clears it; a lone 0 is replaced by the first key anyway.
  const shown = ((await value.textContent()) ?? '').replace(/[^0-9.]/g, '');
  const deletes = shown === '0' ? 0 : shown.length;
  for (let i = 0; i < deletes; i++) await pad.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(value).toHaveText(/^[^0-9.]*0[^0-9.]*$/);
  for (const key of keys) await pad.getByRole('button', { name: key, exact: true }).click();
  await expect(value).toContainText(keys);
  await pad.getByRole('button', { name: 'Done' }).click();
  await expect(pad).toBeHidden();
}

export function splitRow(page: Page, name: string): Locator {
  return page.getByRole('region', { name: 'Split' }).getByRole('group', { name, exact: true });
}

/** A floating or standard bottom message with the text. */
export function message(page: Page, text: string): Locator {
  return page.getByRole('region', { name: /^Messages/ }).getByText(text, { exact: true });
}
