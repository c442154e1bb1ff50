/*
 * Feeds sequences of auth states through `startSessionScope` and counts what it does to the cached
 * cells and the ledger. The first suite tells an account change from a mere reload or profile
 * update. The second follows the currency from the profile to the ledger.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { AuthState } from '../session/AuthNotifier';
import { AuthUser } from '../session/AuthUser';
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
    // Starting signed in as `a` makes `a` the account that later states are compared with. Log-out
    // then `b` clears twice, at a to none and at none to b, but resets once, because the second
    // step leaves no account behind.
    const auth = createStore<AuthState>()(() => ({ status: 'data', user: user('a') }));
    const cells = { clear: vi.fn() };
    const ledger = { resetAccount: vi.fn(), setCurrency: vi.fn() };
    const stop = startSessionScope(auth, cells, ledger);
    for (const state of states) auth.setState(state, true);
    stop();
    expect(cells.clear).toHaveBeenCalledTimes(clears);
    expect(ledger.resetAccount).toHaveBeenCalledTimes(resets);
  });
});

describe('the shown currency', () => {
  it('follows the profile of the account, when it arrives and when it changes', () => {
    const auth = createStore<AuthState>()(() => ({ status: 'loading' }));
    const ledger = { resetAccount: vi.fn(), setCurrency: vi.fn() };
    const stop = startSessionScope(auth, { clear: vi.fn() }, ledger);
    const profile = (currency: string, scansUsed = 0) => AuthUser.fromJson({ id: 'a', name: 'a', email: 'a@example.com', currency, scansUsed });
    auth.setState({ status: 'data', user: profile('EUR') }, true);
    // Only `scansUsed` differs here, so the currency must not be set a second time.
    auth.setState({ status: 'data', user: profile('EUR', 1) }, true);
    auth.setState({ status: 'data', user: profile('GBP', 1) }, true);
    stop();
    // The values are positions in `appCurrencies`: 2 for EUR, 3 for GBP.
    expect(ledger.setCurrency.mock.calls).toEqual([[2], [3]]);
  });
});
