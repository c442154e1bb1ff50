import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { member } from '../../domain';
import { appStateNotifier, copyWith, initialAppState, type AppStateFields } from '../../state';
import { closeAllDialogs, DialogHost } from '../dialog';
import { AppToaster } from '../messages';
import { closeAllSheets, SheetHost } from '../sheet';
import { installSheetTestSupport } from '../testSupport';

/** Test-only helpers for the editor screens: a router, the sheet host, messages and a seeded store. */

installSheetTestSupport();

export const testMembers = [
  member({ name: 'Ada', initial: 'A', userId: 'u-ada', color: 'av1' }),
  member({ name: 'Ben', initial: 'B', userId: 'u-ben', color: 'av2' }),
  member({ name: 'Cy', initial: 'C', userId: 'u-cy', color: 'av3' }),
];

export function seedStore(fields: AppStateFields): void {
  act(() => {
    appStateNotifier.store.setState(copyWith(initialAppState, fields), true);
  });
}

export function resetStore(): void {
  act(() => {
    closeAllSheets();
    closeAllDialogs();
    appStateNotifier.store.setState(initialAppState, true);
  });
}

function Where() {
  const location = useLocation();
  return <p aria-label="Location">{`${location.pathname}${location.search}`}</p>;
}

export interface ScreenRoute {
  readonly path: string;
  readonly element: ReactNode;
  readonly children?: readonly ScreenRoute[];
}

/** Renders the screen at `entry` with a marker page for every other path, so a test can see where it went. */
export function renderAt(entry: string | { pathname: string; search?: string; state?: unknown }, routes: readonly ScreenRoute[]) {
  const router = createMemoryRouter(
    [
      ...routes.map((r) => ({ path: r.path, element: r.element, children: r.children?.map((c) => ({ path: c.path, element: c.element })) })),
      { path: '*', element: <Where /> },
    ],
    { initialEntries: [entry] },
  );
  render(
    <>
      <RouterProvider router={router} />
      <SheetHost />
      <DialogHost />
      <AppToaster />
    </>,
  );
  return router;
}

/** A floating message, or with `standard` one on the full-width bar at the bottom edge. */
export async function findMessage(text: string | RegExp, { standard = false } = {}) {
  // The toaster loads with the first message, so its regions may still be on their way.
  const region = await screen.findByRole('region', { name: standard ? /^Messages at the bottom edge/ : /^Messages alt/ }, { timeout: 5000 });
  return within(region).findByText(text);
}

/** Types on the number pad with the given title, starting from a cleared value. */
export async function typeOnPad(title: string, keys: string) {
  const dialog = await screen.findByRole('dialog', { name: title });
  // One Delete per character shown (a lone 0 is replaced by the first key anyway). The pad's keys stay the
  // same elements while it is open; finding each once keeps loaded runs fast.
  const shown = (within(dialog).getByRole('status', { name: 'Value' }).textContent ?? '').replace(/[^0-9.]/g, '');
  const deletes = shown === '0' ? 0 : shown.length;
  const del = within(dialog).getByRole('button', { name: 'Delete' });
  for (let i = 0; i < deletes; i++) await userEvent.click(del);
  for (const key of keys) await userEvent.click(within(dialog).getByRole('button', { name: key }));
  await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
}
