import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { currency, homeSummary } from './AppState';
import { appStateNotifier } from './AppStateNotifier';
import { useAppState } from './useAppState';

function CurrencyLabel() {
  const label = useAppState((state) => currency(state).label);
  const summary = useAppState(homeSummary);
  return (
    <p>
      {label} · {summary.groupCount} groups
    </p>
  );
}

afterEach(() => {
  act(() => {
    appStateNotifier.setCurrency(0);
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
});
