import type { QueryClient, UseQueryResult } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import { authNotifier, useAuthUser, userOf } from '../session/AuthNotifier';
import type { AuthState } from '../session/AuthNotifier';
import { queryClient } from '../network/queryClient';
import { appCurrencies } from '../utils/money';
import { backendMode } from './AppState';
import { appStateNotifier } from './AppStateNotifier';
import type { AppStateNotifier } from './AppStateNotifier';
import { useAppState } from './useAppState';

/**
 * Drops the cached server cells (notifications, statistics) whenever the signed-in account changes, and the
 * ledger the store holds whenever a signed-in account goes (log-out or another account), so a second account on
 * the same phone never sees the first one's groups, feed or figures. A loading state that still carries the
 * previous user is not a change. The shown currency follows the profile's. Start it before the ledger loading,
 * so a new account's loads run after the reset.
 */
export function startSessionScope(
  auth: Pick<StoreApi<AuthState>, 'subscribe' | 'getState'> = authNotifier,
  cells: Pick<QueryClient, 'clear'> = queryClient,
  ledger: Pick<AppStateNotifier, 'resetAccount' | 'setCurrency'> = appStateNotifier,
): () => void {
  let lastUserId = userOf(auth.getState())?.id;
  let lastCurrency: string | undefined;
  return auth.subscribe((state) => {
    if (state.status === 'loading') return;
    const user = userOf(state);
    const userId = user?.id;
    if (userId !== lastUserId) {
      cells.clear();
      if (lastUserId !== undefined) ledger.resetAccount();
    }
    lastUserId = userId;
    // The profile's currency is the one shown, and the one the backend writes its texts in.
    if (user && user.currency !== lastCurrency) {
      const index = appCurrencies.findIndex((c) => c.code === user.currency);
      if (index >= 0) ledger.setCurrency(index);
    }
    lastCurrency = user?.currency;
  });
}

/**
 * Who a server cell is for, and whether it may be asked at all: only a signed-in account in backend mode.
 * The account's id goes into each cell's key, so one account's answers are never shown to another.
 */
export function useServerCellScope(): { readonly accountId: string; readonly enabled: boolean } {
  const accountId = useAuthUser()?.id ?? '';
  const backend = useAppState(backendMode);
  return { accountId, enabled: backend && accountId !== '' };
}

/** What a screen shows of a server cell. */
export type ShownCell<T> = { readonly status: 'pending' | 'error' } | { readonly status: 'success'; readonly data: T };

/**
 * A server cell as a screen shows it: the built-in `demo` value until the backend has answered once (the cell is
 * idle then), afterwards the cell's answer through `select`. A failed refresh is an error even with an older answer
 * still cached.
 */
export function useShownCell<T, V>(cell: UseQueryResult<T>, demo: V, select: (data: T) => V): ShownCell<V> {
  const backend = useAppState(backendMode);
  if (!backend) return { status: 'success', data: demo };
  return cell.status === 'success' ? { status: 'success', data: select(cell.data) } : { status: cell.status };
}
