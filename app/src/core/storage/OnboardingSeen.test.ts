/*
 * Exercises the onboarding flag at two levels: OnboardingStore, which turns the stored string into
 * a boolean, and the store from createOnboardingSeen, which loads that boolean lazily and
 * publishes it. Memory storages stand behind both, with `read` replaced where a failing or slow
 * device is needed. Loading is asynchronous, so the tests poll with `vi.waitFor` or step through
 * promise turns by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from './SecureStorage';
import type { SecureStorage } from './SecureStorage';
import { OnboardingStore } from './OnboardingStore';
import { createOnboardingSeen } from './OnboardingSeen';

function storageWith(value: string | undefined): SecureStorage {
  const storage = new MemorySecureStorage();
  // The write needs no await: MemorySecureStorage fills its map before returning the promise, so
  // the value is there for the first read.
  if (value !== undefined) void storage.write('onboarding_seen', value);
  return storage;
}

describe('onboarding flag', () => {
  const unreadable = new MemorySecureStorage();
  unreadable.read = () => Promise.reject(new Error('bad key'));

  it.each([
    ['"1"', storageWith('1'), true],
    ['missing', storageWith(undefined), false],
    ['"true"', storageWith('true'), false],
    ['unreadable', unreadable, false],
  ])('stored %s counts as seen: %s', async (_name, storage, seen) => {
    await expect(new OnboardingStore(storage).seen()).resolves.toBe(seen);
  });

  it('is unknown until first read, then loads once', async () => {
    const storage = storageWith('1');
    const read = vi.spyOn(storage, 'read');
    const flag = createOnboardingSeen(new OnboardingStore(storage));
    expect(read).not.toHaveBeenCalled();
    // This first read returns undefined and also starts the load; the later reads find it started
    // and do not touch the storage again.
    expect(flag.getState()).toBeUndefined();
    await vi.waitFor(() => expect(flag.getState()).toBe(true));
    flag.getState();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('an unreadable flag settles on false, so start-up moves on', async () => {
    const flag = createOnboardingSeen(new OnboardingStore(unreadable));
    const seen: unknown[] = [];
    // Subscribing alone starts the load, and the step from undefined to false is what notifies the
    // listener.
    flag.subscribe((v) => seen.push(v));
    await vi.waitFor(() => expect(seen).toEqual([false]));
  });

  it('markSeen stores "1" and publishes true', async () => {
    const storage = storageWith(undefined);
    const flag = createOnboardingSeen(new OnboardingStore(storage));
    flag.getState();
    await vi.waitFor(() => expect(flag.getState()).toBe(false));
    await flag.markSeen();
    expect(flag.getState()).toBe(true);
    expect(await storage.read('onboarding_seen')).toBe('1');
  });

  it('a slow first load does not undo a markSeen that finished first', async () => {
    let release: (v: string | undefined) => void = () => undefined;
    const slow = new MemorySecureStorage();
    // Only `read` is held back; `write` still works, so markSeen can finish while the first load
    // hangs.
    slow.read = () => new Promise((resolve) => (release = resolve));
    const flag = createOnboardingSeen(new OnboardingStore(slow));
    flag.getState();
    await flag.markSeen();
    release(undefined);
    // Two turns are needed: the first resumes `seen()` after its read, the second runs the
    // callback that would publish false if the state were still undefined.
    await Promise.resolve();
    await Promise.resolve();
    expect(flag.getState()).toBe(true);
  });
});
