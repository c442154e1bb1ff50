import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** What @fastify/rate-limit asks of a store: the count in the key's window and the milliseconds left of it. */
export interface Count {
  current: number;
  ttl: number;
}
type Done = (err: Error | null, res?: Count) => void;

// Finished windows are swept now and then rather than on every count.
const SWEEP_EVERY = 500;

/**
 * Counts attempts per key in fixed windows, in the database, so that every server process on it sees the same counts
 * and a restart forgets nothing. Each step is one statement, so two processes counting at once never lose a count.
 */
export class DbCounter {
  private writes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async incr(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    const expired = sql<boolean>`rate_limits.window_start + ${windowMs} <= ${now}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, count: 1, window_start: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when ${expired} then 1 else rate_limits.count + 1 end`,
          window_start: sql`case when ${expired} then ${now} else rate_limits.window_start end`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    this.writes += 1;
    if (this.writes % SWEEP_EVERY === 0) await this.sweep(now);
    return this.counted(row, windowMs, now);
  }

  async read(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    const row = await this.db.selectFrom('rate_limits').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
    return this.counted(row, windowMs, now);
  }

  /** Gives back one counted attempt, never below 0, keeping the window. */
  async decr(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    const row = await this.db
      .updateTable('rate_limits')
      .set({ count: sql`case when count > 0 then count - 1 else 0 end` })
      .where('key', '=', key)
      .where(sql<boolean>`window_start + ${windowMs} > ${now}`)
      .returning(['count', 'window_start'])
      .executeTakeFirst();
    return this.counted(row, windowMs, now);
  }

  private counted(row: { count: number; window_start: number | string } | undefined, windowMs: number, now: number): Count {
    const start = Number(row?.window_start ?? 0);
    if (!row || start + windowMs <= now) return { current: 0, ttl: 0 };
    return { current: Number(row.count), ttl: start + windowMs - now };
  }

  // A window lasts at most a day here; anything older is finished whatever its length.
  private async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('window_start', '<', now - 24 * 60 * 60 * 1000).execute();
  }
}

function settle(promise: Promise<Count>, done: Done): void {
  promise.then(
    (res) => done(null, res),
    (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
  );
}

/** The store class @fastify/rate-limit builds per route, over one shared counter. */
export function rateLimitStore(counter: DbCounter) {
  return class DbRateLimitStore {
    incr(key: string, done: Done, timeWindow: number): void {
      settle(counter.incr(key, timeWindow), done);
    }

    read(key: string, done: Done, timeWindow: number): void {
      settle(counter.read(key, timeWindow), done);
    }

    decr(key: string, done: Done, timeWindow: number): void {
      settle(counter.decr(key, timeWindow), done);
    }

    child(): DbRateLimitStore {
      return new DbRateLimitStore();
    }
  };
}
