import type { AuthStoreLike } from './authUser';
import { signedInUserId } from './authUser';

interface GroupLoader {
  loadGroups(): Promise<void>;
}

let stop: (() => void) | undefined;

/**
 * Reloads the group list, and with it the summary, on every auth change that carries a user.
 * It does not fire for the current value. Starting again while running reuses the one subscription.
 */
export function startLedgerLoading(auth: AuthStoreLike, store: GroupLoader): () => void {
  if (stop) return stop;
  const unsubscribe = auth.subscribe((state) => {
    if (signedInUserId(state) !== undefined) void store.loadGroups();
  });
  const current = (): void => {
    unsubscribe();
    if (stop === current) stop = undefined;
  };
  stop = current;
  return current;
}
