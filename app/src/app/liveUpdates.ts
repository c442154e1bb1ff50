import type { StoreApi } from 'zustand/vanilla';
import { authNotifier, userOf } from '../core/session/AuthNotifier';
import type { AuthState } from '../core/session/AuthNotifier';
import { invalidateNotificationsUnread } from '../core/notifications/notificationsQueries';
import { invalidateStats } from '../features/statistics/data/statsQueries';
import { followEventStream } from '../core/network/EventStream';
import type { EventStreamOptions, StreamEvent } from '../core/network/EventStream';
import { appStateNotifier } from '../core/state/AppStateNotifier';
import type { AppState } from '../core/state/AppState';

/** What the live stream reloads: the store's loads and the server cells. */
export interface LiveTargets {
  readonly state: () => AppState;
  loadGroups(): Promise<void>;
  loadGroupDetail(groupId: string): Promise<void>;
  loadRecurring(groupId: string): Promise<void>;
  notificationsChanged(): void;
  statisticsChanged(): void;
}

export interface LiveDeps {
  readonly auth: Pick<StoreApi<AuthState>, 'subscribe' | 'getState'>;
  readonly targets: LiveTargets;
  readonly follow: (options: EventStreamOptions) => Promise<string | undefined>;
  readonly page: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly setTimer: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  readonly clearTimer: (timer: ReturnType<typeof setTimeout>) => void;
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;
// Events of one write arrive together: they are answered with one round of reloads.
const GATHER_MS = 50;

function groupIdOf(event: StreamEvent): string | undefined {
  try {
    const data = JSON.parse(event.data) as unknown;
    if (typeof data === 'object' && data !== null && 'id' in data && typeof data.id === 'string') return data.id;
  } catch {
    // A malformed event changes nothing.
  }
  return undefined;
}

/**
 * While a user is signed in and the app is in the foreground, follows GET /api/events and reloads what the events
 * say changed: the list with the summary, the details and recurring rows already loaded, the statistics and the unread
 * count. A broken stream is opened again after 1 s, then 2 s, 4 s… up to 30 s; the last event id goes
 * with it, so nothing in between is missed.
 */
export function startLiveUpdates(deps: LiveDeps = browserLiveDeps()): () => void {
  let controller: AbortController | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let gatherTimer: ReturnType<typeof setTimeout> | undefined;
  let retryMs = FIRST_RETRY_MS;
  let lastEventId: string | undefined;
  let userId: string | undefined;
  const changedGroups = new Set<string>();
  let notificationsChanged = false;

  const wanted = () => userId !== undefined && deps.page.visibilityState === 'visible';

  const flush = () => {
    gatherTimer = undefined;
    const { targets } = deps;
    const state = targets.state();
    if (changedGroups.size > 0) {
      void targets.loadGroups();
      targets.statisticsChanged();
      for (const id of changedGroups) {
        if (state.details.has(id) || state.activeGroupKey === id) void targets.loadGroupDetail(id);
        if (state.recurring.has(id)) void targets.loadRecurring(id);
      }
      changedGroups.clear();
    }
    if (notificationsChanged) targets.notificationsChanged();
    notificationsChanged = false;
  };

  const onEvent = (event: StreamEvent) => {
    lastEventId = event.id ?? lastEventId;
    if (event.event === 'group changed') {
      const id = groupIdOf(event);
      if (id === undefined) return;
      changedGroups.add(id);
    } else if (event.event === 'notifications changed') notificationsChanged = true;
    else return;
    gatherTimer ??= deps.setTimer(flush, GATHER_MS);
  };

  const disconnect = () => {
    controller?.abort();
    controller = undefined;
    if (retryTimer !== undefined) deps.clearTimer(retryTimer);
    retryTimer = undefined;
  };

  const connect = () => {
    if (controller || !wanted()) return;
    const mine = new AbortController();
    controller = mine;
    const following = deps.follow({
      path: '/api/events',
      lastEventId,
      signal: mine.signal,
      onOpen: () => {
        retryMs = FIRST_RETRY_MS;
      },
      onEvent,
    });
    const ended = () => {
      if (controller !== mine) return;
      controller = undefined;
      if (!wanted()) return;
      retryTimer = deps.setTimer(() => {
        retryTimer = undefined;
        connect();
      }, retryMs);
      retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
    };
    following.then(ended, ended);
  };

  const onVisibility = () => {
    if (wanted()) connect();
    else disconnect();
  };

  const onAuth = (state: AuthState) => {
    if (state.status === 'loading') return;
    const next = userOf(state)?.id;
    if (next === userId) return;
    disconnect();
    userId = next;
    // Another account starts from nothing: the last id seen was someone else's.
    lastEventId = undefined;
    retryMs = FIRST_RETRY_MS;
    connect();
  };

  deps.page.addEventListener('visibilitychange', onVisibility);
  const unsubscribe = deps.auth.subscribe(onAuth);
  onAuth(deps.auth.getState());
  return () => {
    unsubscribe();
    deps.page.removeEventListener('visibilitychange', onVisibility);
    disconnect();
    if (gatherTimer !== undefined) deps.clearTimer(gatherTimer);
  };
}

function browserLiveDeps(): LiveDeps {
  return {
    auth: authNotifier,
    targets: {
      state: () => appStateNotifier.state,
      loadGroups: () => appStateNotifier.loadGroups(),
      loadGroupDetail: (id) => appStateNotifier.loadGroupDetail(id),
      loadRecurring: (id) => appStateNotifier.loadRecurring(id),
      // The feed keeps what it shows until it is pulled, as the activity screen promises; the badge follows at once.
      notificationsChanged: () => void invalidateNotificationsUnread(),
      statisticsChanged: () => void invalidateStats(),
    },
    follow: followEventStream,
    page: document,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer),
  };
}
