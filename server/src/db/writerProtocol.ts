import type { MessagePort } from 'node:worker_threads';

/**
 * A statement for the writing connection. Most are answered at once on `port`, the caller waiting for the answer;
 * `later` ones (taking the write lock, committing) may wait for the lock or the disk, and are answered through the
 * worker's own channel while the caller goes on.
 */
export interface WriteJob {
  readonly sql: string;
  readonly parameters: readonly unknown[];
  readonly later?: boolean;
}
export type WriteAnswer =
  | { readonly rows: unknown[]; readonly inTransaction: boolean }
  | { readonly changes: number; readonly lastInsertRowid: number | bigint; readonly inTransaction: boolean }
  | { readonly error: { readonly name: string; readonly message: string; readonly code: unknown }; readonly inTransaction: boolean };
export interface WriterSetup {
  readonly file: string;
  readonly pragmas: readonly string[];
  readonly port: MessagePort;
  /** Int32 slots: jobs sent, answers given on `port`, and 1 once the worker has stopped. */
  readonly signals: SharedArrayBuffer;
}
export const JOBS = 0;
export const ANSWERS = 1;
export const STOPPED = 2;
