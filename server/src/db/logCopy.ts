import SQLite from 'better-sqlite3';

/** A connection for a thread of the file's own: it never copies the log into the file unasked. */
export function openForLogCopies(file: string, pragmas: readonly string[]): SQLite.Database {
  const sqlite = new SQLite(file);
  for (const pragma of pragmas) sqlite.pragma(pragma);
  sqlite.pragma('wal_autocheckpoint = 0');
  return sqlite;
}

/** Copies the log into the file, passively: what no reader still needs, waiting for nobody. False when it could not. */
export function copyLog(sqlite: SQLite.Database): boolean {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
    return true;
  } catch {
    // Another process may be copying it; the next try will.
    return false;
  }
}

/** Copies the whole log into the file and starts it over from its beginning, once the reads under way are done. */
export function startLogOver(sqlite: SQLite.Database): void {
  try {
    sqlite.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Busy past the timeout: the next try will.
  }
}
