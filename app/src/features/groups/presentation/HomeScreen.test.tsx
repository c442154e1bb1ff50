import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { avatarRef, crossSummary, debtGroup, group, personDebt } from '../../../core/domain';
import type { AuthUser } from '../../../core/session/AuthUser';
import { appStateNotifier } from '../../../core/state';
import { HomeScreen } from './HomeScreen';
import { renderRoute, resetHosts, setLedger, testUser } from './testing';

const auth = vi.hoisted(() => ({ user: null as AuthUser | null }));
vi.mock('../../../core/session/AuthNotifier', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/session/AuthNotifier')>()),
  useAuthUser: () => auth.user,
}));

const unread = vi.hoisted(() => ({ data: undefined as number | undefined, isError: false }));
vi.mock('../../../core/notifications/notificationsQueries', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/notifications/notificationsQueries')>()),
  useNotificationsUnread: () => unread,
}));

afterEach(() => {
  resetHosts();
  auth.user = null;
  unread.data = undefined;
  unread.isError = false;
  vi.restoreAllMocks();
});

const owedBySix = ['A', 'B', 'C', 'D', 'E', 'F'].map((n) => personDebt({ userId: n, name: n, initial: n, amount: 1, groups: [debtGroup({ groupId: 'x', amount: 1 })] }));

describe('home screen', () => {
  it('without a user greets "Hey there", shows "JV" and the scan invitation, and badges unread demo notifications', () => {
    setLedger();
    renderRoute(<HomeScreen />);
    expect(screen.getByRole('heading', { name: 'Hey there' })).toBeInTheDocument();
    expect(screen.getByText('JV')).toBeInTheDocument();
    expect(screen.getByText('Snap & auto\u2011split')).toBeInTheDocument();
    expect(screen.getByText('Set one up ›')).toBeInTheDocument();
    expect(screen.getByTestId('unread-badge')).toBeInTheDocument();
    expect(screen.getByText('All settled up')).toBeInTheDocument();
    expect(screen.getByText('You’re all clear')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Owed to you|You owe ·/ })).toBeNull();
  });

  it('greets the signed-in user and shows their scan quota; no badge once notifications are read', () => {
    auth.user = testUser({ name: ' Maya  Cohen ', scansUsed: 3, scanLimit: 5 });
    setLedger({ notifRead: true });
    renderRoute(<HomeScreen />);
    expect(screen.getByRole('heading', { name: 'Hey Maya' })).toBeInTheDocument();
    expect(screen.getByText('MC')).toBeInTheDocument();
    expect(screen.getByText('3/5 scans used')).toBeInTheDocument();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it.each([
    { data: 2, isError: false, badge: true },
    { data: undefined, isError: false, badge: false },
    // A refresh that failed still has the earlier count cached.
    { data: 2, isError: true, badge: false },
  ])('in backend mode badges an unread count of $data only when it loaded (failed: $isError)', ({ data, isError, badge }) => {
    vi.spyOn(appStateNotifier, 'loadGroups').mockResolvedValue();
    unread.data = data;
    unread.isError = isError;
    setLedger({ remoteGroups: [] });
    renderRoute(<HomeScreen />);
    expect(screen.queryByTestId('unread-badge') !== null).toBe(badge);
  });

  it('draws only the first four avatars of a side while counting everyone', () => {
    setLedger({ summary: crossSummary({ credits: 6, owesYou: owedBySix }) });
    renderRoute(<HomeScreen />);
    const side = screen.getByRole('button', { name: /Owed to you · 6 people/ });
    expect(within(side).getByText('Collect $6.00 from 6 people')).toBeInTheDocument();
    expect(within(side).getAllByText(/^[A-F]$/).map((el) => el.textContent)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('opens the remind sheet with the side’s people', async () => {
    setLedger({ summary: crossSummary({ credits: 6, owesYou: owedBySix }) });
    renderRoute(<HomeScreen />);
    await userEvent.click(screen.getByRole('button', { name: /Owed to you · 6 people/ }));
    expect(await screen.findByRole('dialog', { name: '6 people owe you' })).toBeInTheDocument();
  });

  it('lists a tile per group with its standing, and a tap opens the group', async () => {
    const flat = group({ id: 'flat', name: 'Flat 3B', memberCount: 3, balance: 42.5, detail: 'Dana owes you', avatars: [avatarRef('D', 'av2')] });
    const trip = group({ id: 'trip', name: 'Trip', memberCount: 4, balance: -8 });
    const paid = group({ id: 'paid', name: 'Paid up', memberCount: 2, balance: -30 });
    setLedger({ remoteGroups: [flat, trip, paid], paidGroups: new Set(['paid']) });
    const open = vi.spyOn(appStateNotifier, 'openGroup').mockImplementation(() => undefined);
    vi.spyOn(appStateNotifier, 'loadGroups').mockResolvedValue();
    renderRoute(<HomeScreen />);
    expect(screen.getByText('+$42.50')).toBeInTheDocument();
    expect(screen.getByText('you’re owed')).toBeInTheDocument();
    expect(screen.getByText('−$8.00')).toBeInTheDocument();
    expect(screen.getByText('$0.00')).toBeInTheDocument();
    expect(screen.getByText('settled')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Remind in Flat 3B' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Settle in Trip' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /in Paid up/ })).toBeNull();
    expect(screen.getByText('Across 3 groups · USD $')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '33% settled' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Open Trip' }));
    expect(open).toHaveBeenCalledWith('trip');
    expect(screen.getByRole('status', { name: 'Location' })).toHaveTextContent('/group/trip');
  });

  it('a tile pill without a summary settles with the counterpart for the whole balance', async () => {
    const trip = group({ id: 'trip', name: 'Trip', balance: -127.5, counterpartName: 'Yoni', counterpartUserId: 'u-yoni' });
    setLedger({ remoteGroups: [trip] });
    vi.spyOn(appStateNotifier, 'loadGroups').mockResolvedValue();
    renderRoute(<HomeScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Settle in Trip' }));
    const sheet = await screen.findByRole('dialog', { name: 'You owe 1 person' });
    expect(within(sheet).getByText('$127.50')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Settle Yoni in Trip' })).toBeInTheDocument();
  });

  it('a tile pill with no summary entry and no counterpart opens nothing', async () => {
    setLedger({ remoteGroups: [group({ id: 'lone', name: 'Lone', balance: 20 })], summary: crossSummary() });
    vi.spyOn(appStateNotifier, 'loadGroups').mockResolvedValue();
    renderRoute(<HomeScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Remind in Lone' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reloads the groups when it starts in backend mode only', () => {
    const load = vi.spyOn(appStateNotifier, 'loadGroups').mockResolvedValue();
    setLedger();
    const demo = renderRoute(<HomeScreen />);
    expect(load).not.toHaveBeenCalled();
    demo.unmount();
    setLedger({ remoteGroups: [] });
    renderRoute(<HomeScreen />);
    expect(load).toHaveBeenCalled();
  });
});
