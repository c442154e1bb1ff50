/*
 * Tests group creation at two levels: `createGroupFromForm` with a fake store, and the whole
 * screen against the real app state. The function's cases fix `now` where a local id is checked
 * and use `shown` to imitate a screen that is still open or gone. The screen's cases call
 * `setLedger` before rendering, since the ledger decides whether built-in people or backend
 * contacts are offered.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { group, member } from '../../../core/domain';
import type { Group } from '../../../core/domain';
import { appStateNotifier } from '../../../core/state';
import { NewGroupScreen, createGroupFromForm } from './NewGroupScreen';
import type { CreateDeps } from './NewGroupScreen';
import { renderRoute, resetHosts, setLedger } from './testing';

// Restores spies and empties the hosts, because the screen cases share one global state and
// document.
afterEach(() => {
  resetHosts();
  vi.restoreAllMocks();
});

/** A store whose backend gives the new group `remoteId`; without one it made none (demo mode, or refused). */
function fakeStore(remoteId?: string) {
  // `satisfies` checks the shape against the store but keeps the mock types, so cases can still
  // read `mock.calls`. `addCustomGroup` only records the group; it returns the state unchanged.
  return {
    createGroupRemote: vi.fn(async () => remoteId),
    addCustomGroup: vi.fn((_group: Group) => appStateNotifier.state),
  } satisfies CreateDeps['store'];
}

/**
 * Defaults describe a flat with nobody ticked, so each case spells out only what it is about.
 */
const form = (name: string, selected: string[] = [], icon = '🏠') => ({ name, icon, type: 'Flat' as const, selected: new Set(selected) });

describe('createGroupFromForm', () => {
  it('builds a local group in demo mode', async () => {
    const store = fakeStore();
    const goToGroup = vi.fn();
    // Only the outer spaces go: the run inside "Ski   trip" stays, yet the initials are still S
    // and T, from the first two words.
    await createGroupFromForm({ store, goToGroup, shown: () => true, now: () => 1700000000123 }, form('  Ski   trip  to Alps ', ['dana', 'noa', 'yoni'], '⛷'));
    const local = store.addCustomGroup.mock.calls[0]![0];
    // `memberCount` is 4 for three ticked people because the user counts too. The id is "g"
    // followed by the injected time.
    expect(local).toMatchObject({
      id: 'g1700000000123',
      name: 'Ski   trip  to Alps',
      initials: 'ST',
      memberCount: 4,
      icon: '⛷',
      balance: 0,
      detail: 'Just created · nothing added yet',
      spend: 0,
      people: [],
      expenses: [],
    });
    // Built-in order, not the order ticked.
    expect(local.avatars).toEqual([
      ['D', 'av2', undefined],
      ['N', 'av3', undefined],
      ['O', 'av1', undefined],
    ]);
    expect(goToGroup).toHaveBeenCalledWith('g1700000000123');
  });

  it('names an unnamed group "New group"', async () => {
    const store = fakeStore();
    await createGroupFromForm({ store, goToGroup: vi.fn(), shown: () => true, now: () => 5 }, form('   '));
    // The fallback name gets initials like any other, "NG", and with nobody ticked the user alone
    // makes a count of 1.
    expect(store.addCustomGroup.mock.calls[0]![0]).toMatchObject({ name: 'New group', initials: 'NG', memberCount: 1 });
  });

  it('creates on the backend and goes to the new group', async () => {
    const store = fakeStore('srv-1');
    const goToGroup = vi.fn();
    // `now` is left out, as a group made on the backend brings its own id.
    await createGroupFromForm({ store, goToGroup, shown: () => true }, form('Flat', ['u-7']));
    expect(store.createGroupRemote).toHaveBeenCalledWith({ icon: '🏠', memberIds: ['u-7'], name: 'Flat', type: 'Flat' });
    expect(goToGroup).toHaveBeenCalledWith('srv-1');
    expect(store.addCustomGroup).not.toHaveBeenCalled();
  });

  it('falls back to a local group without avatars when the backend refuses real ids', async () => {
    const store = fakeStore(undefined);
    await createGroupFromForm({ store, goToGroup: vi.fn(), shown: () => true, now: () => 9 }, form('Flat', ['u-7', 'u-8']));
    // Two ticked ids plus the user give 3. Neither id belongs to a built-in person, so no avatar
    // can be drawn, but the count still includes them.
    expect(store.addCustomGroup.mock.calls[0]![0]).toMatchObject({ id: 'g9', memberCount: 3, avatars: [] });
  });

  it('stops when the screen has gone while the backend answered', async () => {
    const store = fakeStore('srv-1');
    const goToGroup = vi.fn();
    // The backend has answered with an id here; only `shown` returning false holds back the
    // navigation.
    await createGroupFromForm({ store, goToGroup, shown: () => false }, form('Flat'));
    expect(goToGroup).not.toHaveBeenCalled();
    expect(store.addCustomGroup).not.toHaveBeenCalled();
  });
});

describe('new group screen', () => {
  it('keeps both create controls off for a name of spaces', async () => {
    setLedger();
    renderRoute(<NewGroupScreen />, { path: '/new-group', url: '/new-group' });
    await userEvent.type(screen.getByRole('textbox', { name: 'Group name' }), '   ');
    expect(screen.getByRole('button', { name: 'Create' })).toBeDisabled();
    // The top bar and the bottom of the page each have a create control, and both must follow the
    // same condition.
    expect(screen.getByRole('button', { name: 'Create group' })).toBeDisabled();
  });

  it('sets the icon from the type, and a later icon keeps the type', async () => {
    setLedger();
    renderRoute(<NewGroupScreen />, { path: '/new-group', url: '/new-group' });
    await userEvent.click(screen.getByRole('radio', { name: 'Trip' }));
    // Written as escapes because the second character, a variation selector, is invisible, and the
    // name must match exactly.
    expect(screen.getByRole('radio', { name: '\u2708\uFE0F' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByRole('radio', { name: '☕' }));
    // The link runs one way: a type sets the icon, an icon leaves the type alone.
    expect(screen.getByRole('radio', { name: 'Trip' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: '☕' })).toHaveAttribute('aria-checked', 'true');
  });

  it('offers the built-in people in demo mode and lands on the new local group', async () => {
    setLedger();
    renderRoute(<NewGroupScreen />, { path: '/new-group', url: '/new-group' });
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual(['Dana', 'Yoni', 'Noa']);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Yoni' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Group name' }), 'Beach');
    await userEvent.click(screen.getByRole('button', { name: 'Create group' }));
    const [created] = appStateNotifier.state.customGroups;
    // Yoni and the user make 2, while the avatars hold just the ticked person.
    expect(created).toMatchObject({ name: 'Beach', memberCount: 2, avatars: [['N', 'av3', undefined]] });
    // The store answers first (it sends nothing in demo mode), so the screen moves on a moment after the tap.
    await waitFor(() => expect(screen.getByRole('status', { name: 'Location' })).toHaveTextContent(`/group/${created!.id}`));
  });

  it('in backend mode offers known contacts, or says there are none', () => {
    setLedger({ remoteGroups: [] });
    const empty = renderRoute(<NewGroupScreen />, { path: '/new-group', url: '/new-group' });
    expect(screen.getByText('No contacts yet — invite people with the link below.')).toBeInTheDocument();
    // The first screen has to go before the second render, or the queries would find elements of
    // both.
    empty.unmount();
    setLedger({ remoteGroups: [group({ id: 'a', members: [member({ name: 'Sam', userId: 'u-sam' }), member({ name: 'Lo', userId: 'local_1' })] })] });
    renderRoute(<NewGroupScreen />, { path: '/new-group', url: '/new-group' });
    // Lo, whose id is "local_1", is left out, while Sam's "u-sam" is offered.
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual(['Sam']);
  });
});
