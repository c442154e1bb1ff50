import { screen, waitFor, within } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import userEvent from '@testing-library/user-event';
import { group, member, personBalance } from '../../../core/domain';
import { appStateNotifier } from '../../../core/state';
import type { AuthUser } from '../../../core/session/AuthUser';
import { HttpError } from '../../../core/network/ApiClient';
import { groupsRepository } from '../data/GroupsRepository';
import { GroupSettingsScreen, inviteByLink } from './GroupSettingsScreen';
import { leaveGroup, removeMember } from './LeaveGroupSheet';
import { showInviteSheet } from './InviteSheet';
import { roleLabel } from './settingsMembers';
import { renderRoute, resetHosts, setLedger, testUser } from './testing';

const auth = vi.hoisted(() => ({ user: null as AuthUser | null }));
vi.mock('../../../core/session/AuthNotifier', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/session/AuthNotifier')>()),
  useAuthUser: () => auth.user,
}));

afterEach(() => {
  resetHosts();
  auth.user = null;
  vi.restoreAllMocks();
});

function openSettings(key = 'g1') {
  return renderRoute(<GroupSettingsScreen />, { path: '/group/:key/settings', url: `/group/${key}/settings` });
}

const memberList = () => within(screen.getByRole('list', { name: 'Members' })).getAllByRole('listitem');

const detail = group({
  id: 'g1',
  name: 'Flat 3B',
  ownerId: 'u-dana',
  people: [
    personBalance({ name: 'Dana', initial: 'D', userId: 'u-dana' }),
    personBalance({ name: 'Sam' }),
    personBalance({ name: 'Sam' }),
    personBalance({ name: 'Noa', userId: 'u-noa' }),
  ],
});

describe('role labels', () => {
  it.each([
    ['the user, who owns the group', 'you', 'me', 'me', 'Owner · you'],
    ['the user, not the owner', 'you', 'u-dana', 'me', 'You'],
    ['the user with no owner known', 'you', undefined, undefined, 'You'],
    ['the owner', 'u-dana', 'u-dana', 'me', 'Owner'],
    ['anyone else', 'u-noa', 'u-dana', 'me', 'Member'],
  ])('%s reads %j', (_label, userId, ownerId, myId, text) => {
    expect(roleLabel(member({ userId }), ownerId, myId)).toBe(text);
  });
});

describe('group settings', () => {
  it('lists only the user, counted 1, while the detail is not loaded', () => {
    setLedger({ customGroups: [group({ id: 'g1', name: 'Flat 3B', memberCount: 5 })] });
    openSettings();
    expect(memberList().map((li) => li.getAttribute('aria-label'))).toEqual(['You']);
    expect(screen.getByLabelText('Member count')).toHaveTextContent('1');
    expect(screen.getByRole('textbox', { name: 'Group name' })).toHaveValue('Flat 3B');
  });

  it('lists the detail’s people with their roles; "Remove" hides by id, or by name without one', async () => {
    auth.user = testUser({ id: 'me' });
    setLedger({ remoteGroups: [detail], details: new Map([['g1', detail]]) });
    openSettings();
    expect(memberList().map((li) => li.getAttribute('aria-label'))).toEqual(['You', 'Dana', 'Sam', 'Sam', 'Noa']);
    expect(within(memberList()[1]!).getByText('Owner')).toBeInTheDocument();
    expect(within(memberList()[0]!).getAllByText('You')).toHaveLength(2);
    expect(within(memberList()[0]!).queryByRole('button', { name: /Remove/ })).toBeNull();

    await userEvent.click(screen.getAllByRole('button', { name: 'Remove Sam' })[0]!);
    expect(memberList().map((li) => li.getAttribute('aria-label'))).toEqual(['You', 'Dana', 'Noa']);
    expect(screen.getByLabelText('Member count')).toHaveTextContent('3');
  });

  it('calls the user "Owner · you" when the detail names them owner', () => {
    auth.user = testUser({ id: 'u-dana' });
    setLedger({ details: new Map([['g1', detail]]) });
    openSettings();
    expect(within(memberList()[0]!).getByText('Owner · you')).toBeInTheDocument();
  });

  it('flips the shared simplify flag', async () => {
    setLedger({ customGroups: [group({ id: 'g1', name: 'Flat' })], simplify: true });
    openSettings();
    await userEvent.click(screen.getByRole('switch', { name: /Simplify debts/ }));
    expect(appStateNotifier.state.simplify).toBe(false);
    expect(screen.getByRole('switch', { name: /Simplify debts/ })).toHaveAttribute('aria-checked', 'false');
  });

  it('keeps the default split choice on the screen only', async () => {
    setLedger({ customGroups: [group({ id: 'g1', name: 'Flat' })] });
    openSettings();
    await userEvent.click(screen.getByRole('radio', { name: 'Shares' }));
    expect(screen.getByRole('radio', { name: 'Shares' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: 'Equally' })).toHaveAttribute('aria-checked', 'false');
  });
});

describe('add-person sheet', () => {
  async function openSheet() {
    openSettings();
    await userEvent.click(screen.getByRole('button', { name: '+ Add a person' }));
    return screen.findByRole('dialog', { name: 'Add a person' });
  }

  it('does nothing for a name of spaces and stays open', async () => {
    setLedger({ remoteGroups: [group({ id: 'g1', name: 'Flat' })] });
    const add = vi.spyOn(appStateNotifier, 'addMember');
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Name' }), '   ');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add to group' }));
    expect(add).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Add a person' })).toBeInTheDocument();
  });

  it('in demo mode closes and asks the user to sign in', async () => {
    setLedger({ customGroups: [group({ id: 'g1', name: 'Flat' })] });
    const add = vi.spyOn(appStateNotifier, 'addMember');
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Name' }), 'Sam');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add to group' }));
    expect(await screen.findByText('Sign in to add members')).toBeInTheDocument();
    expect(add).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'Added Sam Ray'],
    [false, 'Couldn’t add member'],
  ])('sends the trimmed name and e-mail and reports the outcome (added: %s)', async (added, message) => {
    setLedger({ remoteGroups: [group({ id: 'g1', name: 'Flat' })] });
    let finish!: (ok: boolean) => void;
    const add = vi.spyOn(appStateNotifier, 'addMember').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Name' }), '  Sam Ray ');
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Email (optional)' }), ' sam@example.com ');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add to group' }));
    expect(within(sheet).getByRole('button', { name: 'Add to group' })).toBeDisabled();
    expect(add).toHaveBeenCalledWith('g1', 'sam@example.com', 'Sam Ray');
    finish(added);
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add a person' })).toBeNull());
  });
});

describe('invite by link', () => {
  it('shows the standard message and no sheet when no link can be made', async () => {
    renderRoute(<div />);
    await inviteByLink({ createInvite: () => Promise.reject(new Error('offline')) }, 'g1', 'Flat', () => true);
    expect(await screen.findByText('Could not create an invite link. Try again.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens no sheet when the screen has gone meanwhile', async () => {
    renderRoute(<div />);
    await inviteByLink({ createInvite: () => Promise.resolve('https://z.app/j/abc') }, 'g1', 'Flat', () => false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the link with its QR code and copies it', async () => {
    renderRoute(<div />);
    const user = userEvent.setup();
    void showInviteSheet('Flat 3B', 'https://z.app/j/Ab12cd');
    const sheet = await screen.findByRole('dialog', { name: 'Invite to Flat 3B' });
    expect(within(sheet).getByText('Anyone with this link can join the group. It expires in 30 days.')).toBeInTheDocument();
    expect(within(sheet).getByTestId('invite-link')).toHaveTextContent('https://z.app/j/Ab12cd');
    expect(await within(sheet).findByRole('img', { name: 'QR code of https://z.app/j/Ab12cd' })).toHaveAttribute('src', expect.stringMatching(/^data:image\/svg\+xml/));
    await user.click(within(sheet).getByRole('button', { name: 'Copy' }));
    expect(await navigator.clipboard.readText()).toBe('https://z.app/j/Ab12cd');
    expect(await screen.findByText('Link copied')).toBeInTheDocument();
  });

  it('shares the invite text with its subject where the device has a share sheet', async () => {
    renderRoute(<div />);
    const share = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    onTestFinished(() => {
      Reflect.deleteProperty(navigator, 'share');
    });
    void showInviteSheet('Flat 3B', 'https://z.app/j/Ab12cd');
    await userEvent.click(await screen.findByRole('button', { name: 'Share link' }));
    expect(share).toHaveBeenCalledWith({ text: 'Join "Flat 3B" on Zentab: https://z.app/j/Ab12cd', title: 'Zentab invite' });
  });

  it('copies the invite text instead, and says so, where there is no share sheet', async () => {
    renderRoute(<div />);
    const user = userEvent.setup();
    void showInviteSheet('Flat 3B', 'https://z.app/j/Ab12cd');
    await user.click(await screen.findByRole('button', { name: 'Share link' }));
    expect(await navigator.clipboard.readText()).toBe('Join "Flat 3B" on Zentab: https://z.app/j/Ab12cd');
    expect(await screen.findByText('No share sheet here — invite copied instead')).toBeInTheDocument();
  });
});

describe('leaving the group and removing people', () => {
  const conflict = () => Promise.reject(new HttpError(409, { error: 'Settle up first' }));
  const offline = () => Promise.reject(new Error('offline'));

  beforeEach(() => {
    vi.spyOn(appStateNotifier, 'loadGroups').mockResolvedValue();
    vi.spyOn(appStateNotifier, 'loadGroupDetail').mockResolvedValue();
  });

  it.each([
    ['leaves and goes home', () => Promise.resolve(), 'You left Flat 3B', 1],
    ['is refused while the balance is not 0', conflict, 'Settle up first: leaving needs a zero balance', 0],
    ['cannot reach the backend', offline, 'Couldn’t leave the group', 0],
  ])('"Leave group" asks first, then %s', async (_case, leave, message, wentHome) => {
    setLedger({ remoteGroups: [group({ id: 'g1', name: 'Flat 3B' })] });
    renderRoute(<div />);
    const source = { leave: vi.fn(leave), removeMember: vi.fn() };
    const done = vi.fn();
    const leaving = leaveGroup(source, 'g1', 'Flat 3B', () => true, done);
    const sheet = await screen.findByRole('dialog', { name: 'Leave Flat 3B?' });
    expect(source.leave).not.toHaveBeenCalled();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Leave group' }));
    await leaving;
    expect(source.leave).toHaveBeenCalledWith('g1');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(done).toHaveBeenCalledTimes(wentHome);
  });

  it('cancelling the sheet sends nothing', async () => {
    setLedger({ remoteGroups: [group({ id: 'g1', name: 'Flat 3B' })] });
    renderRoute(<div />);
    const source = { leave: vi.fn(), removeMember: vi.fn() };
    const leaving = leaveGroup(source, 'g1', 'Flat 3B', () => true, vi.fn());
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Leave Flat 3B?' })).getByRole('button', { name: 'Cancel' }));
    await leaving;
    expect(source.leave).not.toHaveBeenCalled();
  });

  it.each([
    ['removed', () => Promise.resolve(), 'Removed Sam'],
    ['refused while Sam owes', conflict, 'Sam needs a zero balance first'],
    ['failed', offline, 'Couldn’t remove Sam'],
  ])('removing a person by name reports: %s', async (_case, answer, message) => {
    renderRoute(<div />);
    await removeMember({ leave: vi.fn(), removeMember: vi.fn(answer) }, 'g1', { userId: 'local_sam', name: 'Sam' }, () => true);
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('the owner\'s "Remove" on a person added by name goes to the backend; on an account it only hides the row', async () => {
    const owned = group({
      id: 'g1',
      name: 'Flat 3B',
      ownerId: 'me',
      people: [personBalance({ name: 'Sam', userId: 'local_sam' }), personBalance({ name: 'Noa', userId: 'u-noa' })],
    });
    auth.user = testUser({ id: 'me' });
    setLedger({ remoteGroups: [owned], details: new Map([['g1', owned]]) });
    const remove = vi.spyOn(groupsRepository, 'removeMember').mockResolvedValue();
    openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Remove Sam' }));
    expect(remove).toHaveBeenCalledWith('g1', 'local_sam');
    await userEvent.click(screen.getByRole('button', { name: 'Remove Noa' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(memberList().map((li) => li.getAttribute('aria-label'))).toEqual(['You', 'Sam']);
  });
});
