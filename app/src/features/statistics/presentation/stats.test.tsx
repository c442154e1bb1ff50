/*
 * Covers the statistics display from the pure conversions up to the rendered screen. The first
 * groups call ViewData, changeLook and barsOf directly with small inputs. The screen tests replace
 * the fetch of the shared statsRepository with a spy and choose backend mode through the app
 * state, so no HTTP request is needed. The state and the query cache are reset before each test,
 * since both outlive a rendered screen.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryClient } from '../../../core/network/queryClient';
import { appStateNotifier, initialAppState } from '../../../core/state';
import { signInForTest } from '../../../core/state/testing';
import { statsRepository } from '../data/StatsRepository';
import type { Stats } from '../data/StatsRepository';
import { StatsScreen } from './StatsScreen';
import { barsOf, changeLook, ViewData } from './statsView';

/**
 * A complete answer in which a test overrides single fields. Passing undefined explicitly also
 * overrides, which is how a test removes topCategory or changePct.
 */
const stats = (fields: Partial<Stats> = {}): Stats => ({
  total: 300,
  dailyAverage: 10,
  topCategory: 'Dining',
  changePct: 12,
  buckets: [
    { label: 'W1', value: 100 },
    { label: 'W2', value: 200 },
  ],
  categories: [
    { name: 'Dining', amount: 200, fraction: 0.666 },
    { name: 'Transport', amount: 100, fraction: 0.334 },
  ],
  ...fields,
});

beforeEach(async () => {
  await signInForTest();
  // The second argument replaces the whole state instead of merging, so nothing set by an earlier
  // test remains.
  appStateNotifier.store.setState(initialAppState, true);
  // Without this, a period cached by one test would be served to the next and its spy would not be
  // called.
  queryClient.clear();
});

// The spies sit on an instance shared by all tests here, so the real fetch has to be put back.
afterEach(() => vi.restoreAllMocks());

describe('display values from the statistics', () => {
  it('maps every field and phrases the insight from the first category', () => {
    // The fraction 0.666 stays exact in topShare and is rounded only in the sentence, to 67%.
    expect(ViewData.fromStats(stats())).toEqual({
      total: 300,
      dailyAverage: 10,
      topCategory: 'Dining',
      changePct: 12,
      topShare: 0.666,
      bars: [100, 200],
      labels: ['W1', 'W2'],
      categories: [
        { name: 'Dining', amount: 200, fraction: 0.666 },
        { name: 'Transport', amount: 100, fraction: 0.334 },
      ],
      insight: 'Dining is your biggest share at 67% of the total.',
    });
  });

  // Name and percentage have different sources: the name is the topCategory field, the share comes
  // from the first entry of categories.
  it('names the backend\'s top category with the first category\'s share, even when they disagree', () => {
    expect(ViewData.fromStats(stats({ topCategory: 'Rent' })).insight).toBe('Rent is your biggest share at 67% of the total.');
  });

  it('reads "—" with an empty ring and the empty insight when nothing was spent', () => {
    const view = ViewData.fromStats(stats({ topCategory: undefined, categories: [], buckets: [] }));
    expect(view).toMatchObject({ topCategory: '—', topShare: 0, insight: 'No spending recorded for this period yet.' });
  });
});

describe('the change badge', () => {
  // A change of 0 counts as good news and points down. The minus of -8 disappears from the text
  // because the arrow already expresses it.
  it.each([
    [0, '▼ 0%', 'pos'],
    [-8, '▼ 8%', 'pos'],
    [12, '▲ 12%', 'neg'],
  ])('%d reads %s in %s', (change, text, tone) => {
    expect(changeLook(change)).toEqual({ text, tone });
  });
});

describe('bar heights', () => {
  // Heights scale to the largest value, which gets 92: beside 100, a 50 gives 46 and a 25 gives
  // 23. Every bar that ties for the largest is highlighted. When no value is above zero, all
  // heights are 0 and none is highlighted, which also rules out a division by zero showing up in
  // the chart.
  it.each([
    ['one tallest bar', [50, 100, 25], [46, 92, 23], [false, true, false]],
    ['a tie for the tallest', [100, 50, 100], [92, 46, 92], [true, false, true]],
    ['all zeros', [0, 0, 0], [0, 0, 0], [false, false, false]],
    ['a negative next to zeros', [-5, 0], [0, 0], [false, false]],
  ])('%s', (_name, values, heights, highlighted) => {
    const bars = barsOf(values);
    expect(bars.map((bar) => bar.height)).toEqual(heights);
    expect(bars.map((bar) => bar.highlighted)).toEqual(highlighted);
  });
});

describe('the statistics screen', () => {
  // A remoteGroups list, even an empty one, is what puts the screen in backend mode here.
  const inBackendMode = () => appStateNotifier.store.setState({ ...initialAppState, remoteGroups: [] });

  it('shows the sample figures outside backend mode without asking the backend', () => {
    // This spy has no replacement behaviour, since the point is that it is never called.
    const fetch = vi.spyOn(statsRepository, 'fetch');
    render(<StatsScreen />);
    expect(screen.getByText('$2,170')).toBeInTheDocument();
    expect(screen.getByLabelText('Change ▼ 8%')).toBeInTheDocument();
    expect(screen.getByText('Rent is over half of your share. Groceries are trending down.')).toBeInTheDocument();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks for the month first, then for the period tapped, in lower case', async () => {
    inBackendMode();
    // Different totals per period let the displayed amount prove which answer is on screen.
    const fetch = vi.spyOn(statsRepository, 'fetch').mockImplementation((period) => Promise.resolve(stats({ total: period === 'week' ? 42 : 300 })));
    render(<StatsScreen />);
    expect(await screen.findByText('$300')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Month' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Week' }));
    expect(await screen.findByText('$42')).toBeInTheDocument();
    expect(fetch.mock.calls.map(([period]) => period)).toEqual(['month', 'week']);
  });

  it('shows a progress indicator while loading', () => {
    inBackendMode();
    // A promise that never settles holds the screen in its loading state.
    vi.spyOn(statsRepository, 'fetch').mockReturnValue(new Promise(() => {}));
    render(<StatsScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading statistics' })).toBeInTheDocument();
  });

  it('reports a failure in place of the cards and tries again for another period', async () => {
    inBackendMode();
    // Only the first call fails. An automatic retry would receive the good answer, so the error
    // text also depends on the query not retrying here.
    const fetch = vi.spyOn(statsRepository, 'fetch').mockRejectedValueOnce(new Error('500')).mockResolvedValue(stats());
    render(<StatsScreen />);
    expect(await screen.findByText('Could not load statistics')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Year' }));
    expect(await screen.findByText('$300')).toBeInTheDocument();
    expect(fetch).toHaveBeenLastCalledWith('year');
  });

  it('draws no badge without a change and the hints of an empty period', async () => {
    inBackendMode();
    vi.spyOn(statsRepository, 'fetch').mockResolvedValue(stats({ total: 0, changePct: undefined, topCategory: undefined, buckets: [], categories: [] }));
    render(<StatsScreen />);
    expect(await screen.findByText('No spending this period')).toBeInTheDocument();
    expect(screen.getByText('Add expenses to see your category breakdown.')).toBeInTheDocument();
    // queryBy returns null when nothing matches, whereas getBy would throw before the absence
    // could be asserted.
    expect(screen.queryByLabelText(/^Change/)).not.toBeInTheDocument();
    const summary = screen.getByRole('region', { name: 'Summary' });
    // The search is limited to the summary because the dash also appears as the category name
    // inside the ring.
    expect(within(summary).getByText('—')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Categories' })).getByText('0%')).toBeInTheDocument();
  });

  it('writes amounts in the display currency', async () => {
    // Index 2 selects the euro in this test, and the empty remoteGroups list keeps backend mode
    // on.
    appStateNotifier.store.setState({ ...initialAppState, remoteGroups: [], currencyIndex: 2 });
    vi.spyOn(statsRepository, 'fetch').mockResolvedValue(stats({ total: 1234.6 }));
    render(<StatsScreen />);
    // The total of 1234.6 is rounded to whole units and grouped, giving "€1,235".
    await waitFor(() => expect(screen.getByText('€1,235')).toBeInTheDocument());
    expect(within(screen.getByRole('list', { name: 'By category' })).getByText('€200')).toBeInTheDocument();
  });
});
