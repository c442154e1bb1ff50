import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';

export type Db = Kysely<Database>;
export type DbDialect = 'sqlite' | 'postgres';

export interface DbHandle {
  readonly db: Db;
  readonly dialect: DbDialect;
  /** PostgreSQL's connection string, for connections of its own such as LISTEN. */
  readonly connectionString?: string;
  close(): Promise<void>;
}

/** Opens an embedded SQLite file; ':memory:' gives a private database for tests. */
export function openSqlite(file: string): DbHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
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
  const code = (err as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
