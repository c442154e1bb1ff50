/*
 * Runs the settle and remind sheets through the real sheet host and toaster, with fake stores
 * standing in for the app state. A test mounts the host, opens a sheet, presses a button found by
 * its accessible name, and awaits the opener's promise before checking calls and messages. That
 * order matters because the openers navigate, record or remind only after the sheet has closed.
 * Sheets and toasts are cleared after each test so that the next one starts empty.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import type { Mock } from 'vitest';
import { debtGroup, personDebt } from '../../../core/domain';
import type { PersonDebt } from '../../../core/domain';
import { AppToaster, closeAllSheets, SheetHost } from '../../../core/widgets';
import { usDollar } from '../../../core/utils/money';
import { settleUpPath, showRemindSheet, showSettleSheet } from './homeSheets';
import type { RemindStore, SettleStore } from './homeSheets';

/**
 * The two parts add up to the total, 37.5 + 22.5 = 60, so a test can tell a row that settles one
 * part from one that settles the whole debt.
 */
const dana = personDebt({
  userId: 'u-dana',
  name: 'Dana Levi',
  initial: 'D',
  amount: 60,
  groups: [debtGroup({ groupId: 'flat', groupName: 'Flat', amount: 37.5 }), debtGroup({ groupId: 'trip', groupName: 'Trip', amount: 22.5 })],
});
const noa = personDebt({ userId: 'u-noa', name: 'Noa', initial: 'N', amount: 10, groups: [debtGroup({ groupId: 'flat', groupName: 'Flat', amount: 10 })] });
/**
 * The id begins with "p" while the other fixtures' ids begin with "u-"; the remind-everyone test
 * relies on this to spot a call made for a placeholder.
 */
const ghost = personDebt({ userId: 'p1', name: 'Ghost', placeholder: true, amount: 5, groups: [debtGroup({ groupId: 'flat', groupName: 'Flat', amount: 5 })] });

function mount() {
  render(
    <>
      <SheetHost />
      <AppToaster />
    </>,
  );
}

/**
 * Opens a sheet and hands back its promise without awaiting it. The promise settles only once the
 * sheet is closed, so a caller must press something first; awaiting it straight away would hang
 * unless the opener returns early.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let done!: Promise<T>;
  // The callback has a block body and returns nothing. Returning the promise would make act
  // asynchronous and leave it waiting for a sheet that no one has closed yet.
  act(() => {
    done = show();
  });
  return done;
}

// Wrapped in act because closing a sheet and dismissing toasts update mounted components.
afterEach(() =>
  act(() => {
    closeAllSheets();
    toast.dismiss();
  }),
);

describe('settle query', () => {
  // The second row leaves out both user ids, so neither key appears in the query. Its "&" must
  // become %26, otherwise the name would be cut at that point and the rest read as another
  // parameter.
  it.each([
    [{ from: 'me', to: 'u-dana', amount: 37.5, fromName: 'you', toName: 'Dana Levi' }, '/group/g1/settle?from=me&to=u-dana&amt=37.50&fromName=you&toName=Dana+Levi'],
    [{ amount: 4, fromName: 'Noa & co', toName: 'you' }, '/group/g1/settle?amt=4.00&fromName=Noa+%26+co&toName=you'],
  ])('%j encodes to %s', (params, path) => {
    expect(settleUpPath('g1', params)).toBe(path);
  });
});

describe('settle sheet', () => {
  // Each call takes the next entry of answers, and once the list is used up the answer is true.
  // The ?? keeps a scripted false, which || would turn into true.
  const store = (myUserId: string | undefined, answers: boolean[] = []): SettleStore & { recordSettlement: Mock<SettleStore['recordSettlement']> } => {
    const recordSettlement = vi.fn<SettleStore['recordSettlement']>(() => Promise.resolve(answers.shift() ?? true));
    return { myUserId, recordSettlement };
  };

  it('counts people in the title and lists one row per group, each settling only its part', async () => {
    mount();
    const navigate = vi.fn();
    const done = open(() => showSettleSheet({ navigate }, store('me'), [dana], usDollar));
    const sheet = await screen.findByRole('dialog', { name: 'You owe 1 person' });
    expect(within(sheet).getByText('Settle each debt, or mark them all paid in cash.')).toBeInTheDocument();
    // Dana has parts in two groups, hence two buttons although the title counts one person. The
    // pattern does not match the cash button, whose name starts with "Mark".
    expect(within(sheet).getAllByRole('button', { name: /^Settle / })).toHaveLength(2);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Settle Dana Levi in Trip' }));
    await done;
    // The amount is the Trip part, 22.50, and not Dana's total of 60.
    expect(navigate).toHaveBeenCalledWith('/group/trip/settle?from=me&to=u-dana&amt=22.50&fromName=you&toName=Dana+Levi');
  });

  it('records every pair in cash one after the other and reports how many went through', async () => {
    mount();
    // The middle recording is refused. The third must still be attempted, and the message counts
    // only the two that succeeded.
    const fake = store('me', [true, false, true]);
    const done = open(() => showSettleSheet({ navigate: vi.fn() }, fake, [dana, noa], usDollar));
    const sheet = await screen.findByRole('dialog', { name: 'You owe 2 people' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Mark all as paid in cash' }));
    await done;
    // Calls follow the list of people and, within a person, the order of their groups: both of
    // Dana's parts, then Noa's.
    expect(fake.recordSettlement.mock.calls.map(([args]) => args)).toEqual([
      { groupId: 'flat', method: 'cash', toUserId: 'u-dana', amount: 37.5, fromUserId: 'me' },
      { groupId: 'trip', method: 'cash', toUserId: 'u-dana', amount: 22.5, fromUserId: 'me' },
      { groupId: 'flat', method: 'cash', toUserId: 'u-noa', amount: 10, fromUserId: 'me' },
    ]);
    expect(await screen.findByText('2 payments recorded · cash')).toBeInTheDocument();
  });

  // The user owes Yuri 50 in the gym while Yuri owes the user 20 in the book club: 30 across groups.
  const yuri = personDebt({
    userId: 'u-yuri',
    name: 'Yuri Yang',
    amount: 30,
    groups: [debtGroup({ groupId: 'book', groupName: 'Book club', amount: -20 }), debtGroup({ groupId: 'gym', groupName: 'Gym pass', amount: 50 })],
  });

  it('keeps each group part in its own direction: rows, settle-up query and cash recordings', async () => {
    mount();
    const navigate = vi.fn();
    const done = open(() => showSettleSheet({ navigate }, store('me'), [yuri], usDollar));
    const sheet = await screen.findByRole('dialog', { name: 'You owe 1 person' });
    expect(within(sheet).getByText('Book club · Yuri Yang pays you')).toBeInTheDocument();
    expect(within(sheet).getByText('Gym pass · you pay Yuri Yang')).toBeInTheDocument();
    // Direction is told by the words of the row, so the −20 part must show as a plain 20 with no
    // minus character.
    expect(within(sheet).queryByText(/−/)).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Settle Yuri Yang in Book club' }));
    await done;
    // The negative part swaps both ends: Yuri becomes the payer, the user the receiver, and the
    // names swap along with the ids.
    expect(navigate).toHaveBeenCalledWith('/group/book/settle?from=u-yuri&to=me&amt=20.00&fromName=Yuri+Yang&toName=you');

    // The earlier pick only navigated, so the sheet is opened again with a new store to follow the
    // cash route for the same two parts.
    const fake = store('me');
    const cash = open(() => showSettleSheet({ navigate }, fake, [yuri], usDollar));
    await userEvent.click(await screen.findByRole('button', { name: 'Mark all as paid in cash' }));
    await cash;
    expect(fake.recordSettlement.mock.calls.map(([args]) => args)).toEqual([
      { groupId: 'book', method: 'cash', toUserId: 'me', amount: 20, fromUserId: 'u-yuri' },
      { groupId: 'gym', method: 'cash', toUserId: 'u-yuri', amount: 50, fromUserId: 'me' },
    ]);
    expect(await screen.findByText('2 payments recorded · cash')).toBeInTheDocument();
  });

  it('reads "payment" for a single recording', async () => {
    mount();
    const done = open(() => showSettleSheet({ navigate: vi.fn() }, store('me'), [noa], usDollar));
    await userEvent.click(await screen.findByRole('button', { name: 'Mark all as paid in cash' }));
    await done;
    expect(await screen.findByText('1 payment recorded · cash')).toBeInTheDocument();
  });

  // The sheet still opens without a user id. The check comes after it closes, so both the row and
  // the cash button are tried, and neither may navigate or record.
  it('without a signed-in user closes and does nothing else', async () => {
    mount();
    const navigate = vi.fn();
    const fake = store(undefined);
    const done = open(() => showSettleSheet({ navigate }, fake, [noa], usDollar));
    await userEvent.click(await screen.findByRole('button', { name: 'Settle Noa in Flat' }));
    await done;
    const again = open(() => showSettleSheet({ navigate }, fake, [noa], usDollar));
    await userEvent.click(await screen.findByRole('button', { name: 'Mark all as paid in cash' }));
    await again;
    expect(navigate).not.toHaveBeenCalled();
    expect(fake.recordSettlement).not.toHaveBeenCalled();
  });

  it('opens nothing for an empty list', async () => {
    mount();
    // These can be awaited at once because both openers return before showing a sheet, which
    // leaves nothing to close.
    await open(() => showSettleSheet({ navigate: vi.fn() }, store('me'), [], usDollar));
    await open(() => showRemindSheet({ navigate: vi.fn() }, { remind: vi.fn() }, [], usDollar));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('remind sheet', () => {
  // The fake declares two parameters, but the mock records whatever it is passed, so its calls
  // also show the amount as a third entry. Using satisfies keeps the mock's own type, and with it
  // access to those calls.
  const remindStore = (answer: (groupId: string, userId: string) => number) => ({ remind: vi.fn(async (g: string, u: string) => answer(g, u)) }) satisfies RemindStore;

  // Presses the large button at the bottom and waits until the reminders have been handled. The
  // title is matched in full, so it also checks the number of people shown.
  async function pressBig(people: PersonDebt[], store: RemindStore, title: string, button: string) {
    const done = open(() => showRemindSheet({ navigate: vi.fn() }, store, people, usDollar));
    const sheet = await screen.findByRole('dialog', { name: title });
    await userEvent.click(within(sheet).getByRole('button', { name: button }));
    await done;
  }

  it('draws a placeholder person as "No account", not tappable', async () => {
    mount();
    // Nothing is picked here, so the promise is deliberately not awaited; the cleanup after the
    // test closes the sheet.
    void open(() => showRemindSheet({ navigate: vi.fn() }, remindStore(() => 1), [dana, ghost], usDollar));
    const sheet = await screen.findByRole('dialog', { name: '2 people owe you' });
    expect(within(sheet).getByText('Nudge each person, or remind everyone at once.')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'No account Ghost' })).toBeDisabled();
    expect(within(sheet).getByText('Flat, Trip')).toBeInTheDocument();
  });

  // The number in the message is the sum of the store's answers. In the first row Dana has two
  // groups and Noa one, so three calls answering 2 give 6, while Ghost is skipped. In the third
  // row the answers are 0 and −1, and neither counts as sent.
  it.each([
    ['the total the backend reports sent, over every group', [dana, noa, ghost], () => 2, 'Reminded 6 people'],
    ['"person" for exactly one reminder', [noa, ghost], () => 1, 'Reminded 1 person'],
    ['nothing sent: failures, demo mode or one already on its way', [dana, noa], (g: string) => (g === 'flat' ? 0 : -1), 'No one to remind'],
    ['only placeholders', [ghost, { ...ghost, userId: 'p2', name: 'Other' }], () => 1, 'No one to remind'],
  ])('remind everyone reports %s', async (_label, people, answer, message) => {
    mount();
    const store = remindStore(answer);
    // The title counts placeholders too, although they get no reminder.
    await pressBig(people, store, `${people.length} people owe you`, 'Remind everyone');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(store.remind.mock.calls.some(([, userId]) => userId.startsWith('p'))).toBe(false);
  });

  // With one person the large button carries their name but still takes the remind-everyone route,
  // which skips placeholders, so the total stays 0.
  it('names a single person on the big button, even a placeholder, who is then not reminded', async () => {
    mount();
    const store = remindStore(() => 1);
    await pressBig([ghost], store, '1 person owes you', 'Remind Ghost');
    expect(await screen.findByText('No one to remind')).toBeInTheDocument();
    expect(store.remind).not.toHaveBeenCalled();
  });

  it('asks only for the parts a person owes, each with its positive amount', async () => {
    mount();
    // Noa owes the user 109.95 in the trip and is owed 16.66 and 77.25 in the other two: only the trip is asked for.
    const noaNet = personDebt({
      userId: 'u-noa',
      name: 'Noa',
      amount: 16.04,
      groups: [
        debtGroup({ groupId: 'flat', groupName: 'Flat', amount: -16.66 }),
        debtGroup({ groupId: 'trip', groupName: 'Trip', amount: 109.95 }),
        debtGroup({ groupId: 'gym', groupName: 'Gym', amount: -77.25 }),
      ],
    });
    const store = remindStore(() => 1);
    const done = open(() => showRemindSheet({ navigate: vi.fn() }, store, [noaNet], usDollar));
    const sheet = await screen.findByRole('dialog', { name: '1 person owes you' });
    expect(within(sheet).getByText('Trip')).toBeInTheDocument();
    // The row shows the part that is owed, 109.95, and not the net of 16.04.
    expect(within(sheet).getByText('$109.95')).toBeInTheDocument();
    // With a single person the row's button and the large button share the name "Remind Noa".
    // Matches come in document order, so the first is the row's.
    const [rowButton] = within(sheet).getAllByRole('button', { name: 'Remind Noa' });
    await userEvent.click(rowButton!);
    await done;
    expect(store.remind.mock.calls).toEqual([['trip', 'u-noa', 109.95]]);
  });

  it('reminds one person group by group and names them in the outcome', async () => {
    mount();
    // Dana is in both groups, so one reminder goes out for her; Noa is only in the flat, where the
    // answer is 0, which leads to the failure message.
    const store = remindStore((g) => (g === 'trip' ? 1 : 0));
    const done = open(() => showRemindSheet({ navigate: vi.fn() }, store, [dana, noa], usDollar));
    await userEvent.click(await screen.findByRole('button', { name: 'Remind Dana Levi' }));
    await done;
    // The 0 from the first group does not stop the second from being asked.
    expect(store.remind.mock.calls).toEqual([
      ['flat', 'u-dana', 37.5],
      ['trip', 'u-dana', 22.5],
    ]);
    expect(await screen.findByText('Reminded Dana Levi')).toBeInTheDocument();

    const again = open(() => showRemindSheet({ navigate: vi.fn() }, store, [dana, noa], usDollar));
    // Two people are listed, so the large button reads "Remind everyone" and this name matches
    // just the row.
    await userEvent.click(await screen.findByRole('button', { name: 'Remind Noa' }));
    await again;
    await waitFor(() => expect(screen.getByText('Couldn’t remind Noa')).toBeInTheDocument());
  });
});
