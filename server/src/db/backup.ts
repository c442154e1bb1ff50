import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * Copies an SQLite database file with SQLite's online backup: pages are copied a batch at a time while other
 * connections go on reading and writing, and the copy is of one consistent moment. The copy is checked before it is
 * called done; an existing file is never overwritten.
 */
export async function backupSqlite(source: string, destination: string): Promise<void> {
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}`);
  if (fs.existsSync(destination)) throw new Error(`${destination} exists already; name a new file`);
  fs.mkdirSync(path.dirname(destination), { recursive: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(destination);
  } finally {
    db.close();
  }
  const copy = new SQLite(destination, { readonly: true });
  try {
    const check: unknown = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
}
