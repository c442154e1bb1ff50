/*
 * Drives the join sheet through its real dialog with both dependencies mocked, so no request
 * leaves the test. Each case opens the sheet by `openJoin`, acts as a user would, and then reads
 * the dialog and the route. The cases cover a successful join, a rejected one, and a join still in
 * flight.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showJoinGroupSheet } from './JoinGroupSheet';
import type { JoinDeps } from './JoinGroupSheet';
import { renderRoute, resetHosts } from './testing';

// Clears the hosts after each case, so an open sheet doesn't leak into the next one.
afterEach(() => resetHosts());

function openJoin(deps: JoinDeps, link?: string) {
  renderRoute(<div />, { path: '/', url: '/' });
  // The promise is dropped on purpose: the sheet stays open during the test, so the helper waits
  // for the dialog to appear instead.
  act(() => void showJoinGroupSheet(link, deps));
  return screen.findByRole('dialog', { name: 'Join a group' });
}

const where = () => screen.getByRole('status', { name: 'Location' });

describe('join sheet', () => {
  it('opens with the given link, focused in the field, and lands on the joined group', async () => {
    const deps = { joinByToken: vi.fn(async () => 'g-42'), loadGroups: vi.fn(async () => undefined) };
    await openJoin(deps, 'https://z.app/j/Ab12cd');
    const field = screen.getByRole('textbox', { name: 'Invite link' });
    expect(field).toHaveValue('https://z.app/j/Ab12cd');
    // Focus is set from a timer after opening, hence the wait.
    await waitFor(() => expect(field).toHaveFocus());
    await userEvent.click(screen.getByRole('button', { name: 'Join group' }));
    await waitFor(() => expect(where()).toHaveTextContent('/group/g-42'));
    expect(deps.joinByToken).toHaveBeenCalledWith('https://z.app/j/Ab12cd');
    expect(deps.loadGroups).toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the join error whatever the failure, and lets the user try again', async () => {
    const deps = { joinByToken: vi.fn(() => Promise.reject(new Error("That doesn't look like an invite link."))), loadGroups: vi.fn(async () => undefined) };
    await openJoin(deps);
    await userEvent.type(screen.getByRole('textbox', { name: 'Invite link' }), '!!!{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not join. Check the link — it may be invalid or expired.');
    expect(screen.getByRole('button', { name: 'Join group' })).toBeEnabled();
    // The rejection's own message must not reach the user; the sheet shows its fixed text.
    expect(screen.queryByText("That doesn't look like an invite link.")).toBeNull();
  });

  it('reads "Joining…" while busy and ignores a second submit', async () => {
    // Captures the resolver, so the join stays pending until the test calls `finish`.
    let finish!: (id: string) => void;
    const deps = { joinByToken: vi.fn(() => new Promise<string>((resolve) => (finish = resolve))), loadGroups: vi.fn(async () => undefined) };
    await openJoin(deps, 'Ab12cd');
    await userEvent.type(screen.getByRole('textbox', { name: 'Invite link' }), '{Enter}');
    expect(screen.getByRole('button', { name: 'Joining…' })).toBeDisabled();
    await userEvent.type(screen.getByRole('textbox', { name: 'Invite link' }), '{Enter}');
    expect(deps.joinByToken).toHaveBeenCalledTimes(1);
    await act(async () => finish(''));
    // A joined group without an id closes the sheet and stays put.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A regular expression, because a plain "/" would match as a substring of any group path.
    expect(where()).toHaveTextContent(/^\/$/);
  });
});
