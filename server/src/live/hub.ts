import crypto from 'node:crypto';
import { sql } from 'kysely';
import { EventEmitter } from 'node:events';
import type { Db, DbHandle } from '../db/database.js';
import { compiledOnce } from '../db/compiled.js';
import { PLACEHOLDER_PREFIX } from '../db/groups.js';
import type { Changes } from './changes.js';

/** One event of the live stream, with the accounts it is for. */
export type LiveEvent =
  | { readonly id: string; readonly kind: 'group changed'; readonly groupId: string; readonly version: number; readonly userIds: readonly string[] }
  | { readonly id: string; readonly kind: 'notifications changed'; readonly userIds: readonly string[] };

/** Carries events between the servers of one database; every server hears its own events too. */
export interface LiveTransport {
  publish(events: readonly LiveEvent[]): Promise<void>;
  listen(deliver: (event: LiveEvent) => void): Promise<void>;
  close(): Promise<void>;
}

/** One process: events go straight to its own listeners. */
export class LocalTransport implements LiveTransport {
  private deliver: ((event: LiveEvent) => void) | undefined;

  async publish(events: readonly LiveEvent[]): Promise<void> {
    for (const e of events) this.deliver?.(e);
  }

  async listen(deliver: (event: LiveEvent) => void): Promise<void> {
    this.deliver = deliver;
  }

  async close(): Promise<void> {
    this.deliver = undefined;
  }
}

const CHANNEL = 'zentab_live';
// NOTIFY carries at most 8000 bytes; a group with many members is sent in parts.
const USERS_PER_MESSAGE = 60;

/** Several servers on one PostgreSQL: NOTIFY on publish, one LISTEN connection per server. */
export class PostgresTransport implements LiveTransport {
  private client: { query(sql: string, values?: unknown[]): Promise<unknown>; end(): Promise<void> } | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly db: Db,
    private readonly onError: (err: unknown) => void,
  ) {}

  // NOTIFY goes through the pool: the listening connection is busy waiting, and queries on it would queue.
  async publish(events: readonly LiveEvent[]): Promise<void> {
    for (const event of events) {
      for (let i = 0; i === 0 || i < event.userIds.length; i += USERS_PER_MESSAGE) {
        const part = { ...event, userIds: event.userIds.slice(i, i + USERS_PER_MESSAGE) };
        await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify(part)})`.execute(this.db);
      }
    }
  }

  async listen(deliver: (event: LiveEvent) => void): Promise<void> {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('error', this.onError);
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      try {
        deliver(JSON.parse(message.payload) as LiveEvent);
      } catch (err) {
        this.onError(err);
      }
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.client = client;
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    await client?.end();
  }
}

/**
 * LISTEN/NOTIFY when the server runs on PostgreSQL by its settings (DATABASE_URL), so that servers sharing it hear each
 * other; the process itself otherwise, on SQLite and for servers that tests build on a database of their own.
 */
export function transportFor(store: DbHandle, shared: boolean, onError: (err: unknown) => void): LiveTransport {
  return shared && store.dialect === 'postgres' && store.connectionString
    ? new PostgresTransport(store.connectionString, store.db, onError)
    : new LocalTransport();
}

const membersOfGroups = compiledOnce((db, groupIds: readonly string[]) => db.selectFrom('members').select(['group_id', 'user_id']).where('group_id', 'in', groupIds));

/** How many recent events a reconnecting phone can resume from, at least. */
const KEPT_EVENTS = 2000;
/** Events kept past that before the oldest are cut, all in one go. */
const CUT_EVERY = 250;

/**
 * The live events every server hears, kept for a while so a phone that reconnects with the last id it saw gets what it
 * missed. Ids are made by the server that published and kept in the order PostgreSQL delivered them, the same order
 * on every server, so a phone may reconnect to any of them.
 */
export class LiveHub {
  private readonly recent: LiveEvent[] = [];
  private readonly emitter = new EventEmitter();
  private readonly tag = crypto.randomBytes(4).toString('hex');
  private counter = 0;

  constructor(
    private readonly db: Db,
    private readonly transport: LiveTransport,
    /** The server's clock, which dates the ids. */
    private readonly now: () => Date,
  ) {
    this.emitter.setMaxListeners(0);
  }

  start(): Promise<void> {
    return this.transport.listen((event) => {
      this.recent.push(event);
      // Cutting one at a time moved all the others on every event.
      if (this.recent.length > KEPT_EVENTS + CUT_EVERY) this.recent.splice(0, this.recent.length - KEPT_EVENTS);
      this.emitter.emit('event', event);
    });
  }

  close(): Promise<void> {
    this.emitter.removeAllListeners();
    return this.transport.close();
  }

  /** Calls `listener` with every event from now on; the returned function stops it. */
  subscribe(listener: (event: LiveEvent) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }

  /** The events for `userId` after the one with `lastId`, or undefined when that one is no longer known here. */
  since(lastId: string, userId: string): LiveEvent[] | undefined {
    const at = this.recent.findIndex((e) => e.id === lastId);
    if (at < 0) return undefined;
    return this.recent.slice(at + 1).filter((e) => e.userIds.includes(userId));
  }

  private nextId(): string {
    this.counter += 1;
    return `${this.now().getTime().toString(36)}-${this.tag}-${this.counter.toString(36)}`;
  }

  /**
   * Tells the members of every changed group, and every reader with new notifications, once the writes committed.
   * `known` holds the accounts among a group's members where the caller read them after the commit.
   */
  async publish(changes: Changes, known?: ReadonlyMap<string, readonly string[]>): Promise<void> {
    if (changes.empty) return;
    const unknown = [...changes.groups.keys()].filter((id) => !known?.has(id));
    // The versions are those the writes committed; the members are read once they are, so a new member hears too.
    const members = unknown.length ? await membersOfGroups(this.db, unknown) : [];
    const events: LiveEvent[] = [];
    for (const [groupId, version] of changes.groups) {
      const userIds =
        known?.get(groupId) ?? members.filter((m) => m.group_id === groupId && !m.user_id.startsWith(PLACEHOLDER_PREFIX)).map((m) => m.user_id);
      // A group deleted on the way has nobody left to tell.
      if (userIds.length > 0) events.push({ id: this.nextId(), kind: 'group changed', groupId, version, userIds });
    }
    if (changes.readers.size > 0) events.push({ id: this.nextId(), kind: 'notifications changed', userIds: [...changes.readers] });
    await this.transport.publish(events);
  }
}
