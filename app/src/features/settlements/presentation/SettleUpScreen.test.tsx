/*
 * Checks settling up at two levels. The pure helpers are tested with tables: who pays whom,
 * whether a typed amount counts as full or half, and which values are then recorded. The screen
 * tests run the same rules through the buttons, with the notifier's recordSettlement stubbed to
 * succeed, fail or hang where the outcome matters. The store is seeded before opening, and seeding
 * the group as remote or custom decides whether a payment is recorded or the group is just marked
 * paid.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { group } from '../../../core/domain';
import { settleQueryFrom } from '../../../core/router/routeParams';
import { appStateNotifier } from '../../../core/state';
import { findMessage, renderAt, resetStore, seedStore, testMembers, typeOnPad } from '../../../core/widgets/splitEditor/screenTesting';
import { SettleUpScreen } from './SettleUpScreen';
import { settleAmounts, settlementValues, settlePair } from './settleView';

/**
 * A negative balance means the user owes: here 40 to Ben. The label cases flip the sign or drop
 * the name by spreading over this object.
 */
const flat = group({
  id: 'g-flat',
  name: 'Flat',
  balance: -40,
  counterpartName: 'Ben',
  counterpartInitial: 'B',
  counterpartUserId: 'u-ben',
  counterpartColor: 'av3',
  members: testMembers,
});

/**
 * Goes through the router's own parser, so the cases can be written as plain query strings.
 */
const query = (text: string) => settleQueryFrom(new URLSearchParams(text));

describe('pair label', () => {
  // With an empty query the sign of the balance decides the direction. An explicit pair overrides
  // it, and the id "me" marks the user's side, so Cy can pay the user even though this balance
  // says the user owes.
  it.each([
    ['the user owes the counterpart', '', flat, 'You pay Ben'],
    ['the counterpart owes the user', '', { ...flat, balance: 25 }, 'Ben pays you'],
    ['no counterpart falls back to the group name', '', { ...flat, counterpartName: undefined }, 'You pay Flat'],
    ['an explicit pair with the user paying', 'from=me&to=u-cy&fromName=you&toName=Cy', flat, 'You pay Cy'],
    ['an explicit pair paid to the user', 'from=u-cy&to=me&fromName=Cy&toName=you', flat, 'Cy pays you'],
    ['two other people', 'from=u-ada&to=u-cy&fromName=Ada&toName=Cy', flat, 'Ada pays Cy'],
  ])('%s: "%s"', (_case, search, g, label) => {
    expect(settlePair(query(search), g).label).toBe(label);
  });

  it('names the payer in the notify line when neither side is the user', () => {
    expect(settlePair(query('from=u-ada&to=u-cy&fromName=Ada&toName=Cy'), flat).otherName).toBe('Ada');
  });
});

describe('full, half and custom', () => {
  // Matching allows for less than half a cent: 40.004 is 0.004 away from 40 and still full, 39.99
  // is 0.01 away and is not. Text that is no number matches neither and must not throw.
  it.each([
    ['the owed amount', '40.00', { full: true, half: false }],
    ['within half a cent', '40.004', { full: true, half: false }],
    ['a cent short', '39.99', { full: false, half: false }],
    ['half', '20.00', { full: false, half: true }],
    ['not a number', 'abc', { full: false, half: false }],
  ])('%s', (_case, text, expected) => {
    expect(settleAmounts(40, text)).toMatchObject(expected);
  });

  // What remains is owed minus paid: 40 - 20 = 20. Paying 50 gives -10, which is not clamped to 0
  // and keeps its reminder; the reminder is dropped when the payment matches the debt. "Off" is
  // lower-cased, the other reminder labels go through as shown.
  it.each([
    ['in full: nothing remains, no reminder', '40.00', 'In 3 days', { method: 'bank', amount: 40, remaining: 0, remindWhen: undefined }],
    ['half with a reminder', '20.00', 'Next week', { method: 'bank', amount: 20, remaining: 20, remindWhen: 'Next week' }],
    ['reminder off', '10', 'Off', { method: 'bank', amount: 10, remaining: 30, remindWhen: 'off' }],
    ['paying more than owed', '50', 'In 3 days', { method: 'bank', amount: 50, remaining: -10, remindWhen: 'In 3 days' }],
  ] as const)('%s', (_case, text, remind, values) => {
    // toEqual treats an undefined property and a missing one alike, so the first case accepts
    // either form of "no reminder".
    expect(settlementValues('Bank', settleAmounts(40, text), remind)).toEqual(values);
  });
});

const open = (search: string) =>
  renderAt({ pathname: '/group/g-flat/settle', search }, [{ path: '/group/:key/settle', element: <SettleUpScreen /> }]);

// Spies sit on the shared notifier, and paid marks and groups live in its store, so both are
// cleared between tests.
afterEach(() => {
  vi.restoreAllMocks();
  resetStore();
});

describe('settle-up screen', () => {
  it('starts in full, and Half shows what stays owed with a reminder', async () => {
    seedStore({ remoteGroups: [flat] });
    open('?amt=40.00');
    expect(screen.getByRole('button', { name: 'Full' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Clears this balance in full')).toBeInTheDocument();
    // Nothing is left to remind about while the full amount is selected, so the whole section is
    // absent, not merely disabled.
    expect(screen.queryByRole('region', { name: 'Reminder' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Half' }));
    expect(screen.getByRole('button', { name: 'Amount paid $20.00' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Half' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('$20.00 will still be owed')).toBeInTheDocument();
    const reminder = screen.getByRole('region', { name: 'Reminder' });
    expect(within(reminder).getByText('Remind about the $20.00 left')).toBeInTheDocument();
    // The reminder is preselected once something stays owed; the user has to choose another or
    // turn it off.
    expect(within(reminder).getByRole('button', { name: 'In 3 days' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('Custom opens the pad offering the owed amount', async () => {
    seedStore({ remoteGroups: [flat] });
    open('?amt=40.00');
    await userEvent.click(screen.getByRole('button', { name: 'Custom' }));
    // Typing 15 replaces the offered 40, which leaves 40 - 15 = 25 owed.
    await typeOnPad('Amount paid', '15');
    expect(screen.getByRole('button', { name: 'Custom' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('$25.00 will still be owed')).toBeInTheDocument();
  });

  it('records a half payment between an explicit pair, then closes with the amount', async () => {
    seedStore({ remoteGroups: [flat] });
    // The stub stands at the last step, so the values checked below are those built from the real
    // screen state.
    const record = vi.spyOn(appStateNotifier, 'recordSettlement').mockResolvedValue(true);
    // The amount in the query wins over the group's balance of 40: half of 30 is the 15 recorded
    // below.
    open('?from=u-cy&to=u-ada&amt=30.00&fromName=Cy&toName=Ada');
    expect(screen.getByText('Cy pays Ada · Flat')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: /Tell Cy/ })).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Half' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cash' }));
    // The switch starts on, as checked above, so this click turns it off and notify goes out as
    // false.
    await userEvent.click(screen.getByRole('switch', { name: /Tell Cy/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Next week' }));
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(await findMessage('Recorded $15.00 · Flat')).toBeInTheDocument();
    expect(record).toHaveBeenCalledWith({
      groupId: 'g-flat',
      toUserId: 'u-ada',
      fromUserId: 'u-cy',
      notify: false,
      method: 'cash',
      amount: 15,
      remaining: 15,
      remindWhen: 'Next week',
    });
    // The message shows first; the screen closes right after, later on a loaded machine.
    await waitFor(() => expect(screen.getByLabelText('Location')).toHaveTextContent('/'));
  });

  it('pays the counterpart without a pair, and a second press while busy does nothing', async () => {
    seedStore({ remoteGroups: [flat] });
    // The promise executor runs at once, when the stub is set up, so finish is assigned before it
    // is called; the "!" tells the compiler so.
    let finish!: (done: boolean) => void;
    const record = vi.spyOn(appStateNotifier, 'recordSettlement').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    // Without an amount in the query the screen falls back to the group's balance, paid as 40.
    open('');
    expect(screen.getByText('You pay Ben · Flat')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    // The first recording is still pending here, so this press meets a busy screen. Resolving
    // earlier would no longer test the guard.
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    finish(true);
    expect(await findMessage('Recorded $40.00 · Flat')).toBeInTheDocument();
    expect(record).toHaveBeenCalledTimes(1);
    expect(record).toHaveBeenCalledWith(expect.objectContaining({ toUserId: 'u-ben', amount: 40, remaining: 0, remindWhen: undefined }));
  });

  it('stays open with its values when the payment is not recorded', async () => {
    seedStore({ remoteGroups: [flat] });
    // A refusal arrives as false, not as a rejected promise, and must still lead to an error
    // message.
    vi.spyOn(appStateNotifier, 'recordSettlement').mockResolvedValue(false);
    open('?amt=40.00');
    await userEvent.click(screen.getByRole('button', { name: 'Half' }));
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(await findMessage('Could not record the payment')).toBeInTheDocument();
    // The location label shows up once the settle route has been left, so its absence proves that
    // the screen stayed.
    expect(screen.queryByLabelText('Location')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Amount paid $20.00' })).toBeInTheDocument();
    // Busy must be cleared after a failure, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Record' })).toHaveAttribute('aria-busy', 'false');
  });

  it('in the demo only marks the group paid', async () => {
    seedStore({ customGroups: [flat] });
    // Spied on without a replacement: the real method stays in place and the spy just counts
    // calls, of which there must be none.
    const record = vi.spyOn(appStateNotifier, 'recordSettlement');
    open('?amt=40.00');
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    // Marking the group happens asynchronously after the click, so the store is polled. Checking
    // the spy afterwards means the flow has already got that far.
    await waitFor(() => expect(appStateNotifier.state.paidGroups.has('g-flat')).toBe(true));
    expect(record).not.toHaveBeenCalled();
  });

  it('says there is no group to settle when the store has none', () => {
    // The amount in the query is not enough: with an empty store there is no group to fall back
    // on, and the screen has to offer a way back instead of failing.
    seedStore({});
    open('?amt=10.00');
    expect(screen.getByText('No group to settle')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });
});
