import { useStore } from 'zustand';
import { appStateNotifier } from './AppStateNotifier';
import type { AppState } from './AppState';

/**
 * Reads the ledger snapshot and re-renders on every new one. The selector runs over the snapshot
 * in render, so derived views that build new objects (homeSummary, groups) are safe to pass.
 */
export function useAppState<T>(selector: (state: AppState) => T): T {
  return selector(useStore(appStateNotifier.store));
}
