/*
 * Checks that an open sheet follows the life of the page it was opened on. A memory router draws
 * the guard and the sheet host beside plain pages, and a sheet is opened on "/" before each
 * scenario. The tests then navigate and watch both the promise of the sheet and the router's path.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { closeAllSheets, SheetHost, SheetScaffold, showAppSheet } from '../widgets/sheet';
import { installSheetTestSupport } from '../widgets/testSupport';
import { SheetRouteGuard } from './SheetRouteGuard';

installSheetTestSupport();
afterEach(() => act(() => closeAllSheets()));

// Sheets remember the page they were opened on from the window, which is "/" here: the router starts there too.
function mountAt(entries: string[]) {
  // The last entry is the current page, so ['/before', '/'] starts on "/" with "/before" left
  // below it for Back.
  const router = createMemoryRouter(
    [
      {
        element: (
          <>
            <Outlet />
            <SheetHost />
            <SheetRouteGuard />
          </>
        ),
        children: ['/', '/before', '/after', '/splash'].map((path) => ({ path, element: <h1>{path}</h1> })),
      },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(<RouterProvider router={router} />);
  let closed!: Promise<string | undefined>;
  act(() => {
    closed = showAppSheet<string>(() => <SheetScaffold title="Invite" />);
  });
  return { router, closed };
}

describe('sheets belong to their screen', () => {
  it('Back closes the open sheet and stays on the screen', async () => {
    const { router, closed } = mountAt(['/before', '/']);
    await screen.findByRole('dialog', { name: 'Invite' });
    // This Pop is blocked while the sheet is open: the guard closes the sheet and resets the
    // blocker, so the path stays "/". The second Back finds no sheet and goes through.
    await act(() => router.navigate(-1));
    await expect(closed).resolves.toBeUndefined();
    expect(router.state.location.pathname).toBe('/');
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/before'));
  });

  it('a sheet whose screen has gone closes; the splash in between is no change of screen', async () => {
    const { router, closed } = mountAt(['/']);
    await screen.findByRole('dialog', { name: 'Invite' });
    await act(() => router.navigate('/splash'));
    await act(() => router.navigate('/', { replace: true }));
    expect(screen.getByRole('dialog', { name: 'Invite' })).toBeInTheDocument();
    // A push is not blocked, so here the sheet closes through the path change instead.
    await act(() => router.navigate('/after'));
    await expect(closed).resolves.toBeUndefined();
  });
});
