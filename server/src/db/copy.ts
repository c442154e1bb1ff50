import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Db } from './database.js';

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

const BATCH = 500;

/** The tables of an SQLite file in an order where every table comes after those its foreign keys name. */
export function tablesInOrder(sqlite: SQLite.Database): string[] {
  const names = (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
  const needs = new Map(names.map((t) => [t, (sqlite.pragma(`foreign_key_list("${t}")`) as { table: string }[]).map((fk) => fk.table).filter((d) => d !== t)]));
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (t: string, path: Set<string>) => {
    if (placed.has(t)) return;
    if (path.has(t)) throw new Error(`foreign keys run in a circle through ${t}`);
    path.add(t);
    for (const d of needs.get(t) ?? []) place(d, path);
    placed.add(t);
    ordered.push(t);
  };
  for (const t of names) place(t, new Set());
  return ordered;
}

export interface CopiedTable {
  readonly table: string;
  readonly source: number;
  readonly target: number;
}

/**
 * Copies every row of an SQLite database, already migrated to the latest schema, into a PostgreSQL database on the
 * same schema, in one transaction, and counts both sides of every table afterwards. Refuses a target that holds any row.
 */
export async function copySqliteToPostgres(sqliteFile: string, target: Db): Promise<CopiedTable[]> {
  const sqlite = new SQLite(sqliteFile, { readonly: true, fileMustExist: true });
  const db = target as unknown as AnyDb;
  try {
    const tables = tablesInOrder(sqlite);
    for (const table of tables) {
      const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      if (Number(row?.n ?? 0) > 0) throw new Error(`The PostgreSQL database is not empty: ${table} has rows`);
    }
    await db.transaction().execute(async (trx) => {
      for (const table of tables) {
        let batch: Record<string, unknown>[] = [];
        for (const row of sqlite.prepare(`SELECT * FROM "${table}"`).iterate() as Iterable<Record<string, unknown>>) {
          batch.push(row);
          if (batch.length === BATCH) {
            await trx.insertInto(table).values(batch).execute();
            batch = [];
          }
        }
        if (batch.length > 0) await trx.insertInto(table).values(batch).execute();
      }
    });
    const copied: CopiedTable[] = [];
    for (const table of tables) {
      const source = (sqlite.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
      const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      copied.push({ table, source, target: Number(row?.n ?? 0) });
    }
    return copied;
  } finally {
    sqlite.close();
  }
}
