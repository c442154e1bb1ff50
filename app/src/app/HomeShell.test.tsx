/*
 * Renders the home shell in a memory router next to a sheet host and drives it as a user would:
 * switching tabs, going from the create sheet to another page, and dismissing that sheet. The tab
 * index and the open sheets live outside the React tree, so each test starts from index 0 and
 * closes its sheets afterwards. Queries go by role and accessible name, which skip hidden
 * elements, so a hidden tab's region is reached through a reference taken while it was shown.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { closeAllSheets, SheetHost } from '../core/widgets';
import { installSheetTestSupport } from '../core/widgets/testSupport';
import { HomeShell } from './HomeShell';
import { navIndexNotifier } from '../core/widgets/nav/NavIndexNotifier';

installSheetTestSupport();

function renderShell() {
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <>
            <HomeShell />
            <SheetHost />
          </>
        ),
      },
      { path: '/add', element: <p>Add screen</p> },
    ],
    { initialEntries: ['/'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const nav = () => screen.getByRole('navigation', { name: 'Main' });
const tab = (name: string) => screen.getByRole('button', { name });

describe('the home shell', () => {
  beforeEach(() => navIndexNotifier.setState({ index: 0 }));
  afterEach(() => act(() => closeAllSheets()));

  it('starts on Home and keeps every tab mounted with its scroll position while another is shown', async () => {
    renderShell();
    expect(tab('Home')).toHaveAttribute('aria-current', 'page');
    const home = screen.getByRole('region', { name: 'Home' });
    home.scrollTop = 320;

    await userEvent.click(tab('Stats'));
    expect(tab('Stats')).toHaveAttribute('aria-current', 'page');
    expect(tab('Home')).not.toHaveAttribute('aria-current');
    expect(home).toHaveAttribute('inert');
    // Tabs count from 0 in the order Home, Activity, Stats, You; Create opens a sheet and takes no
    // index.
    expect(navIndexNotifier.getState().index).toBe(2);

    await userEvent.click(tab('Home'));
    // Compares identity: a remounted tab would be a new element and fail here.
    expect(screen.getByRole('region', { name: 'Home' })).toBe(home);
    expect(home.scrollTop).toBe(320);
    expect(home).not.toHaveAttribute('inert');
  });

  it('pushes "/add" on top of the shell from "New expense"', async () => {
    const router = renderShell();
    await userEvent.click(tab('Create'));
    await userEvent.click(await screen.findByRole('button', { name: /New expense/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/add'));
    act(() => void router.navigate(-1));
    await waitFor(() => expect(nav()).toBeInTheDocument());
  });

  it('goes nowhere when the create sheet is dismissed', async () => {
    const router = renderShell();
    await userEvent.click(tab('Create'));
    await screen.findByRole('dialog', { name: 'Create' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Create' })).not.toBeInTheDocument());
    expect(router.state.location.pathname).toBe('/');
    // A memory router starts with POP, so a push to "/" would show here though the path looks the
    // same.
    expect(router.state.historyAction).toBe('POP');
  });
});
