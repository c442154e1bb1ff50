import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

/** The home shell's tabs: 0 Home, 1 Activity, 2 Stats, 3 You. */
export type NavIndex = 0 | 1 | 2 | 3;

interface NavIndexState {
  readonly index: NavIndex;
}

/** The selected home tab, in memory only: every start shows Home. */
export const navIndexNotifier = createStore<NavIndexState>(() => ({ index: 0 }));

export function selectTab(index: NavIndex): void {
  if (navIndexNotifier.getState().index !== index) navIndexNotifier.setState({ index });
}

export function useNavIndex(): NavIndex {
  return useStore(navIndexNotifier, (state) => state.index);
}
