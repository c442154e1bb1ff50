import type { CompiledQuery, QueryResult } from 'kysely';
import type { DbOrTrx } from './database.js';
import { Lease } from './sqliteDriver.js';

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
 * A write whose result nobody reads. In an SQLite transaction it is handed over with the next query, or with the end of
 * the transaction, so a failure shows there, failing the transaction; elsewhere it runs at once.
 */
export function writeLater(db: DbOrTrx, query: CompiledQuery): Promise<void> {
  return db.getExecutor().provideConnection(async (connection) => {
    if (connection instanceof Lease) await connection.executeLater(query);
    else await connection.executeQuery(query);
  });
}
