/*
 * Checks which auth changes make the ledger loading call `loadGroups`, and how its subscription
 * starts and ends. Real zustand stores carry the auth states, while the loader is a mock that only
 * counts calls. The running subscription is held at module level, so a test has to stop what it
 * started before the next one begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { AuthState } from '../session/AuthNotifier';
import { AuthUser } from '../session/AuthUser';
import { startLedgerLoading } from './ledgerLoading';

const dana = AuthUser.fromJson({ id: 'u1', name: 'Dana' });

function setup() {
  const auth = createStore<AuthState>()(() => ({ status: 'loading' }));
  const store = { loadGroups: vi.fn(() => Promise.resolve()) };
  return { auth, store };
}

/**
 * A subscription left running would be handed back to the next `startLedgerLoading` call, which
 * would then ignore its own auth store and loader.
 */
let stops: (() => void)[] = [];
afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
});

describe('ledger loading follows the signed-in user', () => {
  it.each<[string, AuthState, number]>([
    ['a restored user', { status: 'data', user: dana }, 1],
    ['a loading state still carrying the previous user', { status: 'loading', previous: dana }, 1],
    ['a signed-out state', { status: 'data', user: null }, 0],
    ['a plain loading state', { status: 'loading' }, 0],
    ['a failed sign-in', { status: 'error', error: new Error('401') }, 0],
  ])('%s loads the groups %i time(s)', (_case, next, loads) => {
    const { auth, store } = setup();
    stops.push(startLedgerLoading(auth, store));
    auth.setState(next, true);
    expect(store.loadGroups).toHaveBeenCalledTimes(loads);
  });

  it('does not fire for the value present when it starts', () => {
    const { auth, store } = setup();
    // Set before the start on purpose: a zustand subscription reports later changes only, so this
    // user triggers no load.
    auth.setState({ status: 'data', user: dana }, true);
    stops.push(startLedgerLoading(auth, store));
    expect(store.loadGroups).not.toHaveBeenCalled();
  });

  it('starting twice keeps one subscription, and stopping ends it', () => {
    const { auth, store } = setup();
    const stop = startLedgerLoading(auth, store);
    expect(startLedgerLoading(auth, store)).toBe(stop);
    auth.setState({ status: 'data', user: dana }, true);
    expect(store.loadGroups).toHaveBeenCalledTimes(1);
    stop();
    // A different user would load again if the subscription were still alive, so the count staying
    // at 1 proves it ended.
    auth.setState({ status: 'data', user: AuthUser.fromJson({ id: 'u2' }) }, true);
    expect(store.loadGroups).toHaveBeenCalledTimes(1);
  });
});
