/*
 * Tests the group screen and the text and figure helpers behind it. The first suites call the
 * helpers directly or render a single avatar row; the rest put a ledger in the shared app state,
 * open the screen on a route and act as a user would, reading the location from a status element.
 * Loading and deleting are replaced by spies on the shared notifier wherever a test needs to
 * control or count them. The state and the spies outlive a test, so both are reset after each one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { activityRow, expenseRow, group, personBalance, recurringRow, transferEdge } from '../../../core/domain';
import type { TransferEdge } from '../../../core/domain';
import { appStateNotifier } from '../../../core/state';
import { GroupScreen } from './GroupScreen';
import { AvatarRow } from './groupKit';
import { balanceBars, edgeSettlePath, explanationTitle, pairSentence, simplifySubtitle } from './groupText';
import { renderRoute, resetHosts, setLedger } from './testing';
import { usDollar } from '../../../core/utils/money';

afterEach(() => {
  // The notifier is a single shared object, so a spy left on it would answer calls in later tests
  // too.
  resetHosts();
  vi.restoreAllMocks();
});

/**
 * The key goes into the URL as given, so a caller has to escape it first.
 */
function openGroup(key: string) {
  return renderRoute(<GroupScreen />, { path: '/group/:key', url: `/group/${key}` });
}

const tab = (name: string) => userEvent.click(screen.getByRole('tab', { name }));
const where = () => screen.getByRole('status', { name: 'Location' });

/**
 * User ids are left out unless a test passes them, because they change the settle-up path.
 */
const edge = (from: string, to: string, amount: number, ids: Partial<TransferEdge> = {}) => transferEdge({ from, to, amount, ...ids });

describe('settle tab texts', () => {
  // With simplifying on, the text compares n with m; off, it counts only m, so n = 2 and m = 3
  // reads "3 transfers".
  it.each([
    [true, 1, 3, '1 transfer instead of 3'],
    [true, 2, 3, '2 transfers instead of 3'],
    [false, 1, 1, '1 transfers — every pair settles directly'],
    [false, 2, 3, '3 transfers — every pair settles directly'],
  ])('simplify %s with n=%i, m=%i reads %j', (on, n, m, text) => {
    expect(simplifySubtitle(on, n, m)).toBe(text);
  });

  it.each([
    [1, 3, 'Why 1 transfer instead of 3?'],
    [2, 5, 'Why 2 transfers instead of 5?'],
  ])('explanation title for %i of %i', (n, m, text) => {
    expect(explanationTitle(n, m)).toBe(text);
  });

  // The last case has a capital "You", which is taken as a person's name and gets "pays".
  it.each([
    ['you', 'Dana', 'You pay Dana'],
    ['Dana', 'you', 'Dana pays you'],
    ['Dana', 'Noa', 'Dana pays Noa'],
    ['You', 'Noa', 'You pays Noa'],
  ])('%s → %s reads %j', (from, to, text) => {
    expect(pairSentence(edge(from, to, 1))).toBe(text);
  });

  it('an edge without user ids opens settle-up with only the amount and names', () => {
    // The amount is written with two decimals (37.5 gives 37.50) and spaces become plus signs.
    // Missing ids leave out from and to altogether, without empty parameters.
    expect(edgeSettlePath('g1', edge('Dana Levi', 'you', 37.5))).toBe('/group/g1/settle?amt=37.50&fromName=Dana+Levi&toName=you');
    expect(edgeSettlePath('g1', edge('you', 'Noa', 5, { fromUserId: 'me', toUserId: 'u-noa' }))).toBe(
      '/group/g1/settle?from=me&to=u-noa&amt=5.00&fromName=you&toName=Noa',
    );
  });
});

describe('a big group in a row of avatars', () => {
  // Fifteen avatars with the initials A to O, cut to the wanted count in each case.
  const avatars = Array.from({ length: 15 }, (_, i) => [String.fromCharCode(65 + i), 'av1', undefined] as const);
  // At most 4 faces are drawn and the chip counts the rest: 15 - 4 = 11. Exactly 4 members fit, so
  // there is no chip.
  it.each([
    [15, 4, '+11'],
    [5, 4, '+1'],
    [4, 4, undefined],
  ])('%i members show %i faces and %s', (count, faces, chip) => {
    const { container } = render(<AvatarRow avatars={avatars.slice(0, count)} size={28} step={19} ring="#000" />);
    expect(container.querySelectorAll('.zt-avatar')).toHaveLength(faces);
    // With no chip the query gives null, and the optional chaining turns that into the undefined
    // used in the table.
    expect(within(container).queryByText(/^\+\d+$/)?.textContent).toBe(chip);
  });
});

describe('balance bars', () => {
  it('scale to at least 1, so that nobody having paid leaves every bar empty', () => {
    // Nobody has paid, so the largest payment is 0. A scale of at least 1 makes each fill 0 / 1 =
    // 0, where 0 / 0 would be NaN.
    const g = group({ id: 'g', people: [personBalance({ name: 'Dana', owes: 0, paid: 0 })] });
    expect(balanceBars(g, 0, usDollar)).toEqual([
      { name: 'You', value: 0, fill: 0, caption: 'paid $0.00 of $0.00 total' },
      { name: 'Dana', value: 0, fill: 0, caption: 'paid $0.00' },
    ]);
  });

  it('scale to the biggest payer', () => {
    // The larger payment, 200, is the full width: 50 / 200 = 0.25 and 200 / 200 = 1. The spend of
    // 300 does not set the scale.
    const g = group({ id: 'g', spend: 300, paidByYou: 50, people: [personBalance({ name: 'Dana', owes: -20, paid: 200 })] });
    expect(balanceBars(g, 20, usDollar).map((b) => b.fill)).toEqual([0.25, 1]);
  });
});

describe('group screen', () => {
  it('with no groups at all shows the first demo group and its expenses', () => {
    setLedger();
    openGroup('nothing-here');
    expect(screen.getByRole('heading', { name: 'Downtown Flat' })).toBeInTheDocument();
    expect(screen.getByText('You are owed')).toBeInTheDocument();
    expect(screen.getByText('August rent')).toBeInTheDocument();
  });

  it('with real groups, a key that matches nothing shows the first of the list', () => {
    setLedger({ remoteGroups: [group({ id: 'a', name: 'Alpha' })] });
    // The screen asks for the detail and the recurring rows of a real group. Both are stubbed so
    // the ledger set above stays as it is.
    vi.spyOn(appStateNotifier, 'loadGroupDetail').mockResolvedValue();
    vi.spyOn(appStateNotifier, 'loadRecurring').mockResolvedValue();
    openGroup('zzz');
    expect(screen.getByRole('heading', { name: 'Alpha' })).toBeInTheDocument();
    expect(screen.getByText('All settled')).toBeInTheDocument();
    expect(screen.getByText('No activity yet — add an expense to get started')).toBeInTheDocument();
  });

  it('asks once for the detail and the recurring rows in backend mode', () => {
    setLedger({ remoteGroups: [group({ id: 'a', name: 'Alpha' })] });
    const detail = vi.spyOn(appStateNotifier, 'loadGroupDetail').mockResolvedValue();
    const recurring = vi.spyOn(appStateNotifier, 'loadRecurring').mockResolvedValue();
    openGroup('a');
    // Comparing the whole list of calls checks the argument and the count together, so a repeated
    // load would fail here.
    expect(detail.mock.calls).toEqual([['a']]);
    expect(recurring.mock.calls).toEqual([['a']]);
  });

  it('lists expenses when there is no activity, and a row opens its expense by position', async () => {
    // Identical amounts and shares leave the title as the only way to tell the rows apart.
    const expenses = ['One', 'Two', 'Three'].map((title) => expenseRow({ title, amount: -4, share: 'you owe $2.00', tone: 'neg' }));
    setLedger({ customGroups: [group({ id: 'g1', name: 'Flat', expenses })] });
    openGroup('g1');
    // The expected text begins with a true minus sign, not a hyphen.
    expect(screen.getAllByText('−$4.00')).toHaveLength(3);
    await userEvent.click(screen.getByRole('button', { name: /Three/ }));
    // Positions count from 0, so the third expense opens as 2.
    expect(where()).toHaveTextContent('/group/g1/expense/2');
  });

  it('ends with a loading row while older rows are to come, and asks for them as it nears the screen', async () => {
    // The map index becomes expenseIndex, so Dinner points at 0 and Taxi at 1.
    const activity = ['Dinner', 'Taxi'].map((title, expenseIndex) => activityRow({ kind: 'expense', title, expenseIndex }));
    // The stub resolves without adding rows, so nextRows stays set and the loading row remains
    // until the ledger is replaced below.
    const more = vi.spyOn(appStateNotifier, 'loadOlderRows').mockResolvedValue();
    setLedger({ customGroups: [group({ id: 'g1', name: 'Flat', activity, nextRows: 'c1' })] });
    openGroup('g1');
    expect(screen.getByRole('status', { name: 'Loading earlier activity' })).toBeInTheDocument();
    // The request may come after the first render, hence the wait.
    await waitFor(() => expect(more).toHaveBeenCalledWith('g1'));
    // The same rows without nextRows mean that everything is loaded, and the loading row has to
    // go.
    setLedger({ customGroups: [group({ id: 'g1', name: 'Flat', activity })] });
    expect(screen.queryByRole('status', { name: 'Loading earlier activity' })).toBeNull();
  });

  it('makes only expense rows with a position tappable', () => {
    // Each row that must not be tappable fails a single condition: the settlement has a position
    // but the wrong kind, and Orphan has the right kind but no position.
    const activity = [
      activityRow({ kind: 'expense', title: 'Dinner', expenseIndex: 0 }),
      activityRow({ kind: 'settlement', title: 'Dana paid you', expenseIndex: 1 }),
      activityRow({ kind: 'expense', title: 'Orphan' }),
    ];
    // The expense list is filled as well, to show that it is not drawn once there is any activity.
    setLedger({ customGroups: [group({ id: 'g1', name: 'Flat', activity, expenses: [expenseRow({ title: 'Hidden' })] })] });
    openGroup('g1');
    expect(screen.getByRole('button', { name: /Dinner/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Dana paid you/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Orphan/ })).toBeNull();
    expect(screen.queryByText('Hidden')).toBeNull();
  });

  it('shows a paid group as settled while the people keep the backend figures', async () => {
    // The group's own balance is -30, but its id is in paidGroups, so the header and the "You" bar
    // show it as settled. Dana's 30 and the paid total still come from the figures given here.
    const g = group({ id: 'g1', name: 'Flat', balance: -30, spend: 90, paidByYou: 30, people: [personBalance({ name: 'Dana', owes: 30, paid: 60 })] });
    setLedger({ customGroups: [g], paidGroups: new Set(['g1']) });
    openGroup('g1');
    expect(screen.getByText('All settled')).toBeInTheDocument();
    await tab('Balances');
    expect(within(screen.getByRole('group', { name: 'You' })).getByText('$0.00')).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Dana' })).getByText('+$30.00')).toBeInTheDocument();
    expect(screen.getByText('paid $30.00 of $90.00 total')).toBeInTheDocument();
  });

  it('moves between its tabs with the arrow keys, Home and End, one tab in the Tab order', async () => {
    openGroup('tlv');
    // Shadows the outer helper of the same name: this one only finds the tab, while the outer one
    // clicks it.
    const tab = (name: string) => screen.getByRole('tab', { name });
    tab('Activity').focus();
    // Only the selected tab can be reached with the Tab key; the arrow keys move between the
    // others.
    expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toEqual([tab('Activity')]);
    // One continuous walk, each step starting where the last one ended. Right from Repeats, the
    // last tab, wraps to Activity, and Left from Activity wraps back to Repeats.
    for (const [key, name] of [
      ['{ArrowRight}', 'Balances'],
      ['{End}', 'Repeats'],
      ['{ArrowRight}', 'Activity'],
      ['{ArrowLeft}', 'Repeats'],
      ['{Home}', 'Activity'],
    ] as const) {
      await userEvent.keyboard(key);
      expect(tab(name)).toHaveFocus();
      expect(tab(name)).toHaveAttribute('aria-selected', 'true');
    }
    expect(screen.getByRole('tabpanel', { name: 'Activity' })).toBeInTheDocument();
  });

  it('"+ Add expense" opens the editor with the group key in the query', async () => {
    // The id has a space to test both encodings: the path's %20 is decoded to find the group, and
    // the query then writes the space as a plus sign.
    setLedger({ customGroups: [group({ id: 'g 1', name: 'Flat' })] });
    openGroup('g%201');
    await userEvent.click(screen.getByRole('button', { name: '+ Add expense' }));
    expect(where()).toHaveTextContent('/add?group=g+1');
  });

  it('switches between simplified and pairwise transfers, and explains the netting', async () => {
    // One simplified edge against three pairwise ones makes the explanation card appear. Only the
    // simplified edge has user ids.
    const g = group({
      id: 'g1',
      name: 'Flat',
      simpleEdges: [edge('Dana', 'you', 186, { fromUserId: 'u-d', toUserId: 'me' })],
      fullEdges: [edge('Dana', 'you', 120), edge('Dana', 'Noa', 66), edge('Noa', 'you', 190)],
    });
    setLedger({ customGroups: [g] });
    openGroup('g1');
    await tab('Settle');
    expect(screen.getByText('1 transfer instead of 3')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^Settle: / })).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: /Why 1 transfer instead of 3\?/ }));
    expect(screen.getByText('RAW DEBTS')).toBeInTheDocument();
    expect(screen.getByText('Dana → Noa')).toBeInTheDocument();
    expect(screen.getByText('Tap to hide the working')).toBeInTheDocument();

    // Turning the switch off goes from one card to three, the pairwise edges.
    await userEvent.click(screen.getByRole('switch', { name: /Simplify debts/ }));
    expect(screen.getByText('3 transfers — every pair settles directly')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^Settle: / })).toHaveLength(3);
    await userEvent.click(screen.getByRole('button', { name: 'Settle: Noa pays you' }));
    // This pairwise edge has no user ids, so the path holds just the amount and the names.
    expect(where()).toHaveTextContent('/group/g1/settle?amt=190.00&fromName=Noa&toName=you');
  });

  it('with no edges shows the switch, the empty card and the note, and no explanation', async () => {
    setLedger({ customGroups: [group({ id: 'g1', name: 'Flat' })], simplify: true });
    openGroup('g1');
    await tab('Settle');
    expect(screen.getByRole('switch', { name: /Simplify debts/ })).toBeInTheDocument();
    expect(screen.getByText('Nothing left to settle here')).toBeInTheDocument();
    expect(screen.getByText(/Marking as settled records a payment/)).toBeInTheDocument();
    // Both counts are 0, and the explanation needs fewer simplified edges than pairwise ones.
    expect(screen.queryByText(/^Why /)).toBeNull();
  });

  it('shows the demo recurring table, where a long press does nothing', async () => {
    setLedger();
    openGroup('tlv');
    await tab('Repeats');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Rent · Downtown Flat', 'Electricity', 'Cleaner']);
    // The context menu event takes the same route as a held press, so the test need not wait half
    // a second.
    fireEvent.contextMenu(rows[0]!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [true, 'Recurring expense removed'],
    [false, 'Could not remove it'],
  ])('stops a backend recurring expense after asking (deleted: %s)', async (deleted, message) => {
    // Recurring rows are stored by group id. The row has an id of its own, without which a long
    // press would do nothing.
    setLedger({
      remoteGroups: [group({ id: 'g1', name: 'Flat' })],
      recurring: new Map([['g1', [recurringRow({ id: 'r1', icon: '⌂', description: 'Rent', subtitle: 'Monthly · next 1 Sep', amount: 900 })]]]),
    });
    vi.spyOn(appStateNotifier, 'loadGroupDetail').mockResolvedValue();
    vi.spyOn(appStateNotifier, 'loadRecurring').mockResolvedValue();
    // The resolved value stands for the backend's answer and decides which message is expected.
    const remove = vi.spyOn(appStateNotifier, 'deleteRecurring').mockResolvedValue(deleted);
    openGroup('g1');
    await tab('Repeats');
    fireEvent.contextMenu(screen.getByRole('listitem', { name: 'Rent' }));
    const sheet = await screen.findByRole('dialog', { name: 'Stop this recurring expense?' });
    expect(within(sheet).getByText('“Rent” (Monthly · next 1 Sep) will no longer be auto-added. Past expenses stay.')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Delete recurring' }));
    // The group id comes first and the row id second; both are strings, so the order is worth
    // checking.
    await waitFor(() => expect(remove).toHaveBeenCalledWith('g1', 'r1'));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('"Keep it" closes the confirmation without deleting', async () => {
    setLedger({
      remoteGroups: [group({ id: 'g1', name: 'Flat' })],
      recurring: new Map([['g1', [recurringRow({ id: 'r1', description: 'Rent', subtitle: 'Monthly' })]]]),
    });
    vi.spyOn(appStateNotifier, 'loadGroupDetail').mockResolvedValue();
    vi.spyOn(appStateNotifier, 'loadRecurring').mockResolvedValue();
    // Spied on without a stubbed result, because the test expects that it is not called at all.
    const remove = vi.spyOn(appStateNotifier, 'deleteRecurring');
    openGroup('g1');
    await tab('Repeats');
    fireEvent.contextMenu(screen.getByRole('listitem', { name: 'Rent' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Keep it' }));
    expect(remove).not.toHaveBeenCalled();
  });
});
