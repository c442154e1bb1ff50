/*
 * Checks the expense detail page in two layers: first the functions that turn data into text and
 * rows, then the rendered screen against a mocked backend. The function tests pass in a fixed
 * `now`, so relative times do not depend on the clock. The screen tests seed the app state before
 * opening the route, because the buttons behave differently for remote and custom groups. Spies
 * and state are cleared after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { expenseRow, group, member, personBalance } from '../../../core/domain';
import { mockBackend } from '../../../core/network/testing';
import { appStateNotifier } from '../../../core/state';
import { findMessage, renderAt, resetStore, seedStore, testMembers } from '../../../core/widgets/splitEditor/screenTesting';
import { expenseDetailFromJson } from '../data/expenseJson';
import { ExpenseDetailScreen } from './ExpenseDetailScreen';
import { ago, commentRows, pictureSource, splitPanel } from './expenseDetailView';

const server = mockBackend();
const now = new Date('2024-09-05T12:00:00Z');
/**
 * Gives the ISO text for a moment `ms` before `now`; a negative value lands in the future.
 */
const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('how long ago', () => {
  // Units are cut down, never rounded up: 23 hours and 59 minutes read 23h, and 13 days read 1w
  // because they hold one whole week. The switch away from "just now" lies between 44 and 50
  // seconds, which is why 50 seconds show 0 whole minutes. Missing, unreadable and future times
  // read as just now.
  it.each([
    [undefined, 'just now'],
    ['not a date', 'just now'],
    [before(-5 * minute), 'just now'],
    [before(44 * second), 'just now'],
    [before(50 * second), '0m ago'],
    [before(59 * minute), '59m ago'],
    [before(60 * minute), '1h ago'],
    [before(23 * hour + 59 * minute), '23h ago'],
    [before(day), '1d ago'],
    [before(6 * day), '6d ago'],
    [before(13 * day), '1w ago'],
    [before(14 * day), '2w ago'],
  ])('%s reads "%s"', (createdAt, text) => {
    expect(ago(createdAt, now)).toBe(text);
  });
});

describe('receipt picture', () => {
  // An embedded image with content passes through unchanged. `undefined` stands for the
  // placeholder, which covers web addresses and a data URL that ends right after the comma.
  it.each([
    ['a Base64 data URL shows the picture', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['a web address shows the placeholder', 'https://example.com/r.jpg', undefined],
    ['an empty payload shows the placeholder', 'data:image/png;base64,', undefined],
  ])('%s', (_case, url, src) => {
    expect(pictureSource(url)).toBe(src);
  });
});

describe('split panel', () => {
  // When no stored expense is available, the wording in `sub` decides how the split is estimated,
  // here by shares.
  const row = expenseRow({ title: 'Pizza', sub: 'You paid · by shares', amount: 60 });
  // `people` feeds the estimate, while `members` links the user ids in stored shares to names.
  const detail = group({
    id: 'g',
    members: [member({ name: 'Ben', initial: 'B', userId: 'u-ben', color: 'av3' })],
    people: [personBalance({ name: 'Ben', initial: 'B', color: 'av3' })],
  });

  it('estimates by shares with the demo members when no detail is loaded: you 3/6, the others 1/6', () => {
    // 60 is cut into six parts of 10: three of them, 30, go to you and one to each of the other
    // three.
    const panel = splitPanel(row, undefined, undefined, undefined, undefined);
    expect(panel.label).toBe('By shares');
    expect(panel.lines.map((l) => [l.name, l.amount])).toEqual([
      ['You', 30],
      ['Dana', 10],
      ['Yoni', 10],
      ['Noa', 10],
    ]);
  });

  it('estimates evenly over you and the detail’s people otherwise', () => {
    // Who paid makes no difference to the division: two people get 60 / 2 = 30 each. An estimate
    // is labelled "Equally", whereas a stored equal split reads "Split equally".
    const panel = splitPanel(expenseRow({ sub: 'Ben paid · split equally', amount: 60 }), undefined, detail, undefined, undefined);
    expect(panel.label).toBe('Equally');
    expect(panel.lines.map((l) => [l.name, l.amount])).toEqual([
      ['You', 30],
      ['Ben', 30],
    ]);
  });

  // The row still says "by shares", so these cases also show that the stored type wins over the
  // row's wording. A missing type is read as an equal split.
  it.each([
    ['pct', 'By %'],
    ['exact', 'Exact amounts'],
    ['shares', 'By shares'],
    ['equal', 'Split equally'],
    [undefined, 'Split equally'],
  ])('the stored split type %s is labelled "%s"', (splitType, label) => {
    const full = expenseDetailFromJson({ description: 'x', amount: 60, splitType, shares: [{ userId: 'u-ben', amount: 60 }] });
    expect(splitPanel(row, full, detail, 'me', undefined).label).toBe(label);
  });

  it('names the user "You", a member by name and anyone else "Member"', () => {
    // The lines carry the stored share amounts as they are. `u-gone` matches no member but keeps
    // its line under a general name, so the lines still add up to 60.
    const full = expenseDetailFromJson({
      description: 'x',
      amount: 60,
      splitType: 'pct',
      shares: [
        { userId: 'me', amount: 30 },
        { userId: 'u-ben', amount: 20 },
        { userId: 'u-gone', amount: 10 },
      ],
    });
    expect(splitPanel(row, full, detail, 'me', undefined).lines.map((l) => [l.name, l.initial, l.amount])).toEqual([
      ['You', 'Y', 30],
      ['Ben', 'B', 20],
      ['Member', 'M', 10],
    ]);
  });
});

describe('comment rows', () => {
  // The first comment bears the name Ada but the user's own id, so "You" has to come from the id.
  // The second has only spaces for a name, and the third has no time.
  const full = expenseDetailFromJson({
    description: 'x',
    amount: 1,
    comments: [
      { userId: 'me', name: 'Ada', text: 'mine', createdAt: before(2 * hour) },
      { userId: 'u-ben', name: '  ', text: 'blank name', createdAt: before(3 * day) },
      { userId: 'u-cy', name: 'Cy', text: 'named' },
    ],
  });

  it('reads the backend’s thread: "You" for the user, "Member" for a blank name', () => {
    // `local` is passed in but must not appear: a thread from the backend takes the place of the
    // device's comments.
    expect(commentRows(full, ['local'], { id: 'me' }, testMembers, now).map((c) => [c.name, c.text, c.time, c.mine])).toEqual([
      ['You', 'mine', '2h ago', true],
      ['Member', 'blank name', '3d ago', false],
      ['Cy', 'named', 'just now', false],
    ]);
  });

  // An expense read without a `comments` field is treated like one that was not read at all.
  it.each([
    ['no expense was read', undefined],
    ['the expense came without a thread', expenseDetailFromJson({ description: 'x', amount: 1 })],
  ])('shows the device’s comments when %s', (_case, read) => {
    expect(commentRows(read, ['local'], { id: 'me' }, testMembers, now)).toEqual([{ name: 'You', text: 'local', time: 'just now', mine: true, photoUrl: undefined }]);
  });
});

/**
 * The one expense sits at index 0 and has the id e-1. The route uses the index, while the backend
 * calls use the id.
 */
const flat = group({
  id: 'g-flat',
  name: 'Flat',
  members: testMembers,
  expenses: [expenseRow({ id: 'e-1', icon: '🛒', title: 'Groceries', sub: 'Ada paid · split equally', amount: 90, share: 'you owe $30.00', tone: 'neg' })],
});

/**
 * Only the detail route is set up, so the Location label the tests look for appears once the
 * screen has been left.
 */
function openDetail(index = 0) {
  return renderAt(`/group/g-flat/expense/${index}`, [{ path: '/group/:key/expense/:index', element: <ExpenseDetailScreen /> }]);
}

afterEach(() => {
  vi.restoreAllMocks();
  resetStore();
});

describe('expense detail screen', () => {
  it('says "Expense unavailable" for an index past the end', () => {
    seedStore({ remoteGroups: [flat] });
    // This test seeds no group detail, so the loader is stubbed to leave the state as it is.
    vi.spyOn(appStateNotifier, 'loadGroupDetail').mockResolvedValue();
    openDetail(3);
    expect(screen.getByText('Expense unavailable')).toBeInTheDocument();
  });

  it('sends a comment and shows the thread read back from the backend', async () => {
    seedStore({ remoteGroups: [flat], details: new Map([['g-flat', flat]]) });
    // Both handlers share this array: the POST appends to it and the next GET returns it. The
    // POST's answer holds no comment, and the name Ben shows that the list came from a second
    // read, since a comment kept on the device would read "You".
    const thread: unknown[] = [];
    server.use(
      http.get('*/api/expenses/e-1', () =>
        HttpResponse.json({ expense: { description: 'Groceries', amount: 90, splitType: 'equal', shares: [{ userId: 'u-ben', amount: 45 }], comments: thread } }),
      ),
      http.post('*/api/expenses/e-1/comments', async ({ request }) => {
        const { text } = (await request.json()) as { text: string };
        thread.push({ userId: 'u-ben', name: 'Ben', text, createdAt: new Date().toISOString() });
        return HttpResponse.json({ ok: true });
      }),
    );
    openDetail();
    // Waiting for this label makes sure the stored expense has arrived; an estimate from the row
    // would say "Equally" instead.
    expect(await screen.findByText('Split equally')).toBeInTheDocument();
    expect(screen.getByText('No comments yet — start the thread.')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Comment' }), '  Paid in cash  ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    const list = await screen.findByRole('list', { name: 'Comments' });
    expect(within(list).getByText('Paid in cash')).toBeInTheDocument();
    expect(within(list).getByText('Ben')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Comment' })).toHaveValue('');
  });

  it('keeps the text in the field and says so when a comment fails to send', async () => {
    seedStore({ remoteGroups: [flat], details: new Map([['g-flat', flat]]) });
    server.use(
      http.get('*/api/expenses/e-1', () => HttpResponse.json({ expense: { description: 'Groceries', amount: 90 } })),
      http.post('*/api/expenses/e-1/comments', () => HttpResponse.json({}, { status: 500 })),
    );
    openDetail();
    await userEvent.type(screen.getByRole('textbox', { name: 'Comment' }), 'hello');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await findMessage('Could not send comment', { standard: true })).toBeInTheDocument();
    // The text has to survive a failure so that the user can send it again without retyping.
    expect(screen.getByRole('textbox', { name: 'Comment' })).toHaveValue('hello');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    // Device comments are filed under the group id and the expense index. An entry here would make
    // a comment that failed look as if it had been posted.
    expect(appStateNotifier.state.comments.get('g-flat:0')).toBeUndefined();
  });

  it.each([
    ['Duplicate', 'Sign in to duplicate'],
    ['Edit', 'Sign in to edit'],
  ])('outside backend mode %s says "%s"', async (button, message) => {
    // Seeding the same group as custom rather than remote is what puts the screen outside backend
    // mode.
    seedStore({ customGroups: [flat] });
    openDetail();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await findMessage(message, { standard: true })).toBeInTheDocument();
  });

  it('Delete in the demo closes the screen and deletes nothing', async () => {
    seedStore({ customGroups: [flat] });
    // The spy has no replacement behaviour; it is there to count calls.
    const deleting = vi.spyOn(appStateNotifier, 'deleteExpense');
    openDetail();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The pattern is anchored at both ends, so it accepts the root path and nothing longer.
    await waitFor(() => expect(screen.getByLabelText('Location')).toHaveTextContent(/^\/$/));
    expect(deleting).not.toHaveBeenCalled();
  });

  // These operations report failure by resolving to false, not by rejecting. In these cases true
  // closes the screen, and false leaves it open with a message.
  it.each([
    ['Duplicate', 'duplicateExpense', true, 'Expense duplicated', true],
    ['Duplicate', 'duplicateExpense', false, 'Could not duplicate', false],
    ['Delete', 'deleteExpense', false, 'Could not delete', false],
  ] as const)('%s answered %s: "%s"', async (button, operation, answer, message, closes) => {
    seedStore({ remoteGroups: [flat], details: new Map([['g-flat', flat]]) });
    // The stored expense comes back without any fields, and the buttons must still work.
    server.use(http.get('*/api/expenses/e-1', () => HttpResponse.json({ expense: {} })));
    const call = vi.spyOn(appStateNotifier, operation).mockResolvedValue(answer);
    openDetail();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await findMessage(message, { standard: true })).toBeInTheDocument();
    // The screen was opened by index, yet the operation must receive the row's backend id.
    expect(call).toHaveBeenCalledWith('g-flat', 'e-1');
    // Going back is a navigation of its own, which may land just after the message shows.
    if (closes) await waitFor(() => expect(screen.getByLabelText('Location')).toBeInTheDocument());
    else expect(screen.queryByLabelText('Location')).toBeNull();
  });

  it('Edit opens the editor on the expense in backend mode', async () => {
    seedStore({ remoteGroups: [flat], details: new Map([['g-flat', flat]]) });
    server.use(http.get('*/api/expenses/e-1', () => HttpResponse.json({ expense: {} })));
    openDetail();
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // The add form reads these two parameters to fix its group and to load the expense for
    // editing.
    expect(screen.getByLabelText('Location')).toHaveTextContent('/add?group=g-flat&edit=e-1');
  });
});
