import type SQLite from 'better-sqlite3';
import { staleRead, type StatementAnswer, type WriteAnswer, type WriteJob } from './writerProtocol.js';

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

/** Runs a job's statements in order until one fails, then its undo; what the writing connection does with a job. */
export function runJob(kept: KeptStatements, job: WriteJob): WriteAnswer {
  const { sqlite } = kept;
  const results: StatementAnswer[] = [];
  try {
    if (job.inside && !sqlite.inTransaction) throw new Error('the transaction was rolled back');
    for (const { sql, parameters, expect } of job.statements) {
      const statement = kept.prepare(sql);
      if (statement.reader) {
        const rows = statement.all(parameters);
        if (expect === undefined) results.push({ rows });
        else if (JSON.stringify(rows) !== expect) throw staleRead();
        // Nobody reads the rows of a check: they are what the caller sent.
        else results.push({ rows: [] });
      } else {
        const { changes, lastInsertRowid } = statement.run(parameters);
        results.push({ changes, lastInsertRowid });
      }
    }
    return { results, inTransaction: sqlite.inTransaction };
  } catch (err) {
    for (const sql of job.undo ?? []) {
      try {
        if (sqlite.inTransaction) kept.prepare(sql).run();
      } catch {
        // The transaction may be gone with the failure; the commit that follows says so.
      }
    }
    const { name, message, code } = err instanceof Error ? (err as Error & { code?: unknown }) : { name: 'Error', message: 'the statement failed', code: undefined };
    return { results, error: { name, message, code }, inTransaction: sqlite.inTransaction };
  }
}
