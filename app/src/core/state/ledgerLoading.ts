import type { StoreApi } from 'zustand/vanilla';
import { authNotifier, userOf } from '../session/AuthNotifier';
import type { AuthState } from '../session/AuthNotifier';
import { appStateNotifier } from './AppStateNotifier';

interface GroupLoader {
  loadGroups(): Promise<void>;
}

let stop: (() => void) | undefined;

/**
 * Reloads the group list, and with it the summary, on every auth change that carries a user,
 * including a loading state that still holds the previous one. It does not fire for the current
 * value. Starting again while running reuses the one subscription.
 */
export function startLedgerLoading(
  auth: Pick<StoreApi<AuthState>, 'subscribe'> = authNotifier,
  store: GroupLoader = appStateNotifier,
): () => void {
  if (stop) return stop;
  const unsubscribe = auth.subscribe((state) => {
    if (userOf(state)) void store.loadGroups();
  });
  const current = (): void => {
    unsubscribe();
    if (stop === current) stop = undefined;
  };
  stop = current;
  return current;
}
