import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type MigrationProvider, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { readsNowFrom, SqliteFileDialect } from './sqliteDriver.js';
import { migrations } from './migrations/index.js';

export type Db = Kysely<Database>;
/** The database itself or a transaction on it: what every query function takes. */
export type DbOrTrx = Db | Transaction<Database>;
export type DbDialect = 'sqlite' | 'postgres';

export interface DbHandle {
  readonly db: Db;
  readonly dialect: DbDialect;
  /** PostgreSQL's connection string, for connections of its own such as LISTEN. */
  readonly connectionString?: string;
  /** The SQLite file, when the database is one on disk: other threads may read it. */
  readonly file?: string;
  close(): Promise<void>;
}

const PRAGMAS = [
  'busy_timeout = 5000',
  'journal_mode = WAL',
  'foreign_keys = ON',
  // A saved expense or payment must outlive a power cut, not only a crash of the process, so every commit syncs the
  // log (NORMAL would save about 2 ms a write and could lose the last commits a user was told were saved).
  'synchronous = FULL',
];

function sqliteDb(file: string, readOnly: boolean): Db {
  const connect = () => {
    const sqlite = new SQLite(file);
    for (const pragma of PRAGMAS) sqlite.pragma(pragma);
    return sqlite;
  };
  const dialect = new SqliteFileDialect({ file, pragmas: PRAGMAS, connect, readOnly });
  const db = new Kysely<Database>({ dialect });
  readsNowFrom(db, dialect);
  return db;
}

/** Opens an embedded SQLite file; ':memory:' gives a private database for tests. */
export function openSqlite(file: string): DbHandle {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // The ledger is nobody else's business on a shared machine: the file is its owner's alone, and SQLite gives the
    // journal files beside it the same mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  }
  const db = sqliteDb(file, false);
  return { db, dialect: 'sqlite', ...(file === ':memory:' ? {} : { file }), close: () => db.destroy() };
}

/** Reads a SQLite file that another thread of this process writes; every write through it fails. */
export function openSqliteReader(file: string): DbHandle {
  const db = sqliteDb(file, true);
  return { db, dialect: 'sqlite', file, close: () => db.destroy() };
}

export async function openPostgres(connectionString: string): Promise<DbHandle> {
  const { default: pg } = await import('pg');
  // Keep BIGINT counts as numbers; every sum we store fits well inside 2^53 cents.
  pg.types.setTypeParser(20, (v: string) => Number(v));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString }) }) });
  return { db, dialect: 'postgres', connectionString, close: () => db.destroy() };
}

export async function openDatabase(options: { databaseUrl: string | undefined; dataDir: string }): Promise<DbHandle> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openSqlite(path.join(options.dataDir, 'zentab.sqlite'));
}

/**
 * Runs reads that make up one answer in one transaction, so they all see the same moment even while others write:
 * one snapshot on PostgreSQL (repeatable read), one read transaction on SQLite.
 */
export function readSnapshot<T>(db: Db, read: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; a failed migration stops the start. */
export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** True when a write broke a unique key, on either database: the caller turns it into a 409. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const { code } = err;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
