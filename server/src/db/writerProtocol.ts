import type { MessagePort } from 'node:worker_threads';

export interface WriteStatement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
  /** A read that must give these rows (as JSON) or fail the job with code `STALE_READ`. */
  readonly expect?: string;
}

export const STALE_READ = 'STALE_READ';

/** What a write that checked its earlier reads fails with when they no longer hold. */
export function staleRead(): Error {
  return Object.assign(new Error('what was read before has changed'), { code: STALE_READ });
}

/**
 * Statements for the writing connection, run in order until one fails. Most jobs are answered at once on `port`, the
 * caller waiting for the answer; `later` ones (committing, or the writes a writer ends with) are answered on `laterPort`
 * while the caller goes on.
 */
export interface WriteJob {
  readonly statements: readonly WriteStatement[];
  /** Run when a statement fails, to take back what the job's writer wrote; their own failures are not told. */
  readonly undo?: readonly string[];
  readonly later?: boolean;
  /** Refused when no transaction is open: the writer's transaction was lost with an earlier failure. */
  readonly inside?: boolean;
}
export type StatementAnswer = { readonly rows: unknown[] } | { readonly changes: number; readonly lastInsertRowid: number | bigint };
export interface WriteAnswer {
  /** One for each statement that ran. */
  readonly results: readonly StatementAnswer[];
  /** The statement that failed, the one after the last result. */
  readonly error?: { readonly name: string; readonly message: string; readonly code: unknown };
  readonly inTransaction: boolean;
}
export interface WriterSetup {
  readonly file: string;
  readonly pragmas: readonly string[];
  readonly port: MessagePort;
  /** Where `later` jobs are answered. */
  readonly laterPort: MessagePort;
  /** Int32 slots: see below. */
  readonly signals: SharedArrayBuffer;
}
/** Jobs sent. */
export const JOBS = 0;
/** Answers given on `port`. */
export const ANSWERS = 1;
/** 1 once the worker has stopped. */
export const STOPPED = 2;
/** Commits the writer has made. */
export const COMMITS = 3;
/** The count of commits when the log was last copied into the file. */
export const CHECKPOINTED = 4;
/** 1 once the file is being closed: the checkpointer stops. */
export const CLOSING = 5;
/** Answers given on `laterPort`. */
export const LATER_ANSWERS = 6;
export const SIGNALS = 7;

export interface CheckpointSetup {
  readonly file: string;
  readonly pragmas: readonly string[];
  readonly signals: SharedArrayBuffer;
}
