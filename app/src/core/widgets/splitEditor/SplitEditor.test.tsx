/*
 * Exercises the paid-by and split cards together with the real split state, from the figures on
 * the rows to the data that would be sent. A small `Editor` owns the state, applies the changes
 * the cards hand it and prints the resulting split meta and payers as JSON, so tests can read them
 * from the page. Most cases start from a reset state, swap in one set of values, and then act
 * through roles and labels as a user would. A few call the state functions directly, where only
 * numbers matter.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { member, type Member, type SplitMode } from '../../domain';
import { usDollar } from '../../utils/money';
import { closeAllSheets, SheetHost } from '../sheet';
import { installSheetTestSupport } from '../testSupport';
import { expenseEditorOptions, PaidByCard, recurringEditorOptions, SplitCard, type SplitEditorOptions } from './SplitEditor';
import { equalPercent, initialSplitState, payersOf, previewShares, resetSplit, splitMetaOf, type SplitState } from './splitState';

installSheetTestSupport();

const dana = member({ name: 'Dana', initial: 'D', userId: 'u-dana', color: 'av2' });
const yoni = member({ name: 'Yoni', initial: 'Y', userId: 'u-yoni', color: 'av3' });
const noa = member({ name: 'Noa', initial: 'N', userId: 'u-noa', color: 'av1' });
/**
 * The order counts: Dana comes first, so she is the payer by default and gets the spare cent when
 * shares tie.
 */
const three = [dana, yoni, noa];

/**
 * Replaces one value map as a whole and leaves the mode and the other maps alone. Values go to
 * people by position, and a member without one gets 0: [50, 25, 25] gives Dana 50, Yoni 25 and Noa
 * 25.
 */
function withValues(state: SplitState, key: 'exact' | 'pct' | 'shares' | 'paid', values: readonly number[], people = three): SplitState {
  return { ...state, [key]: new Map(people.map((m, i) => [m.userId, values[i] ?? 0])) };
}

function Editor({ start, amount, members, options }: { start: SplitState; amount: number; members: readonly Member[]; options: SplitEditorOptions }) {
  const [state, setState] = useState(start);
  // Each change goes to `setState` as an updater, so it works on the latest state even when a pad
  // answers long after it was opened. Both cards get the same props and so share one state.
  const props = { state, members, amount, currency: usDollar, options, onChange: (change: (s: SplitState) => SplitState) => setState(change) };
  return (
    <>
      <PaidByCard {...props} />
      <SplitCard {...props} />
      <output aria-label="Sent">{JSON.stringify({ meta: splitMetaOf(state, members), payers: payersOf(state, members, amount) })}</output>
      <SheetHost />
    </>
  );
}

/**
 * The steps build on each other: the reset fills in values for the members, the mode is set over
 * it, and `change` comes last so that a case can override either.
 */
function renderEditor(mode: SplitMode, amount: number, change: (s: SplitState) => SplitState = (s) => s, members: readonly Member[] = three, options = expenseEditorOptions) {
  const start = change({ ...resetSplit(initialSplitState, members), mode });
  render(<Editor start={start} amount={amount} members={members} options={options} />);
}

const row = (name: string) => within(screen.getByRole('group', { name }));
const split = () => within(screen.getByRole('region', { name: 'Split' }));
/**
 * Finds whichever label the check line shows and steps up to its parent, which holds the label and
 * the figure together. `getByText` throws unless exactly one element matches.
 */
const checkLine = () => split().getByText(/Split evenly|Adds up|Still to assign|Over by|Totals 100%|Must total|Total shares/).parentElement!;
/**
 * An `output` element has the role status. JSON leaves out undefined keys, so a split without meta
 * reads back with `meta` undefined.
 */
const sent = () => JSON.parse(screen.getByRole('status', { name: 'Sent' }).textContent ?? '{}') as { meta?: unknown; payers: unknown };

// The pads are sheets kept in module state; one left open by a test would still be there in the
// next.
afterEach(() => act(() => closeAllSheets()));

describe('reset percents', () => {
  // Each percent is 100 divided by the count and rounded, with halves going up: 8 members give
  // 12.5, so 13. The rows need not total 100, since three make 99 and six make 102. No members
  // give 100.
  it.each([
    [0, 100],
    [1, 100],
    [2, 50],
    [3, 33],
    [6, 17],
    [7, 14],
    [8, 13],
  ])('%s members get %s each', (count, each) => {
    expect(equalPercent(count)).toBe(each);
  });
});

describe('previewed shares are the ones the backend saves', () => {
  // Spare cents go to the largest fractions, and to the earlier member on a tie. For 77.77 at 33,
  // 33 and 34 % the raw cents are 2566.41, 2566.41 and 2644.18; rounded down they make 7776, so
  // Dana gets the missing one. For 100.01 split equally, each raw share is 3333.67 cents and two
  // cents are spare, which go to Dana and Yoni.
  it.each<[string, SplitMode, number, (s: SplitState) => SplitState, readonly number[]]>([
    ['77.77 at 33/33/34 %', 'pct', 77.77, (s) => withValues(s, 'pct', [33, 33, 34]), [2567, 2566, 2644]],
    ['100.01 equally, ties to the earlier member', 'equal', 100.01, (s) => s, [3334, 3334, 3333]],
    ['10 by shares 1, 2, 0', 'shares', 10, (s) => withValues(s, 'shares', [1, 2, 0]), [333, 667, 0]],
    ['percents short of 100 as plain percentages', 'pct', 80, (s) => withValues(s, 'pct', [50, 40, 0]), [4000, 3200, 0]],
    ['exact amounts as typed, in cents', 'exact', 30, (s) => withValues(s, 'exact', [10.005, 19.995, 0]), [1001, 2000, 0]],
  ])('%s', (_case, mode, amount, change, cents) => {
    // Percents short of 100 are not scaled up: 50 and 40 % of 80 stay 40 and 32, leaving 8
    // unassigned. Exact amounts are rounded one by one, so 10.005 and 19.995 become 1001 and 2000
    // cents, one more than the total of 3000.
    const state = change({ ...resetSplit(initialSplitState, three), mode });
    expect(three.map((m) => previewShares(state, three, amount).get(m.userId))).toEqual(cents);
  });

  it('shows them on the rows, adding up to the total', () => {
    renderEditor('pct', 77.77, (s) => withValues(s, 'pct', [33, 33, 34]));
    // The lookups do the checking, as `getByText` throws when a row lacks its figure; the length
    // is 3 whenever all of them succeed.
    expect(['$25.67', '$25.66', '$26.44'].map((text, i) => row(three[i]!.name).getByText(text))).toHaveLength(3);
  });
});

describe('who pays at first', () => {
  // The signed-in member pays only when found in the list. A stranger or nobody at all falls back
  // to Dana, so the payer is one of the members.
  it.each([
    ['the signed-in member', 'u-yoni', 'u-yoni'],
    ['the first member when the user is not one of them', 'u-stranger', 'u-dana'],
    ['the first member when nobody is signed in', undefined, 'u-dana'],
  ])('is %s', (_case, me, payer) => {
    expect(resetSplit(initialSplitState, three, me).payer).toBe(payer);
  });
});

describe('split card figures and check line', () => {
  // Amounts count as adding up when they are less than half a cent off: 30 + 30 + 39.996 is 0.004
  // short and shows $0.00, while 39.99 leaves a whole cent to assign. Reset percents total 99 and
  // are reported as they are, not topped up to 100. Shares have no total to reach, so even 0 is a
  // plain count.
  it.each<[string, SplitMode, number, (s: SplitState) => SplitState, readonly string[], string, string]>([
    ['equal thirds of 100, the spare cent first', 'equal', 100, (s) => s, ['$33.34', '$33.33', '$33.33'], 'Split evenly across 3', '$100.00'],
    ['percents after a reset', 'pct', 100, (s) => s, ['33%', '33%', '33%'], 'Must total 100%', '99%'],
    ['percents totalling 100', 'pct', 100, (s) => withValues(s, 'pct', [50, 25, 25]), ['50%', '25%', '25%'], 'Totals 100%', '100%'],
    ['amounts within half a cent', 'exact', 100, (s) => withValues(s, 'exact', [30, 30, 39.996]), ['$30.00', '$30.00', '$40.00'], 'Adds up', '$0.00'],
    ['amounts a cent short', 'exact', 100, (s) => withValues(s, 'exact', [30, 30, 39.99]), ['$30.00', '$30.00', '$39.99'], 'Still to assign', '$0.01'],
    ['amounts over the total', 'exact', 100, (s) => withValues(s, 'exact', [60, 50, 0]), ['$60.00', '$50.00', '$0.00'], 'Over by', '$10.00'],
    ['shares 2, 1, 1', 'shares', 100, (s) => withValues(s, 'shares', [2, 1, 1]), ['2×', '1×', '1×'], 'Total shares', '4×'],
    ['shares all at 0', 'shares', 100, (s) => withValues(s, 'shares', [0, 0, 0]), ['0×', '0×', '0×'], 'Total shares', '0×'],
  ])('%s', (_case, mode, amount, change, values, label, figure) => {
    renderEditor(mode, amount, change);
    three.forEach((m, i) => expect(row(m.name).getByText(values[i]!)).toBeInTheDocument());
    // Label and figure sit in neighbouring spans with no space between them, so the text reads
    // like "Must total 100%99%".
    expect(checkLine()).toHaveTextContent(`${label}${figure}`);
  });

  // Percents and shares show the money they come to: 33 % of 100 is $33.00, and 2 of 4 shares are
  // $50.00. With all shares at 0 there is nothing to divide by, and the row must still read $0.00.
  // Exact and equal rows carry a caption instead, as their main figure is already money.
  it.each<[string, SplitMode, (s: SplitState) => SplitState, string, string]>([
    ['a percent share of the total', 'pct', (s) => s, '33%', '$33.00'],
    ['a share count of the total', 'shares', (s) => withValues(s, 'shares', [2, 1, 1]), '2×', '$50.00'],
    ['zero shares give zero', 'shares', (s) => withValues(s, 'shares', [0, 0, 0]), '0×', '$0.00'],
    ['an exact amount', 'exact', (s) => withValues(s, 'exact', [12.5, 0, 0]), '$12.50', 'exact amount'],
    ['an equal share', 'equal', (s) => s, '$33.34', 'equal share'],
  ])('second line: %s', (_case, mode, change, value, second) => {
    renderEditor(mode, 100, change);
    expect(row('Dana').getByText(value)).toBeInTheDocument();
    expect(row('Dana').getByText(second)).toBeInTheDocument();
  });

  it('colours the check figure: pos when it adds up, neg when not', () => {
    // After a reset the three rows total 99 %, which is enough to turn the figure to the neg
    // colour.
    renderEditor('pct', 100);
    expect(split().getByText('99%')).toHaveStyle({ color: 'var(--neg)' });
  });

  it('has no card without members', () => {
    renderEditor('equal', 100, (s) => s, []);
    expect(screen.queryByRole('region', { name: 'Split' })).not.toBeInTheDocument();
  });
});

describe('steppers keep their bounds', () => {
  // One press moves an amount by 10, a percent by 5 and a share count by 1. Results are held at 0
  // from below, and percents at 100 from above, so 98 % goes to 100 % and not 103 %. Shares have
  // no such ceiling here: 99 steps on to 100, although the pad stops at 99.
  it.each<[string, SplitMode, 'exact' | 'pct' | 'shares', number, '−' | '+', string]>([
    ['an amount does not go below 0', 'exact', 'exact', 5, '−', '$0.00'],
    ['an amount grows by 10', 'exact', 'exact', 5, '+', '$15.00'],
    ['a percent does not go below 0', 'pct', 'pct', 3, '−', '0%'],
    ['a percent stops at 100', 'pct', 'pct', 98, '+', '100%'],
    ['shares pass 99 going up', 'shares', 'shares', 99, '+', '100×'],
    ['shares fall back to 99 going down', 'shares', 'shares', 100, '−', '99×'],
    ['shares do not go below 0', 'shares', 'shares', 0, '−', '0×'],
  ])('%s', async (_case, mode, key, start, step, expected) => {
    renderEditor(mode, 100, (s) => withValues(s, key, [start, 1, 1]));
    await userEvent.click(row('Dana').getByRole('button', { name: step }));
    // The value is itself a button named by its text, so finding one with the new name shows that
    // the step arrived.
    expect(row('Dana').getByRole('button', { name: expected })).toBeInTheDocument();
  });

  it('one "+" on three 33% rows makes 104%', async () => {
    renderEditor('pct', 100);
    // Only the pressed row moves and the others are not rebalanced: 33 + 38 + 33 makes 104.
    await userEvent.click(row('Yoni').getByRole('button', { name: '+' }));
    expect(checkLine()).toHaveTextContent('Must total 100%104%');
  });
});

describe('typing a split value on the pad', () => {
  // Shares become whole numbers from 0 to 99, and percents stop at 100. For an amount the pad
  // ignores the third decimal as it is typed, so 12.345 ends as 12.34 and is not rounded up to
  // 12.35.
  it.each<[string, SplitMode, string, string, string]>([
    ['shares round half up', 'shares', 'Dana’s shares', '2.5', '3×'],
    ['shares round down below a half', 'shares', 'Dana’s shares', '2.4', '2×'],
    ['shares stop at 99', 'shares', 'Dana’s shares', '250', '99×'],
    ['percents stop at 100', 'pct', 'Dana’s percent', '150', '100%'],
    ['amounts are kept as typed, a third decimal refused', 'exact', 'Dana’s amount', '12.345', '$12.34'],
  ])('%s', async (_case, mode, title, keys, expected) => {
    renderEditor(mode, 100);
    // The value button is the one whose text has a unit or currency sign; the two steppers carry
    // only "−" and "+".
    await userEvent.click(row('Dana').getByRole('button', { name: /%|×|\$/ }));
    const dialog = await screen.findByRole('dialog', { name: title });
    // The pad opens on the current value, which has to go before the new keys are typed. Four
    // presses are more than a value like "1" needs, so Delete must do nothing on an emptied pad.
    for (let i = 0; i < 4; i++) await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    for (const key of keys) await userEvent.click(within(dialog).getByRole('button', { name: key }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    // The new value arrives only after the pad's promise resolves, so the row is polled for it.
    expect(await row('Dana').findByRole('button', { name: expected })).toBeInTheDocument();
  });

  it('dismissing the pad keeps the value', async () => {
    renderEditor('shares', 100);
    await userEvent.click(row('Dana').getByRole('button', { name: '1×' }));
    const dialog = await screen.findByRole('dialog', { name: 'Dana’s shares' });
    await userEvent.click(within(dialog).getByRole('button', { name: '7' }));
    // Escape resolves the pad with undefined, and the editor then drops the typed 7 without
    // touching the state.
    await userEvent.keyboard('{Escape}');
    expect(row('Dana').getByRole('button', { name: '1×' })).toBeInTheDocument();
  });

  it.each<[string, SplitEditorOptions, string | null]>([
    ['the expense editor offers what the others leave', expenseEditorOptions, 'Rest · $70.00'],
    ['the recurring editor offers no rest', recurringEditorOptions, null],
  ])('%s', async (_case, options, chip) => {
    // What is left for Dana is 100 − 20 − 10 = 70. Her own 5 does not count, because the offer
    // would replace it.
    renderEditor('exact', 100, (s) => withValues(s, 'exact', [5, 20, 10]), three, options);
    await userEvent.click(row('Dana').getByRole('button', { name: '$5.00' }));
    const dialog = await screen.findByRole('dialog', { name: 'Dana’s amount' });
    expect(within(dialog).getByRole('status', { name: 'Value' })).toHaveTextContent('$5');
    if (chip) expect(within(dialog).getByRole('button', { name: chip })).toBeInTheDocument();
    else expect(within(dialog).queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
  });
});

describe('paid by', () => {
  const header = () => screen.getByRole('button', { name: /^Paid by/ });

  it('names the first member as payer after a reset, and a chip choice closes the panel', async () => {
    renderEditor('equal', 60);
    // The avatar's initial and the caret are part of the text content, hence the "D" before "Dana"
    // and the "▾" after it.
    expect(header()).toHaveTextContent('Paid byDDana▾');
    await userEvent.click(header());
    await userEvent.click(screen.getByRole('button', { name: 'N Noa' }));
    expect(header()).toHaveAttribute('aria-expanded', 'false');
    expect(header()).toHaveTextContent('Noa');
    expect(sent().payers).toEqual([{ userId: 'u-noa', amount: 60 }]);
  });

  it('switching payer mode keeps the panel open and the payer', async () => {
    renderEditor('equal', 60, (s) => ({ ...s, payer: 'u-yoni' }));
    await userEvent.click(header());
    // `pressed: false` also checks that the segment was not selected before the click.
    await userEvent.click(screen.getByRole('button', { name: 'Several people', pressed: false }));
    expect(header()).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'One person' }));
    // Switching the payer mode writes only the mode, so Yoni is still the chosen payer when it is
    // switched back.
    expect(screen.getByRole('button', { name: 'Y Yoni', pressed: true })).toBeInTheDocument();
  });

  // Only members with an amount above 0 are counted, and the count is shown from two on. With one
  // payer the header reads the same as with none.
  it.each<[string, readonly number[], string]>([
    ['nobody has paid', [0, 0, 0], 'Several people'],
    ['one has paid', [20, 0, 0], 'Several people'],
    ['two have paid', [20, 10, 0], '2 people'],
  ])('the header reads "%s" when %s', (_case, paid, text) => {
    renderEditor('equal', 50, (s) => withValues({ ...s, payerMode: 'many' }, 'paid', paid));
    expect(header()).toHaveTextContent(`Paid by${text}▾`);
  });

  // A payer is offered the total less what the others paid: 50 − 20 = 30 for Yoni. Where the
  // others already exceed the total, as 15 + 5 does over 10, the offer is $0.00 and not a negative
  // amount.
  it.each<[string, number, readonly number[], string, string]>([
    ['total 50, Dana at 20: Yoni is offered 30', 50, [20, 0, 0], 'Yoni', 'Rest · $30.00'],
    ['total 10, the others at 20: nothing is offered', 10, [0, 15, 5], 'Dana', 'Rest · $0.00'],
  ])('%s', async (_case, total, paid, who, chip) => {
    renderEditor('equal', total, (s) => withValues({ ...s, payerMode: 'many', payerOpen: true }, 'paid', paid));
    // A payer row is named by the member and the amount run together, so the name followed by a
    // literal "$" finds it.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`${who}\\$`) }));
    const dialog = await screen.findByRole('dialog', { name: `${who} paid` });
    expect(within(dialog).getByRole('button', { name: chip })).toBeInTheDocument();
  });

  it.each<[string, SplitEditorOptions, string]>([
    ['with cents in the expense editor', expenseEditorOptions, '$12.50'],
    ['rounded in the recurring editor', recurringEditorOptions, '$13'],
  ])('a payer pad opens %s', async (_case, options, text) => {
    // The same 12.5 opens as $12.50 or, rounded half up, as $13, depending only on the options.
    renderEditor('equal', 50, (s) => withValues({ ...s, payerMode: 'many', payerOpen: true }, 'paid', [12.5, 0, 0]), three, options);
    await userEvent.click(screen.getByRole('button', { name: /Dana\$/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Dana paid' });
    expect(within(dialog).getByRole('status', { name: 'Value' })).toHaveTextContent(text);
  });

  it.each<[string, number, readonly number[], string]>([
    ['adds up', 50, [30, 20, 0], 'Adds up'],
    ['something left', 50, [30, 0, 0], '$20.00 left'],
    ['over', 50, [30, 25, 0], 'Over by $5.00'],
  ])('the several-payers line when it %s', (_case, total, paid, text) => {
    renderEditor('equal', total, (s) => withValues({ ...s, payerMode: 'many', payerOpen: true }, 'paid', paid));
    // The hint and the figure share a parent. 30 of 50 leaves $20.00, and 30 + 25 is $5.00 over.
    expect(screen.getByText('Tap a name to type their amount').parentElement).toHaveTextContent(text);
  });

  it.each<[string, SplitEditorOptions, boolean]>([
    ['the expense editor hides it', expenseEditorOptions, false],
    ['the recurring editor asks for a group', recurringEditorOptions, true],
  ])('without members %s', (_case, options, shown) => {
    renderEditor('equal', 50, (s) => s, [], options);
    expect(screen.queryByText('Choose a group first') !== null).toBe(shown);
  });
});

describe('what the state sends', () => {
  // A member at 0 is still sent in the split meta, so the map names everyone. The state keeps the
  // values of every mode side by side, but only those of the current mode go out.
  it.each<[string, SplitMode, (s: SplitState) => SplitState, unknown]>([
    ['equal sends no split meta', 'equal', (s) => s, undefined],
    ['amounts send every member', 'exact', (s) => withValues(s, 'exact', [10, 0, 5]), { exact: { 'u-dana': 10, 'u-yoni': 0, 'u-noa': 5 } }],
    ['percents send whole numbers', 'pct', (s) => s, { pct: { 'u-dana': 33, 'u-yoni': 33, 'u-noa': 33 } }],
    ['shares send counts', 'shares', (s) => withValues(s, 'shares', [2, 1, 0]), { shares: { 'u-dana': 2, 'u-yoni': 1, 'u-noa': 0 } }],
    ['other modes’ values stay home', 'pct', (s) => withValues(s, 'exact', [1, 2, 3]), { pct: { 'u-dana': 33, 'u-yoni': 33, 'u-noa': 33 } }],
  ])('%s', (_case, mode, change, meta) => {
    renderEditor(mode, 30, change);
    expect(sent().meta).toEqual(meta);
  });

  // Payers differ from the split meta here: a member who paid 0 is left out, and if nobody paid
  // the list is empty but still present.
  it.each<[string, readonly number[], unknown]>([
    ['several payers leave out zeros', [20, 0, 10], [{ userId: 'u-dana', amount: 20 }, { userId: 'u-noa', amount: 10 }]],
    ['several payers at 0 send an empty list', [0, 0, 0], []],
  ])('%s', (_case, paid, payers) => {
    renderEditor('equal', 30, (s) => withValues({ ...s, payerMode: 'many' }, 'paid', paid));
    expect(sent().payers).toEqual(payers);
  });
});
