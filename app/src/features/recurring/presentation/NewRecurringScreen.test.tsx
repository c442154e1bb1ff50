/*
 * Drives the new-recurring form as a user would, from opening the route to the message after Save,
 * against a mocked backend. The store is seeded first, then the request recorder is installed,
 * then the screen is opened, because the form reads its group while mounting. The kind of seeding
 * picks the path: a remote group leads to a POST whose body is checked, a custom group to a close
 * without any request. The ledger reload is stubbed throughout, so a save is judged by its body,
 * its message and that one call.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { group } from '../../../core/domain';
import { mockBackend, requestLog } from '../../../core/network/testing';
import { appStateNotifier } from '../../../core/state';
import { findMessage, renderAt, resetStore, seedStore, testMembers, typeOnPad } from '../../../core/widgets/splitEditor/screenTesting';
import { NewRecurringScreen } from './NewRecurringScreen';

const server = mockBackend();
const flat = group({ id: 'g-flat', name: 'Flat', memberCount: 3, icon: '🏠', members: testMembers });

/**
 * Install before pressing Save. The returned function parses whatever has been recorded at the
 * moment it is called, so call it after the success message has been awaited; earlier it may still
 * give an empty array.
 */
function sent() {
  const log = requestLog();
  server.use(
    http.post('*/api/recurring', async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ recurring: {} });
    }),
  );
  return () => log.seen.map((r) => JSON.parse(r.body) as unknown);
}

/**
 * Without a search string no group is requested, so the group row is unlocked and the picker opens
 * by itself.
 */
const open = (search = '') => renderAt({ pathname: '/new-recurring', search }, [{ path: '/new-recurring', element: <NewRecurringScreen /> }]);

// The create hook waits for this promise before it settles, so the stub has to resolve; one left
// pending would keep the form saving and the success message would not appear.
beforeEach(() => {
  vi.spyOn(appStateNotifier, 'reloadAfterSave').mockResolvedValue();
});

// The notifier is shared by the tests in this module, so both its spy and the seeded state are
// undone, or the next test would start with them.
afterEach(() => {
  vi.restoreAllMocks();
  resetStore();
});

describe('new recurring expense', () => {
  it('sends only the one payer, the cadence as shown and a blank description as "Recurring"', async () => {
    seedStore({ remoteGroups: [flat] });
    const bodies = sent();
    open('?group=g-flat');
    await userEvent.click(screen.getByRole('button', { name: /tap to edit amount/ }));
    await typeOnPad('Total amount', '1200');
    await userEvent.click(screen.getByRole('button', { name: 'Quarterly' }));
    expect(screen.getByText('Flat · repeats quarterly')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /^Paid by/ }));
    // Ben is picked as the one payer first. Switching to several people and typing 50 for Cy must
    // not disturb that: the body below still names u-ben and carries no payer amounts.
    await userEvent.click(screen.getByRole('button', { name: 'B Ben' }));
    await userEvent.click(screen.getByRole('button', { name: /^Paid by/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Several people' }));
    await userEvent.click(screen.getByRole('button', { name: /^C Cy/ }));
    await typeOnPad('Cy paid', '50');
    // Amounts mode is chosen but no share is typed, hence the zero for each of the three members
    // under "exact".
    await userEvent.click(screen.getByRole('button', { name: 'Amounts' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await findMessage('“Recurring” repeats quarterly · Flat')).toBeInTheDocument();
    // A first run booked today changes the group at once.
    expect(appStateNotifier.reloadAfterSave).toHaveBeenCalledWith('g-flat');
    // Comparing the whole array also proves that one Save sent one request.
    expect(bodies()).toEqual([
      {
        groupId: 'g-flat',
        description: 'Recurring',
        amount: 1200,
        cadence: 'Quarterly',
        payerUserId: 'u-ben',
        splitType: 'exact',
        splitMeta: { exact: { 'u-ada': 0, 'u-ben': 0, 'u-cy': 0 } },
        sharedUserIds: ['u-ada', 'u-ben', 'u-cy'],
      },
    ]);
  }, 60_000); // Two pads and two payer modes: the longest screen journey here, slow on a loaded machine.

  it('sends an equal split without split details and trims the description', async () => {
    seedStore({ remoteGroups: [flat] });
    const bodies = sent();
    open('?group=g-flat');
    await userEvent.type(screen.getByRole('textbox', { name: 'Description' }), '  Netflix ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await findMessage('“Netflix” repeats monthly · Flat')).toBeInTheDocument();
    // A parsed body cannot hold undefined, so this whole-object match would fail if splitMeta were
    // sent. The amount is 0 as the pad was not opened, and u-ada pays as nobody else was chosen.
    expect(bodies()[0]).toEqual({
      groupId: 'g-flat',
      description: 'Netflix',
      amount: 0,
      cadence: 'Monthly',
      payerUserId: 'u-ada',
      splitType: 'equal',
      sharedUserIds: ['u-ada', 'u-ben', 'u-cy'],
    });
  });

  it('locks the group row when opened with a group', () => {
    seedStore({ remoteGroups: [flat] });
    open('?group=g-flat');
    const row = screen.getByRole('button', { name: /^Group/ });
    expect(row).toBeDisabled();
    expect(row).not.toHaveTextContent('Change ▾');
    expect(row).toHaveStyle({ opacity: '0.5' });
  });

  it('keeps the form and says so when the create fails', async () => {
    seedStore({ remoteGroups: [flat] });
    // The empty error body offers no text of its own, so the screen's fallback message is the one
    // expected.
    server.use(http.post('*/api/recurring', () => HttpResponse.json({}, { status: 500 })));
    open('?group=g-flat');
    await userEvent.type(screen.getByRole('textbox', { name: 'Description' }), 'Rent');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await findMessage('Could not save recurring')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(screen.getByRole('textbox', { name: 'Description' })).toHaveValue('Rent');
  });

  it('outside backend mode closes with "Recurring added to" and sends nothing', async () => {
    seedStore({ customGroups: [flat] });
    const bodies = sent();
    open('?group=g-flat');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await findMessage('Recurring added to Flat')).toBeInTheDocument();
    expect(bodies()).toEqual([]);
  });

  it('without a group asks for one, and Save asks again', async () => {
    seedStore({ remoteGroups: [flat] });
    open();
    await screen.findByRole('dialog', { name: 'Add to which group?' });
    // Dismissing the picker must leave the form open with no group, the state in which Save has to
    // ask again.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Looked up inside the card because the message shown by Save below has the same words.
    expect(within(screen.getByRole('region', { name: 'Recurring expense' })).getByText('Choose a group first')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await findMessage('Choose a group first')).toBeInTheDocument();
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Add to which group?' })).getByRole('button', { name: /Flat/ }));
    expect(await screen.findByText('Flat · repeats monthly')).toBeInTheDocument();
  });
});
