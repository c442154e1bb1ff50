/**
 * npm run migrate-to-postgres -w server -- <sqlite file>: copies every row of the embedded database into the
 * PostgreSQL that DATABASE_URL names (brought to the latest schema first, and empty), then checks the counts of every
 * table. Stop the server first, so nothing is written to the file during the copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { copySqliteToPostgres } from '../db/copy.js';
import { migrate, openPostgres, openSqlite } from '../db/database.js';
import { runCommand } from './common.js';

runCommand(async () => {
  const file = process.argv[2];
  const databaseUrl = process.env.DATABASE_URL;
  if (!file || !databaseUrl) throw new Error('Usage: DATABASE_URL=postgres://… npm run migrate-to-postgres -w server -- <sqlite file>');
  const source = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}`);
  // The file may come from an older server: it gets the same schema as the target before the copy.
  const sqlite = openSqlite(source);
  await migrate(sqlite.db);
  await sqlite.close();
  const target = await openPostgres(databaseUrl);
  try {
    await migrate(target.db);
    const copied = await copySqliteToPostgres(source, target.db);
    let wrong = 0;
    for (const t of copied) {
      const ok = t.source === t.target;
      if (!ok) wrong += 1;
      console.log(`${ok ? '✓' : '✗'} ${t.table}: ${t.source} rows in SQLite, ${t.target} in PostgreSQL`);
    }
    if (wrong > 0) throw new Error(`${wrong} tables differ`);
    console.log(`Copied ${copied.reduce((n, t) => n + t.source, 0)} rows in ${copied.length} tables; every count matches`);
  } finally {
    await target.close();
  }
});
