/*
 * Helpers for rendering group screens in tests against the real ledger store and a router held in
 * memory. A test sets the store with setLedger, renders through renderRoute and reads the
 * "Location" output to see where navigation went. Store, sheets and toasts are shared by the whole
 * module graph, so a test has to reset what an earlier one left.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { toast } from 'sonner';
import { appStateNotifier, copyWith, initialAppState } from '../../../core/state';
import type { AppStateFields } from '../../../core/state';
import { AppToaster, closeAllSheets, SheetHost } from '../../../core/widgets';
import type { AuthUser } from '../../../core/session/AuthUser';

/** Replaces the app's ledger snapshot with the initial one plus `fields`. */
export function setLedger(fields: AppStateFields = {}): void {
  // The `true` replaces the whole state instead of merging, so fields set by an earlier call do
  // not linger.
  act(() => appStateNotifier.store.setState(copyWith(initialAppState, fields), true));
}

export function resetHosts(): void {
  act(() => {
    closeAllSheets();
    toast.dismiss();
  });
}

/**
 * The spread comes last, so overrides win. The scan counts are independent: passing scansUsed: 5
 * alone still leaves scansLeft at 3.
 */
export function testUser(fields: Partial<AuthUser> = {}): AuthUser {
  return {
    id: 'me',
    name: 'Maya Cohen',
    email: 'maya@example.com',
    avatarColor: 0,
    currency: 'USD',
    payLinks: [],
    payPrimary: 0,
    notifyDebts: true,
    scansUsed: 2,
    scanLimit: 5,
    scansLeft: 3,
    ...fields,
  };
}

function Where() {
  const location = useLocation();
  return <output aria-label="Location">{location.pathname + location.search}</output>;
}

/**
 * Renders `screen` at `path` (a route pattern) opened on `url`, with the sheet and message hosts,
 * and a live readout of where navigation led.
 */
export function renderRoute(screen: ReactNode, { path = '/', url = '/' }: { path?: string; url?: string } = {}) {
  const page = (
    <>
      {screen}
      <Where />
    </>
  );
  // Hosts is a layout route without a path, so it stays mounted while its children change. The "*"
  // child keeps the readout alive when a screen navigates away from `path`.
  const router = createMemoryRouter(
    [
      {
        element: <Hosts />,
        children: [
          { path, element: page },
          { path: '*', element: <Where /> },
        ],
      },
    ],
    { initialEntries: [url] },
  );
  return { router, ...render(<RouterProvider router={router} />) };
}

function Hosts() {
  return (
    <>
      <Outlet />
      <SheetHost />
      <AppToaster />
    </>
  );
}
