/*
 * Drives the assign screen as a user would, finding lines, sheets and dialogs by role and
 * accessible name, and checks the texts, the amounts and the place it navigates to. The tests
 * outside backend mode work with the sample people; those in backend mode sign in and seed a group
 * first. Most go through the same helpers: open renders the screen with a draft as location state,
 * line finds a card, and assign runs one full visit to the sheet. The store is shared between
 * tests, so it is reset after each one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { group } from '../../../core/domain';
import { appStateNotifier } from '../../../core/state';
import { signInForTest } from '../../../core/state/testing';
import { findMessage, renderAt, resetStore, seedStore, testMembers } from '../../../core/widgets/splitEditor/screenTesting';
import { AssignItemsScreen } from './AssignItemsScreen';
import type { ReceiptDraft } from './receiptAllocation';

// Sheets and dialogs load their modules on first use; with every suite running at once that can take many seconds.
vi.setConfig({ testTimeout: 30_000 });

const flat = group({ id: 'g-flat', name: 'Flat', memberCount: 3, members: testMembers });

/**
 * The lines add up to 35 and the tax to 3. Tests that want the sample people override groupId with
 * undefined.
 */
const draft: ReceiptDraft = {
  merchant: 'Trattoria',
  groupId: 'g-flat',
  items: [
    { name: 'Penne', quantity: 3, unit: 10, total: 30 },
    { name: 'Coke', quantity: 2, unit: 2.5, total: 5 },
  ],
  tax: 3,
  serviceCharge: 0,
};

function open(state?: unknown) {
  return renderAt({ pathname: '/assign', state }, [
    { path: '/assign', element: <AssignItemsScreen /> },
    { path: '/back', element: <p>Before</p> },
  ]);
}

/**
 * Must finish before the screen is rendered, because the screen decides on mount whether to ask
 * for a group. The detail load is stubbed, so the seeded members stay as they are.
 */
async function backend() {
  await signInForTest('u-ada');
  seedStore({ remoteGroups: [flat], activeGroupKey: flat.id });
  vi.spyOn(appStateNotifier, 'loadGroupDetail').mockResolvedValue();
}

/**
 * Matches the name up to the comma, so a card is found whatever its status says. The name goes
 * into the pattern unescaped, so use plain words.
 */
const line = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name},`) });

/**
 * Opens the line's sheet, lets act change it, then confirms with Done. It waits for the sheet to
 * go before returning, so the caller reads the card with the new portions. A test of dismissal
 * can't use it, since Done always commits.
 */
async function assign(name: string, act: (sheet: HTMLElement) => Promise<void>) {
  await userEvent.click(await line(name));
  const sheet = await screen.findByRole('dialog', { name });
  await act(sheet);
  await userEvent.click(within(sheet).getByRole('button', { name: 'Done' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name })).not.toBeInTheDocument());
}

afterEach(() => {
  vi.restoreAllMocks();
  resetStore();
});

describe('assign items outside backend mode', () => {
  // Covers both ends of Continue: with nothing assigned it shows a message and stays, and with one
  // line assigned it goes home, as the sample people have no group to save to.
  it('without a draft shows the sample lines between the sample people and finishes at home', async () => {
    const router = open();
    expect(await line('Red sauce pasta')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /, Tap to assign$/ })).toHaveLength(5);
    expect(screen.getByText('Scanned receipt')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await findMessage('Assign at least one line to someone')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/assign');

    await assign('Coke', async (sheet) => {
      expect(within(sheet).getByRole('button', { name: 'Dana pays all' })).toBeInTheDocument();
      await userEvent.click(within(sheet).getByRole('button', { name: 'You pay all' }));
    });
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(router.state.location.pathname).toBe('/');
    expect(await findMessage('Split added from receipt')).toBeInTheDocument();
  });

  // The seeded group must not swap the people or bring the spinner back once the screen has
  // settled on the sample people.
  it('keeps the sample people when the group list arrives while it is open', async () => {
    open();
    expect(await line('Red sauce pasta')).toBeInTheDocument();
    seedStore({ remoteGroups: [flat] });
    expect(screen.queryByRole('progressbar', { name: 'Finding the group' })).not.toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /, Tap to assign$/ })).toHaveLength(5);
  });
});

describe('the assignment sheet', () => {
  // Three units over four people are 3 / 4 = 0.75 each, and 0.75 × $10 = $7.50. All units are then
  // taken, so neither a further unit nor another share can be given out.
  it('split equally over four gives everyone 0.75 in one shared portion, and the card says fully assigned', async () => {
    open({ ...draft, groupId: undefined });
    await assign('Penne', async (sheet) => {
      await userEvent.click(within(sheet).getByRole('button', { name: 'Split equally' }));
      const rows = within(sheet).getByRole('list', { name: 'Members' });
      for (const name of ['You', 'Dana', 'Yoni', 'Noa']) {
        const row = within(rows).getByRole('listitem', { name });
        expect(row).toHaveTextContent(`${name}in 1 shared portion$7.50`);
        expect(within(row).getByLabelText(`${name}'s units`)).toHaveTextContent('0.75');
        expect(within(row).getByRole('button', { name: `One unit more for ${name}` })).toBeDisabled();
      }
      expect(within(sheet).getByText('Shared 4 ways')).toBeInTheDocument();
      expect(within(sheet).getByRole('button', { name: 'Share between…' })).toBeDisabled();
      expect(within(sheet).getByRole('status')).toHaveTextContent('✓ Fully assigned');
    });
    expect(await line('Penne')).toHaveAccessibleName('Penne, ✓ Fully assigned');
    expect(screen.getByText('1 of 2')).toBeInTheDocument();
  });

  // Two of the three units go to Dana: 2 × $10 = $20.00, which leaves 1 of 3. At zero units there
  // is nothing to take away, hence the disabled buttons at the start.
  it('steppers give units one by one, and a partly assigned line says what is left', async () => {
    open({ ...draft, groupId: undefined });
    await assign('Penne', async (sheet) => {
      expect(within(sheet).getByRole('status')).toHaveTextContent('Nobody assigned yet');
      expect(within(sheet).getByRole('button', { name: 'Clear' })).toBeDisabled();
      expect(within(sheet).getByRole('button', { name: 'One unit less for Dana' })).toBeDisabled();
      await userEvent.click(within(sheet).getByRole('button', { name: 'One unit more for Dana' }));
      await userEvent.click(within(sheet).getByRole('button', { name: 'One unit more for Dana' }));
      expect(within(sheet).getByRole('listitem', { name: 'Dana' })).toHaveTextContent('Dana2 alone$20.00');
      expect(within(sheet).getByRole('status')).toHaveTextContent('1 of 3 still to assign');
    });
    expect(await line('Penne')).toHaveAccessibleName('Penne, 1 of 3 left');
  });

  it('dismissing the sheet keeps the line as it was', async () => {
    open({ ...draft, groupId: undefined });
    await userEvent.click(await line('Coke'));
    const sheet = await screen.findByRole('dialog', { name: 'Coke' });
    // This choice exists just inside the open sheet; Escape closes it without handing portions
    // back, so the card keeps its old status.
    await userEvent.click(within(sheet).getByRole('button', { name: 'You pay all' }));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Coke' })).not.toBeInTheDocument());
    expect(await line('Coke')).toHaveAccessibleName('Coke, Tap to assign');
  });

  // Follows one shared portion from its creation to its collapse into a single owner.
  it('shares units between the people picked, and "−" takes one of a pair out', async () => {
    open({ ...draft, groupId: undefined });
    await assign('Penne', async (sheet) => {
      await userEvent.click(within(sheet).getByRole('button', { name: 'Share between…' }));
      const share = await screen.findByRole('dialog', { name: 'Share between' });
      expect(within(share).getByText('1 of 3')).toBeInTheDocument();
      await userEvent.click(within(share).getByRole('button', { name: 'More units' }));
      await userEvent.click(within(share).getByRole('checkbox', { name: 'Dana' }));
      expect(within(share).getByRole('status')).toHaveTextContent('Pick at least two people');
      // With one person picked Apply must leave the dialog open, as a share needs two.
      await userEvent.click(within(share).getByRole('button', { name: 'Apply' }));
      expect(screen.getByRole('dialog', { name: 'Share between' })).toBeInTheDocument();
      await userEvent.click(within(share).getByRole('checkbox', { name: 'You' }));
      // Two units cost $20, and two people pay $10.00 each.
      expect(within(share).getByRole('status')).toHaveTextContent('Split 2 units · $10.00 each');
      await userEvent.click(within(share).getByRole('button', { name: 'Apply' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Share between' })).not.toBeInTheDocument());

      const portions = within(sheet).getByRole('list', { name: 'Shared portions' });
      expect(portions).toHaveTextContent('2×DYShared 2 waysDana, You · $10.00 each×');
      // Taking Dana out of the pair leaves one holder, so the portion stops being shared and both
      // units become the remaining person's own: 2 × $10 = $20.00.
      await userEvent.click(within(sheet).getByRole('button', { name: 'One unit less for Dana' }));
      expect(within(sheet).queryByRole('list', { name: 'Shared portions' })).not.toBeInTheDocument();
      expect(within(sheet).getByRole('listitem', { name: 'You' })).toHaveTextContent('You2 alone$20.00');
    });
  });
});

describe('editing lines on the assign screen', () => {
  it('a long press edits a line and keeps its units, even past a smaller quantity; a new line starts unassigned', async () => {
    open({ ...draft, groupId: undefined });
    await assign('Penne', async (sheet) => {
      await userEvent.click(within(sheet).getByRole('button', { name: 'Dana pays all' }));
    });
    // The contextmenu event stands in for the long press.
    fireEvent.contextMenu(await line('Penne'));
    const edit = await screen.findByRole('dialog', { name: 'Edit line' });
    await userEvent.click(within(edit).getByRole('button', { name: 'Fewer' }));
    await userEvent.click(within(edit).getByRole('button', { name: 'Save' }));
    // Dana still holds three units while the line now has two, so 2 − 3 = -1 is left. Editing
    // doesn't trim portions.
    expect(await line('Penne')).toHaveAccessibleName('Penne, -1 of 2 left');
    expect(await line('Penne')).toHaveTextContent('Penne2 × $10$20.00');

    await userEvent.click(screen.getByRole('button', { name: '+ Add a line' }));
    const add = await screen.findByRole('dialog', { name: 'Add a line' });
    await userEvent.type(within(add).getByLabelText('Item'), 'Bread');
    await userEvent.type(within(add).getByLabelText('Each'), '4');
    await userEvent.click(within(add).getByRole('button', { name: 'Save' }));
    expect(await line('Bread')).toHaveAccessibleName('Bread, Tap to assign');
    // The over-assigned Penne still counts as an assigned line; the new Bread raises the number of
    // lines alone.
    expect(screen.getByText('1 of 3')).toBeInTheDocument();
  });
});

describe('assign items in backend mode', () => {
  it('asks for a group when the draft has none, and leaves when it is dismissed', async () => {
    await backend();
    // Rendered without the extra route that open adds; dismissing the picker here ends at the home
    // path.
    const router = renderAt({ pathname: '/assign', state: { ...draft, groupId: undefined } }, [{ path: '/assign', element: <AssignItemsScreen /> }]);
    const picker = await screen.findByRole('dialog', { name: 'Add to which group?' });
    expect(within(picker).getByText('Flat')).toBeInTheDocument();
    // The lines wait for the group; the page behind the picker is hidden from the accessibility tree meanwhile.
    expect(screen.getByRole('progressbar', { name: 'Finding the group', hidden: true })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  // Penne goes wholly to Ada, who is signed in and shown as You, while Ben takes one of the two
  // Cokes. One Coke stays unassigned, which shows how the totals treat leftovers.
  it('hands per-person amounts with tax spread by share to the expense editor', async () => {
    await backend();
    const router = open({ ...draft, imageUrl: 'data:image/jpeg;base64,AA' });
    await assign('Penne', async (sheet) => {
      expect(within(sheet).getByRole('button', { name: 'Ben pays all' })).toBeInTheDocument();
      await userEvent.click(within(sheet).getByRole('button', { name: 'You pay all' }));
    });
    await assign('Coke', async (sheet) => {
      await userEvent.click(within(sheet).getByRole('button', { name: 'One unit more for Ben' }));
    });
    const summary = screen.getByRole('region', { name: 'Summary' });
    // Unassigned units don't count: 30 + 2.5 + 3 tax = 35.50, not the 38 of the full receipt.
    expect(within(summary).getByLabelText('Grand total')).toHaveTextContent('$35.50');
    expect(within(summary).getByText('Tax')).toBeInTheDocument();
    // A zero charge gets no row of its own.
    expect(within(summary).queryByText('Service')).not.toBeInTheDocument();
    await userEvent.click(within(summary).getByRole('button', { name: 'By share' }));
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(router.state.location.pathname).toBe('/add');
    // The rounded amounts add up to the total, 32.77 + 2.73 = 35.50. Both lines are handed over
    // whole, including the partly assigned Coke, and the photo passes through untouched.
    expect(router.state.location.state).toEqual({
      groupId: 'g-flat',
      title: 'Trattoria',
      total: 35.5,
      // Ada 30 + 3 × 30/32.5, Ben 2.5 + 3 × 2.5/32.5.
      amounts: { 'u-ada': 32.77, 'u-ben': 2.73 },
      items: [draft.items[0], draft.items[1]],
      tax: 3,
      serviceCharge: 0,
      imageUrl: 'data:image/jpeg;base64,AA',
    });
  });
});
