import type SQLite from 'better-sqlite3';

const KEPT_STATEMENTS = 1000;

/**
 * A connection's prepared statements. Kysely asks for every query to be prepared again, which costs as much as
 * running a small one: each text is prepared once and its statement kept. A statement still being iterated is busy,
 * so that query gets a fresh one.
 */
export class KeptStatements {
  private readonly kept = new Map<string, SQLite.Statement>();

  constructor(readonly sqlite: SQLite.Database) {}

  prepare(sql: string): SQLite.Statement {
    const hit = this.kept.get(sql);
    if (hit && !hit.busy) return hit;
    const statement = this.sqlite.prepare(sql);
    this.kept.delete(sql);
    this.kept.set(sql, statement);
    if (this.kept.size > KEPT_STATEMENTS) this.kept.delete(this.kept.keys().next().value ?? '');
    return statement;
  }
}
