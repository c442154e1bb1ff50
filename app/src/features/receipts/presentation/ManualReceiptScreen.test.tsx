/*
 * Drives the manual receipt screen with simulated clicks and typing, and checks two pure helpers
 * behind its line sheet. A screen test opens the route, brings up the sheet from the page, lets
 * `typeLine` fill it, and then presses Save or Cancel itself. The results are read back from the
 * rendered rows and total, or from the router's location once the flow leaves the page. State is
 * reset after each test so that nothing carries over to the next.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderAt, resetStore } from '../../../core/widgets/splitEditor/screenTesting';
import { lowerQty, priceOf } from './LineEditor';
import { ManualReceiptScreen } from './ManualReceiptScreen';

// Sheets and dialogs load their modules on first use; with every suite running at once that can take many seconds.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Returns the router, which the last test needs: `/manual` is the only route given here, so a move
 * to `/assign` is checked by its location and not by a rendered page.
 */
const open = (search = '') => renderAt({ pathname: '/manual', search }, [{ path: '/manual', element: <ManualReceiptScreen /> }]);

afterEach(() => resetStore());

/**
 * Fills whichever sheet is open, new line or edit, and leaves it open so the caller decides how it
 * closes. Fields are cleared first because an edited line arrives prefilled, and an empty string
 * leaves the field cleared. `more` counts clicks, not units: from the starting quantity of 1,
 * `more: 1` gives 2.
 */
async function typeLine(name: string, price: string, { more = 0 } = {}) {
  const dialog = await screen.findByRole('dialog', { name: /Add a line|Edit line/ });
  const nameField = within(dialog).getByLabelText('Item');
  await userEvent.clear(nameField);
  if (name !== '') await userEvent.type(nameField, name);
  const priceField = within(dialog).getByLabelText('Each');
  await userEvent.clear(priceField);
  if (price !== '') await userEvent.type(priceField, price);
  for (let i = 0; i < more; i++) await userEvent.click(within(dialog).getByRole('button', { name: 'More' }));
  return dialog;
}

describe('line editor', () => {
  // Text that is not a plain decimal number reads as 0, not as NaN or a partial number: "3,50" is
  // neither 3.5 nor 3, and "1e3" is refused although JavaScript's own `Number` would give 1000.
  it.each([
    ['3.50', 3.5],
    ['12', 12],
    ['.5', 0.5],
    ['3,50', 0],
    ['', 0],
    ['abc', 0],
    ['1e3', 0],
  ])('the price "%s" reads %f', (text, price) => {
    expect(priceOf(text)).toBe(price);
  });

  // The step down stops at 1, and from above 99 it lands on 99 instead of taking off one, so 150
  // does not become 149.
  it.each([
    [1, 1],
    [5, 4],
    [150, 99],
  ])('"−" from %i gives %i', (qty, next) => {
    expect(lowerQty(qty)).toBe(next);
  });

  it.each([
    ['a name of spaces', '   ', '4'],
    ['a price of 0', 'Tea', '0'],
    ['an empty price', 'Tea', ''],
    ['a comma for the point', 'Tea', '3,50'],
  ])('%s keeps Save disabled', async (_case, name, price) => {
    open();
    await userEvent.click(screen.getByRole('button', { name: '+ Add a line' }));
    const dialog = await typeLine(name, price);
    const save = within(dialog).getByRole('button', { name: 'Save' });
    // Save is marked with `aria-disabled`, not `disabled`, so it can still receive a click. That
    // is why the test also presses it and expects the sheet to stay open.
    expect(save).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(save);
    expect(screen.getByRole('dialog', { name: 'Add a line' })).toBeInTheDocument();
  });
});

describe('manual receipt', () => {
  it('adds, edits and removes lines; "Continue to assign" is there only with lines', async () => {
    open();
    expect(screen.getByText('No lines yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continue to assign' })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '+ Add a line' }));
    const dialog = await typeLine('  Penne ', '9.5', { more: 1 });
    // One press of More makes the quantity 2, so the sheet already shows 2 × 9.50 before anything
    // is saved.
    expect(within(dialog).getByText('$19.00')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The sheet hands its line back asynchronously, so the page is read only after the dialog has
    // gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    const lines = screen.getByRole('list', { name: 'Lines' });
    // The texts of neighbouring spans run together without a space, so "Penne2" also shows that
    // the trailing space typed after the name was dropped.
    expect(within(lines).getByRole('button', { name: 'Edit Penne' })).toHaveTextContent('Penne2 × $9.50$19.00');
    expect(within(screen.getByRole('region', { name: 'Receipt total' })).getByText('$19.00')).toBeInTheDocument();

    await userEvent.click(within(lines).getByRole('button', { name: 'Edit Penne' }));
    const edit = await screen.findByRole('dialog', { name: 'Edit line' });
    expect(within(edit).getByLabelText('Each')).toHaveValue('9.50');
    // Two presses from a quantity of 2: the first gives 1 and the second must change nothing,
    // hence the 1 × $9.50 expected below.
    await userEvent.click(within(edit).getByRole('button', { name: 'Fewer' }));
    await userEvent.click(within(edit).getByRole('button', { name: 'Fewer' }));
    await userEvent.click(within(edit).getByRole('button', { name: 'Save' }));
    // The same `lines` element can be searched again because the list stays mounted while it has
    // at least one row. The wait is for the row's text, which changes only after the sheet has
    // resolved.
    await waitFor(() => expect(within(lines).getByRole('button', { name: 'Edit Penne' })).toHaveTextContent('Penne1 × $9.50$9.50'));

    expect(screen.getByRole('button', { name: 'Continue to assign' })).toBeInTheDocument();
    await userEvent.click(within(lines).getByRole('button', { name: 'Remove Penne' }));
    expect(screen.getByText('No lines yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continue to assign' })).not.toBeInTheDocument();
  });

  it('a cancelled line adds nothing', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: '+ Add a line' }));
    const dialog = await typeLine('Tea', '2');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('No lines yet')).toBeInTheDocument();
  });

  it('continues to assign with a typed draft in the chosen group', async () => {
    const router = open('?group=g-flat');
    await userEvent.click(screen.getByRole('button', { name: '+ Add a line' }));
    await userEvent.click(within(await typeLine('Tea', '2.25')).getByRole('button', { name: 'Save' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Continue to assign' }));
    expect(router.state.location.pathname).toBe('/assign');
    // The group comes from the query string and the quantity of 1 is the sheet's starting value.
    // Tax and service charge are sent as 0, not left out.
    expect(router.state.location.state).toEqual({ groupId: 'g-flat', items: [{ name: 'Tea', quantity: 1, unit: 2.25, total: 2.25 }], tax: 0, serviceCharge: 0 });
  });
});
