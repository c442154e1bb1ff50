import { AsyncLocalStorage } from 'node:async_hooks';

/** What one request or one scheduler pass changed: the groups whose version moved and who got notifications. */
export class Changes {
  /** Each changed group and the version its writes raised it to. */
  readonly groups = new Map<string, number>();
  readonly readers = new Set<string>();
  /** Pushes were queued, to be sent once the change is committed. */
  pushes = false;

  get empty(): boolean {
    return this.groups.size === 0 && this.readers.size === 0;
  }
}

const scope = new AsyncLocalStorage<Changes>();

/** Runs `body` with its writes noted in `changes`. */
export function withChanges<T>(changes: Changes, body: () => T): T {
  return scope.run(changes, body);
}

/** Called by every write that raises a group's version; outside a request or a pass it notes nothing. */
export function noteGroupChanged(groupId: string, version: number): void {
  const groups = scope.getStore()?.groups;
  if (groups && (groups.get(groupId) ?? -1) < version) groups.set(groupId, version);
}

/** Called by every write to a reader's notifications. */
export function noteNotificationsChanged(userId: string): void {
  scope.getStore()?.readers.add(userId);
}

/** Called when a write queues pushes. */
export function noteWaitingPushes(): void {
  const changes = scope.getStore();
  if (changes) changes.pushes = true;
}
