/*
 * Mounts small components that read app state through useAppState, pushes new snapshots into the
 * shared appStateNotifier store and checks what reaches the screen. One test follows a currency
 * change through to the rendered text; the other counts renders to show when a selector that
 * builds a list stays quiet. Both use the same module-level store, so it is put back after each
 * test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyGroup } from '../domain';
import type { Group } from '../domain';
import { currency, groups, homeSummary, initialAppState } from './AppState';
import { appStateNotifier } from './AppStateNotifier';
import { shallow, useAppState } from './useAppState';

function CurrencyLabel() {
  const label = useAppState((state) => currency(state).label);
  // No `shallow` is passed: the hook runs the selector once per snapshot and keeps the result, so
  // even a newly built object stays stable between reads of the same state.
  const summary = useAppState(homeSummary);
  return (
    <p>
      {label} · {summary.groupCount} groups
    </p>
  );
}

const listed: Group = { ...emptyGroup, id: 'listed', name: 'Listed' };

// The `true` replaces the whole state, so groups, details and currency set by one test cannot leak
// into the next.
afterEach(() => {
  act(() => {
    appStateNotifier.store.setState(initialAppState, true);
  });
});

describe('useAppState', () => {
  it('re-renders on a new snapshot, with derived views built in render', () => {
    render(<CurrencyLabel />);
    expect(screen.getByText('USD $ · 0 groups')).toBeInTheDocument();
    act(() => {
      appStateNotifier.setCurrency(2);
    });
    expect(screen.getByText('EUR € · 0 groups')).toBeInTheDocument();
  });

  it('leaves a screen alone when only parts it does not read change', () => {
    appStateNotifier.store.setState({ ...initialAppState, remoteGroups: [listed] }, true);
    const seen: { list: readonly Group[] }[] = [];
    function GroupNames() {
      const shown = useAppState(currency);
      // Built anew from the snapshot on every read: only `shallow` keeps it from counting as a change.
      const list = useAppState(groups, shallow);
      seen.push({ list });
      return (
        <p>
          {shown.label} · {list.map((g) => g.name).join(', ')}
        </p>
      );
    }
    render(<GroupNames />);
    const first = seen.length;
    act(() => {
      // Another group's detail arriving, a comment, the debts view, the feed read: none of them is shown here.
      const { details } = appStateNotifier.state;
      appStateNotifier.store.setState({ ...appStateNotifier.state, details: new Map(details).set('other', { ...emptyGroup, id: 'other' }) }, true);
      appStateNotifier.addComment('other:0', 'Thanks');
      appStateNotifier.setSimplify(false);
      appStateNotifier.markNotifsRead();
    });
    // Each update made a new snapshot and reran both selectors, but their results compared equal,
    // so React saw no change.
    expect(seen).toHaveLength(first);

    act(() => {
      appStateNotifier.setCurrency(2);
    });
    expect(screen.getByText('EUR € · Listed')).toBeInTheDocument();
    // The currency change did render again, yet the rebuilt list equalled the old one, so the hook
    // handed back the first array itself.
    expect(seen.at(-1)?.list).toBe(seen[0]?.list);

    act(() => {
      appStateNotifier.addCustomGroup({ ...emptyGroup, id: 'local', name: 'Local' });
    });
    expect(screen.getByText('EUR € · Local, Listed')).toBeInTheDocument();
  });
});
