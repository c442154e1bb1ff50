/**
 * npm run backup -w server -- <file>: a consistent copy of the embedded SQLite database, taken with SQLite's online
 * backup while the server keeps running. On PostgreSQL it says to use pg_dump instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { backupSqlite } from '../db/backup.js';
import { commandConfig, runCommand } from './common.js';

runCommand(async () => {
  const target = process.argv[2];
  if (!target) throw new Error('Usage: npm run backup -w server -- <file>');
  const config = commandConfig();
  if (config.databaseUrl) {
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump, e.g. pg_dump --format=custom --file=zentab.dump "$DATABASE_URL"');
  }
  const source = path.join(config.dataDir, 'zentab.sqlite');
  // npm runs the command inside server/; a relative name means where it was typed.
  const destination = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  await backupSqlite(source, destination);
  console.log(`Backed up ${source} to ${destination} (${Math.ceil(fs.statSync(destination).size / 1024)} KB)`);
});
