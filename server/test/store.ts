import crypto from 'node:crypto';
import { sql } from 'kysely';
import { afterAll } from 'vitest';
import { migrate, openPostgres, openSqlite, type DbHandle } from '../src/db/database.js';

/** Set when the server tests run against PostgreSQL instead of SQLite. */
export const postgresUrl = process.env.DATABASE_URL?.trim() || undefined;

// Databases not dropped yet. A server built inside a test registers no hook of its own that runs, so the file's end
// drops whatever is left.
const leftOpen = new Set<() => Promise<void>>();
afterAll(async () => {
  for (const drop of [...leftOpen]) await drop();
});

/**
 * Handles on one fresh, private, migrated database. On SQLite that is a file (so several handles, like several servers, share
 * it) or memory; on PostgreSQL a database of its own next to the one DATABASE_URL names, dropped when the last handle
 * closes. A database rather than a schema, so that nothing, not even the migration records, is seen across test files.
 */
export async function openTestStores(count: number, sqliteFile = ':memory:'): Promise<DbHandle[]> {
  if (!postgresUrl) {
    if (count > 1 && sqliteFile === ':memory:') throw new Error('several handles on SQLite need a file');
    const handles = Array.from({ length: count }, () => openSqlite(sqliteFile));
    if (handles[0]) await migrate(handles[0].db);
    return handles;
  }
  const url = new URL(postgresUrl);
  const name = `${url.pathname.slice(1) || 'zentab'}_t${crypto.randomBytes(5).toString('hex')}`;
  const admin = await openPostgres(postgresUrl);
  await sql`create database ${sql.id(name)}`.execute(admin.db);
  url.pathname = `/${name}`;
  const handles = await Promise.all(Array.from({ length: count }, () => openPostgres(url.toString())));
  if (handles[0]) await migrate(handles[0].db);
  const drop = async () => {
    leftOpen.delete(drop);
    await Promise.all(handles.map((h) => h.close().catch(() => undefined)));
    // A closed pool has asked its connections to end but they may not be gone yet; ending them by force would
    // surface as errors on clients nobody listens to any more.
    for (let tries = 0; tries < 100; tries += 1) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = ${name}`.execute(admin.db);
      if ((rows[0]?.n ?? 0) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db);
    await admin.close();
  };
  leftOpen.add(drop);
  let open = count;
  return handles.map((handle) => ({
    ...handle,
    async close() {
      await handle.close();
      open -= 1;
      if (open === 0 && leftOpen.has(drop)) await drop();
    },
  }));
}

/** A fresh, empty PostgreSQL database for servers started as processes of their own; dropped when the file ends. */
export async function createTestDatabase(): Promise<string> {
  if (!postgresUrl) throw new Error('DATABASE_URL is not set');
  const url = new URL(postgresUrl);
  const name = `${url.pathname.slice(1) || 'zentab'}_t${crypto.randomBytes(5).toString('hex')}`;
  const admin = await openPostgres(postgresUrl);
  await sql`create database ${sql.id(name)}`.execute(admin.db);
  const drop = async () => {
    leftOpen.delete(drop);
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db);
    await admin.close();
  };
  leftOpen.add(drop);
  url.pathname = `/${name}`;
  return url.toString();
}

/** One private database for a test file. */
export async function openTestStore(): Promise<DbHandle> {
  const [store] = await openTestStores(1);
  if (!store) throw new Error('no store opened');
  return store;
}
