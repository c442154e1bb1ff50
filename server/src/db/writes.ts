import type { CompiledQuery, QueryResult } from 'kysely';
import type { DbOrTrx } from './database.js';
import { Lease } from './sqliteDriver.js';
import { STALE_READ, staleRead } from './writerProtocol.js';

/**
 * Runs queries that do not need each other's results, in order; on SQLite's writer in one hand-over instead of one
 * each, which is where a write spends most of its time on the event loop.
 */
export function runTogether(db: DbOrTrx, queries: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]> {
  return db.getExecutor().provideConnection(async (connection) => {
    if (connection instanceof Lease) return connection.executeAll(queries);
    const results: QueryResult<unknown>[] = [];
    for (const query of queries) results.push(await connection.executeQuery(query));
    return results;
  });
}

/**
 * A write whose result is not needed at once. In an SQLite transaction it is handed over with the next query, or with the
 * end of the transaction, so a failure shows there, failing the transaction; elsewhere it runs at once. `onRows` gets
 * what it returns, once it has run.
 */
export function writeLater(db: DbOrTrx, query: CompiledQuery, onRows?: (rows: unknown[]) => void): Promise<void> {
  return db.getExecutor().provideConnection(async (connection) => {
    if (connection instanceof Lease) return connection.executeLater(query, onRows);
    const { rows } = await connection.executeQuery(query);
    onRows?.(rows);
  });
}

// Rows read once are checked by every write built from them (a group's known audience, by each of its new expenses):
// their text is made once. Rows read are never changed after.
const jsonOfRows = new WeakMap<readonly unknown[], string>();

function asJson(rows: readonly unknown[]): string {
  let json = jsonOfRows.get(rows);
  if (json === undefined) jsonOfRows.set(rows, (json = JSON.stringify(rows)));
  return json;
}

/**
 * Checks, when the transaction's writes are made (at once where they are not deferred), that the query still reads
 * `rows`, as read before the transaction; if not, the transaction fails with an error `isStaleRead` knows.
 */
export function expectRows(db: DbOrTrx, query: CompiledQuery, rows: readonly unknown[]): Promise<void> {
  const expect = asJson(rows);
  return db.getExecutor().provideConnection(async (connection) => {
    if (connection instanceof Lease) return connection.executeLater(query, undefined, expect);
    const { rows: now } = await connection.executeQuery(query);
    if (JSON.stringify(now) !== expect) throw staleRead();
  });
}

export function isStaleRead(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === STALE_READ;
}
