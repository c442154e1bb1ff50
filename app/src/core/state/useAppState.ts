import { useMemo, useRef, useSyncExternalStore } from 'react';
import { appStateNotifier } from './AppStateNotifier';
import type { AppState } from './AppState';

export { shallow } from 'zustand/shallow';

/**
 * Reads one part of the ledger snapshot and re-renders only when that part changes. Unchanged parts of a new
 * snapshot keep their identity, so a selector that returns a field or a record as it stands needs nothing more;
 * one that builds a value (a list, a pick of fields) passes `shallow`, so that an equal build keeps the value
 * already shown.
 */
export function useAppState<T>(selector: (state: AppState) => T, same: (a: T, b: T) => boolean = Object.is): T {
  const { store } = appStateNotifier;
  // The value last handed out, kept across renders so that an inline selector built anew each render keeps it too.
  const shown = useRef<{ readonly value: T } | undefined>(undefined);
  const read = useMemo(() => {
    let seen: AppState | undefined;
    return (): T => {
      const state = store.getState();
      if (state !== seen || shown.current === undefined) {
        seen = state;
        const value = selector(state);
        if (shown.current === undefined || !same(shown.current.value, value)) shown.current = { value };
      }
      return shown.current.value;
    };
  }, [store, selector, same]);
  return useSyncExternalStore(store.subscribe, read, read);
}
