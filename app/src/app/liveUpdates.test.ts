/*
 * Runs startLiveUpdates against a harness that stands in for the session, the stream, the page's
 * visibility and the timers, so neither a network nor a real delay is involved. A test signs a
 * user in, sends events into the opened stream and runs the collected timers by hand, then checks
 * which loads were called or which waits were asked for. Streams and timers are recorded in the
 * order they were created. After a stream ends, pending promises must settle before the retry
 * timer can be read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthState } from '../core/session/AuthNotifier';
import type { AuthUser } from '../core/session/AuthUser';
import type { EventStreamOptions } from '../core/network/EventStream';
import { initialAppState } from '../core/state/AppState';
import type { AppState } from '../core/state/AppState';
import { startLiveUpdates, type LiveDeps } from './liveUpdates';

/** A stream the test drives: events are sent into it, and it ends when told to. */
interface OpenStream {
  readonly options: EventStreamOptions;
  send(event: string, data: string, id?: string): void;
  end(): void;
}

function harness(state: Partial<AppState> = {}) {
  let authState: AuthState = { status: 'data', user: null };
  const authListeners = new Set<(s: AuthState) => void>();
  const streams: OpenStream[] = [];
  const timers: { run: () => void; ms: number; done: boolean }[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  const pageListeners = new Set<() => void>();
  const targets = {
    // Merged over the initial state on each call, so a test names just the fields it needs, such
    // as the groups whose details are loaded.
    state: (): AppState => ({ ...initialAppState, ...state }),
    loadGroups: vi.fn(async () => undefined),
    loadGroupDetail: vi.fn(async () => undefined),
    loadRecurring: vi.fn(async () => undefined),
    notificationsChanged: vi.fn(),
    statisticsChanged: vi.fn(),
  };
  // The promise stays pending for as long as the stream is open: end() resolves it and an abort
  // rejects it. The stream is recorded synchronously, so a test can read it right after signing
  // in.
  const opening: LiveDeps['follow'] = (options) =>
    new Promise((resolve, reject) => {
      options.signal.addEventListener('abort', () => reject(new Error('aborted')));
      options.onOpen();
      streams.push({
        options,
        send: (event, data, id) => options.onEvent({ event, data, id }),
        end: () => resolve(undefined),
      });
    });
  let follow = opening;
  const deps: LiveDeps = {
    auth: {
      getState: () => authState,
      subscribe: (listener) => {
        authListeners.add(listener as (s: AuthState) => void);
        return () => authListeners.delete(listener as (s: AuthState) => void);
      },
    },
    targets,
    // Looks up the current `follow` on each call, so failFromNowOn and openFromNowOn still take
    // effect after the deps are handed over.
    follow: (options) => follow(options),
    page: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_type: string, listener: () => void) => pageListeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => pageListeners.delete(listener),
    } as unknown as LiveDeps['page'],
    setTimer: (run, ms) => {
      const timer = { run, ms, done: false };
      timers.push(timer);
      // The record itself serves as the timer handle, which lets clearTimer mark it as done.
      return timer as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer: (timer) => {
      (timer as unknown as { done: boolean }).done = true;
    },
  };
  const runTimers = () => {
    // Emptying the list first means a timer set by a callback waits for the next call: a failed
    // 1000 ms retry leaves its 2000 ms successor in the list instead of running it at once.
    for (const t of timers.splice(0)) if (!t.done) t.run();
  };
  return {
    deps,
    targets,
    streams,
    timers,
    runTimers,
    signIn(id = 'u1') {
      // The state changes before the listeners run, so one that calls getState sees the new user
      // too.
      authState = { status: 'data', user: { id } as AuthUser };
      for (const l of authListeners) l(authState);
    },
    failFromNowOn() {
      follow = () => Promise.reject(new Error('down'));
    },
    openFromNowOn() {
      follow = opening;
    },
    setVisible(v: DocumentVisibilityState) {
      visibility = v;
      for (const l of pageListeners) l();
    },
  };
}

/**
 * A real zero-delay timer fires after the queued promise callbacks, so the reaction to an ended or
 * failed stream has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('live updates', () => {
  it('open only for a signed-in user, and reload what a group event names once per burst', async () => {
    // Only g1 counts as loaded here; g2 appears in an event but has no detail or recurring rows.
    const h = harness({ details: new Map([['g1', {} as never]]), recurring: new Map([['g1', []]]) });
    const stop = startLiveUpdates(h.deps);
    expect(h.streams).toHaveLength(0);
    h.signIn();
    expect(h.streams).toHaveLength(1);
    h.streams[0]!.send('group changed', '{"id":"g1","version":3}', 'e1');
    h.streams[0]!.send('group changed', '{"id":"g2","version":9}', 'e2');
    // Both events came in before this call, so a single pass covers them.
    h.runTimers();
    expect(h.targets.loadGroups).toHaveBeenCalledTimes(1);
    expect(h.targets.statisticsChanged).toHaveBeenCalledTimes(1);
    // Only the detail and recurring rows already loaded are asked again.
    expect(h.targets.loadGroupDetail.mock.calls).toEqual([['g1']]);
    expect(h.targets.loadRecurring.mock.calls).toEqual([['g1']]);
    h.streams[0]!.send('notifications changed', '{}', 'e3');
    h.runTimers();
    expect(h.targets.notificationsChanged).toHaveBeenCalledTimes(1);
    // Still 1 from the group events: a notification event does not reload the groups.
    expect(h.targets.loadGroups).toHaveBeenCalledTimes(1);
    stop();
  });

  it('reconnect after 1 s, 2 s, 4 s… with the last id seen, and back to 1 s once a stream opens', async () => {
    const h = harness();
    const stop = startLiveUpdates(h.deps);
    h.signIn();
    h.streams[0]!.send('group changed', '{"id":"g1"}', 'e7');
    // Clears the event's own timer out of the list, so that the waits read below are retries
    // alone.
    h.runTimers();
    const nextRetry = async () => {
      await flush();
      return h.timers.filter((t) => !t.done).map((t) => t.ms);
    };
    h.streams[0]!.end();
    expect(await nextRetry()).toEqual([1000]);
    // Streams that fail before they open keep the wait growing.
    h.failFromNowOn();
    h.runTimers();
    expect(await nextRetry()).toEqual([2000]);
    h.runTimers();
    expect(await nextRetry()).toEqual([4000]);
    h.openFromNowOn();
    h.runTimers();
    // The id outlives the failed attempts in between, which delivered no event of their own.
    expect(h.streams.at(-1)?.options.lastEventId).toBe('e7');
    h.streams.at(-1)!.end();
    // The opened stream reset the wait; without that it would have gone on growing past 4000.
    expect(await nextRetry()).toEqual([1000]);
    stop();
  });

  it('close in the background and open again in the foreground, resuming from the last id', async () => {
    const h = harness();
    const stop = startLiveUpdates(h.deps);
    h.signIn();
    // The timers are not run after this event, yet its id is the one the next stream resumes from.
    h.streams[0]!.send('notifications changed', '{}', 'e9');
    h.setVisible('hidden');
    expect(h.streams[0]!.options.signal.aborted).toBe(true);
    h.setVisible('visible');
    // No timer ran in between, so coming back opens the stream directly rather than through a
    // retry wait.
    expect(h.streams).toHaveLength(2);
    expect(h.streams[1]!.options.lastEventId).toBe('e9');
    stop();
    expect(h.streams[1]!.options.signal.aborted).toBe(true);
  });
});
