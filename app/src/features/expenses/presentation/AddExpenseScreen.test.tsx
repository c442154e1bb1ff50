/*
 * Drives the add-expense form through a rendered route and checks both what the user sees and the
 * JSON that reaches a mocked backend. Each test seeds the app state before it opens the form,
 * because the form works out its group once, on opening. The tests cover choosing a group, saving
 * without a backend, creating, prefilling from a receipt and editing a stored expense. Seeded
 * state and spies are shared across tests, so the cleanup after each one must undo both.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { group } from '../../../core/domain';
import { mockBackend, requestLog } from '../../../core/network/testing';
import { appStateNotifier } from '../../../core/state';
import { findMessage, renderAt, resetStore, seedStore, testMembers, typeOnPad } from '../../../core/widgets/splitEditor/screenTesting';
import { AddExpenseScreen } from './AddExpenseScreen';

const server = mockBackend();
const flat = group({ id: 'g-flat', name: 'Flat', memberCount: 3, members: testMembers });
/**
 * Trip holds just the first two test members, Ada and Ben, so a switch away from Flat shows up as
 * Cy disappearing.
 */
const trip = group({ id: 'g-trip', name: 'Trip', memberCount: 2, icon: '✈', members: testMembers.slice(0, 2) });

/**
 * Seeds the given groups as remote ones, which is what makes the form send requests, and replaces
 * the loaders with stubs that do nothing, so the seeded groups stay as they are. The first group
 * becomes the active one.
 */
function backend(...groups: typeof flat[]) {
  seedStore({ remoteGroups: groups, activeGroupKey: groups[0]?.id ?? 'tlv' });
  vi.spyOn(appStateNotifier, 'loadGroups').mockResolvedValue();
  vi.spyOn(appStateNotifier, 'loadGroupDetail').mockResolvedValue();
  vi.spyOn(appStateNotifier, 'loadRecurring').mockResolvedValue();
}

/**
 * Answers create and update calls with an empty expense and records each request. Call it before
 * saving, since it installs the handlers. The returned function reads the log when it is called,
 * so use that one after the save has landed.
 */
function sentBodies() {
  const log = requestLog();
  server.use(
    http.post('*/api/expenses', async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ expense: {} });
    }),
    http.patch('*/api/expenses/:id', async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ expense: {} });
    }),
  );
  return () => log.seen.map((r) => ({ method: r.method, path: r.url.pathname, body: JSON.parse(r.body) as unknown }));
}

/**
 * `search` carries the group and edit ids, while `state` is router state, the channel by which a
 * receipt arrives.
 */
const open = (search = '', state?: unknown) => renderAt({ pathname: '/add', search, state }, [{ path: '/add', element: <AddExpenseScreen /> }]);
/**
 * This label is the sign that the form was left: it is absent while /add is showing, which the
 * failed-create test relies on.
 */
const location = () => screen.getByLabelText('Location');
const saveButton = () => screen.getByRole('button', { name: 'Save' });

// Without this, a stubbed loader or a seeded group would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  resetStore();
});

describe('opening without a group', () => {
  it('asks for a group; dismissed, it shows no cards and Save asks again', async () => {
    backend(flat, trip);
    open();
    const sheet = await screen.findByRole('dialog', { name: 'Add to which group?' });
    // Name and member count join without a space in the button's accessible name, hence `Flat3
    // members`.
    expect(within(sheet).getByRole('button', { name: /Flat3 members/ })).toBeInTheDocument();
    // Escape ends the picker with no choice, so no group is loaded and the form stays without
    // members.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Choose a group ▾' })).toBeInTheDocument();
    expect(screen.getByText('Pick a group to split')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Split' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Paid by/ })).not.toBeInTheDocument();
    await userEvent.click(saveButton());
    expect(await findMessage('Choose a group first')).toBeInTheDocument();
    expect(await screen.findByRole('dialog', { name: 'Add to which group?' })).toBeInTheDocument();
  });

  it('changing the group resets the split to equal and the payer to the first member', async () => {
    backend(flat, trip);
    open();
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Add to which group?' })).getByRole('button', { name: /Flat/ }));
    // Leaving the equal mode first gives the later check its meaning: otherwise Equally would be
    // pressed whether or not the reset ran.
    await userEvent.click(screen.getByRole('button', { name: 'Percent' }));
    // The pattern is open at the end because an unlocked chip adds an arrow after the currency.
    await userEvent.click(screen.getByRole('button', { name: /^Flat · USD \$/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Add to which group?' });
    expect(within(sheet).getByRole('button', { name: /Flat/ })).toHaveTextContent('✓');
    await userEvent.click(within(sheet).getByRole('button', { name: /Trip/ }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Equally' })).toHaveAttribute('aria-pressed', 'true'));
    expect(screen.getAllByRole('group', { name: /Ada|Ben|Cy/ }).map((g) => g.getAttribute('aria-label'))).toEqual(['Ada', 'Ben']);
  });
});

describe('saving outside backend mode', () => {
  it('uses the demo members, sends nothing and says it was added', async () => {
    // Seeding the group as a custom one gives it demo members, and that is what sends Save down
    // the path without a request.
    seedStore({ customGroups: [group({ id: 'g-local', name: 'Cabin', memberCount: 4 })] });
    const bodies = sentBodies();
    open('?group=g-local');
    expect(screen.getAllByRole('group', { name: /You|Dana|Yoni|Noa/ })).toHaveLength(4);
    // A group named in the query locks the chip, which is then disabled and shows no arrow.
    expect(screen.getByRole('button', { name: 'Cabin · USD $' })).toBeDisabled();
    await userEvent.click(saveButton());
    expect(await findMessage('Expense added to Cabin')).toBeInTheDocument();
    expect(bodies()).toEqual([]);
  });
});

describe('creating an expense', () => {
  it('sends the typed total with the split, lands on the group and says so', async () => {
    backend(flat);
    const bodies = sentBodies();
    open('?group=g-flat');
    await userEvent.click(screen.getByRole('button', { name: /tap to edit amount/ }));
    await typeOnPad('Total amount', '90');
    // 90 over three members gives 30 each. This figure is a plain average and does not follow the
    // split mode.
    expect(screen.getByText('$30.00 per person')).toBeInTheDocument();
    // The chosen category also goes out as the description in the body below.
    await userEvent.click(screen.getByRole('button', { name: 'Dining' }));
    await userEvent.click(screen.getByRole('button', { name: 'Shares' }));
    // One step up from the starting share of 1 gives Ada 2, so the shares go out as 2, 1 and 1.
    await userEvent.click(within(screen.getByRole('group', { name: 'Ada' })).getByRole('button', { name: '+' }));
    await userEvent.click(saveButton());
    await waitFor(() => expect(location()).toHaveTextContent('/group/g-flat'));
    expect(await findMessage('Added “Dining” to Flat')).toBeInTheDocument();
    // The typed text goes out as the number 90. The payer card was not touched, so the first
    // member, Ada, pays all of it.
    expect(bodies()).toEqual([
      {
        method: 'POST',
        path: '/api/expenses',
        body: {
          groupId: 'g-flat',
          description: 'Dining',
          amount: 90,
          category: 'Dining',
          splitType: 'shares',
          splitMeta: { shares: { 'u-ada': 2, 'u-ben': 1, 'u-cy': 1 } },
          payers: [{ userId: 'u-ada', amount: 90 }],
          sharedUserIds: ['u-ada', 'u-ben', 'u-cy'],
        },
      },
    ]);
    expect(appStateNotifier.loadGroups).toHaveBeenCalled();
    expect(appStateNotifier.loadGroupDetail).toHaveBeenCalledWith('g-flat');
  });

  // The rows differ in which text reaches the user: the body of a 500 is held back in favour of a
  // fixed message, while the reason in a 400 is shown word for word.
  it.each([
    ['a failure says only that it failed', 500, { error: 'Internal server error' }, 'Could not save expense'],
    ['a refusal gives the backend’s reason', 400, { error: 'Amount must be at most 10,000,000.00' }, 'Amount must be at most 10,000,000.00'],
  ])('keeps the values and offers Save again when the create fails: %s', async (_case, status, answer, message) => {
    backend(flat);
    server.use(http.post('*/api/expenses', () => HttpResponse.json(answer, { status })));
    open('?group=g-flat');
    await userEvent.click(screen.getByRole('button', { name: 'Rent' }));
    await userEvent.click(saveButton());
    expect(await findMessage(message)).toBeInTheDocument();
    // A failed mutation is neither pending nor successful, so the busy flag drops and the same
    // values can be sent again.
    expect(saveButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Rent' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByLabelText('Location')).not.toBeInTheDocument();
  });

  it('prefills a receipt as a split by amounts and sends the receipt with it', async () => {
    backend(flat);
    const bodies = sentBodies();
    // The two amounts add up to the total, 121 + 166 = 287. Cy has no entry, which the form must
    // turn into an explicit 0.
    const receipt = {
      groupId: 'g-flat',
      title: 'Corner Deli',
      total: 287,
      amounts: { 'u-ada': 121, 'u-ben': 166 },
      items: [{ name: 'Coke', quantity: 6, unit: 40, total: 240 }],
      tax: 12,
      serviceCharge: 0,
    };
    open('', receipt);
    expect(await within(screen.getByRole('group', { name: 'Ada' })).findByRole('button', { name: '$121.00' })).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Cy' })).getByRole('button', { name: '$0.00' })).toBeInTheDocument();
    // The query names no group here; the receipt alone is enough to lock the chip.
    expect(screen.getByRole('button', { name: 'Flat · USD $' })).toBeDisabled();
    await userEvent.click(saveButton());
    await waitFor(() => expect(location()).toHaveTextContent('/group/g-flat'));
    const [sent] = bodies();
    expect(sent?.body).toMatchObject({
      description: 'Corner Deli',
      amount: 287,
      splitType: 'exact',
      splitMeta: { exact: { 'u-ada': 121, 'u-ben': 166, 'u-cy': 0 } },
      receipt: { items: [{ name: 'Coke', quantity: 6, unit: 40, total: 240 }], tax: 12, serviceCharge: 0 },
    });
    // `toMatchObject` lets extra keys pass, so the missing picture needs a check of its own.
    expect(sent?.body).not.toHaveProperty('receipt.imageUrl');
  });
});

describe('editing an expense', () => {
  // The values exercise the conversion into the form: 50.5 and 49.4 become the whole percentages
  // 51 and 49, which add up to 100, and Cy, who has none, gets 0. `u-gone` is not a member, so
  // that payment of 3 is dropped, and 20 + 25.5 matches the amount of 45.5.
  const stored = {
    description: 'Fun',
    amount: 45.5,
    category: 'Fun',
    splitType: 'pct',
    splitMeta: { pct: { 'u-ada': 50.5, 'u-ben': 49.4 } },
    payers: [
      { userId: 'u-ada', amount: 20 },
      { userId: 'u-cy', amount: 25.5 },
      { userId: 'u-gone', amount: 3 },
    ],
  };

  it('waits for the stored expense before Save works, then sends the update', async () => {
    backend(flat);
    const bodies = sentBodies();
    // Holds the read open until the test calls `answer`, so the loading state can be checked
    // without racing the response. A promise runs its callback at once, so `answer` is set before
    // it is needed.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.get('*/api/expenses/e-1', async () => {
        await answered;
        return HttpResponse.json({ expense: stored });
      }),
    );
    open('?group=g-flat&edit=e-1');
    expect(screen.getByRole('heading', { name: 'Edit expense' })).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    answer();
    await waitFor(() => expect(saveButton()).toBeEnabled(), { timeout: 10_000 });
    // The name starts with what the button shows.
    expect(screen.getByRole('button', { name: /^\$45\.50 total/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Paid by/ })).toHaveTextContent('2 people');
    expect(within(screen.getByRole('group', { name: 'Ada' })).getByRole('button', { name: '51%' })).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Cy' })).getByRole('button', { name: '0%' })).toBeInTheDocument();
    await userEvent.click(saveButton());
    expect(await findMessage('Updated “Fun”')).toBeInTheDocument();
    // The converted values are sent even though the user changed nothing. Unlike a create, the
    // body names no group.
    expect(bodies()).toEqual([
      {
        method: 'PATCH',
        path: '/api/expenses/e-1',
        body: {
          description: 'Fun',
          amount: 45.5,
          category: 'Fun',
          splitType: 'pct',
          splitMeta: { pct: { 'u-ada': 51, 'u-ben': 49, 'u-cy': 0 } },
          payers: [
            { userId: 'u-ada', amount: 20 },
            { userId: 'u-cy', amount: 25.5 },
          ],
          sharedUserIds: ['u-ada', 'u-ben', 'u-cy'],
        },
      },
    ]);
  });

  // A successful answer without an expense must count as a failed read too; otherwise Save would
  // overwrite the stored expense with the form's starting values.
  it.each([
    ['the read fails', () => HttpResponse.json({ error: 'gone' }, { status: 404 })],
    ['the expense comes back empty', () => HttpResponse.json({})],
  ])('says so and never saves when %s', async (_case, reply) => {
    backend(flat);
    const bodies = sentBodies();
    server.use(http.get('*/api/expenses/e-1', reply));
    open('?group=g-flat&edit=e-1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load this expense');
    expect(saveButton()).toBeDisabled();
    await userEvent.click(saveButton());
    expect(bodies()).toEqual([]);
  });

  it('keeps the first member as the one payer when the stored payer has left', async () => {
    backend(flat);
    const bodies = sentBodies();
    // No category is stored, so the form keeps its starting one, Groceries. The 2.7 shares are cut
    // down to 2 rather than rounded to 3, and members without a stored share get 1.
    server.use(
      http.get('*/api/expenses/e-2', () =>
        HttpResponse.json({ expense: { description: 'x', amount: 10, splitType: 'shares', splitMeta: { shares: { 'u-ben': 2.7 } }, payers: [{ userId: 'u-gone', amount: 10 }] } }),
      ),
    );
    open('?group=g-flat&edit=e-2');
    await waitFor(() => expect(saveButton()).toBeEnabled(), { timeout: 10_000 });
    await userEvent.click(saveButton());
    await waitFor(() => expect(bodies()).toHaveLength(1));
    // With the stored payer gone, Ada takes over the full 10, so the payments still match the
    // amount.
    expect(bodies()[0]?.body).toMatchObject({
      category: 'Groceries',
      splitMeta: { shares: { 'u-ada': 1, 'u-ben': 2, 'u-cy': 1 } },
      payers: [{ userId: 'u-ada', amount: 10 }],
    });
  });
});
