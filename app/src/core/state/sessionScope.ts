import type { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import { authNotifier, userOf } from '../../features/auth/data/AuthNotifier';
import type { AuthState } from '../../features/auth/data/AuthNotifier';
import { queryClient } from '../network/queryClient';

/**
 * Drops the cached server cells (notifications, statistics) whenever the signed-in account changes,
 * so a second account on the same phone never sees the first one's feed or figures.
 * A loading state that still carries the previous user is not a change.
 */
export function startSessionScope(
  auth: Pick<StoreApi<AuthState>, 'subscribe' | 'getState'> = authNotifier,
  cells: Pick<QueryClient, 'clear'> = queryClient,
): () => void {
  let lastUserId = userOf(auth.getState())?.id;
  return auth.subscribe((state) => {
    if (state.status === 'loading') return;
    const userId = userOf(state)?.id;
    if (userId !== lastUserId) cells.clear();
    lastUserId = userId;
  });
}
