import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { AuthState } from '../../features/auth/data/AuthNotifier';
import { AuthUser } from '../../features/auth/data/AuthUser';
import { startSessionScope } from './sessionScope';

const user = (id: string) => AuthUser.fromJson({ id, name: id, email: `${id}@example.com` });

describe('cached values across accounts', () => {
  it.each<[string, AuthState[], number, number]>([
    ['log out', [{ status: 'data', user: null }], 1, 1],
    ['another account signs in', [{ status: 'loading' }, { status: 'data', user: user('b') }], 1, 1],
    ['log out, then another account signs in', [{ status: 'data', user: null }, { status: 'data', user: user('b') }], 2, 1],
    ['the same account restores again', [{ status: 'loading' }, { status: 'data', user: user('a') }], 0, 0],
    ['a profile update of the same account', [{ status: 'data', user: user('a') }], 0, 0],
  ])('are dropped only when the account changes: %s', (_name, states, clears, resets) => {
    const auth = createStore<AuthState>()(() => ({ status: 'data', user: user('a') }));
    const cells = { clear: vi.fn() };
    const ledger = { resetAccount: vi.fn() };
    const stop = startSessionScope(auth, cells, ledger);
    for (const state of states) auth.setState(state, true);
    stop();
    expect(cells.clear).toHaveBeenCalledTimes(clears);
    expect(ledger.resetAccount).toHaveBeenCalledTimes(resets);
  });
});
