import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';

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

// The changes each write transaction notes into, set where it starts. Carried by the transaction itself rather than by
// async context, which on Node 20 would turn on promise hooks for every request.
const carried = new WeakMap<object, Changes>();

/** Runs `body` in a write transaction whose changes are noted in `changes`. */
export function writeNoting<T>(db: Db, changes: Changes, body: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute((trx) => {
    carried.set(trx, changes);
    return body(trx);
  });
}

/** The changes of a request, made on its first write. */
export function changesOf(request: { changes: Changes | null }): Changes {
  return (request.changes ??= new Changes());
}

/** Called by every write that raises a group's version; outside a transaction started by `writeNoting` it notes nothing. */
export function noteGroupChanged(db: object, groupId: string, version: number): void {
  const groups = carried.get(db)?.groups;
  if (groups && (groups.get(groupId) ?? -1) < version) groups.set(groupId, version);
}

/** Called by every write to a reader's notifications. */
export function noteNotificationsChanged(db: object, userId: string): void {
  carried.get(db)?.readers.add(userId);
}

/** Called when a write queues pushes. */
export function noteWaitingPushes(db: object): void {
  const changes = carried.get(db);
  if (changes) changes.pushes = true;
}
