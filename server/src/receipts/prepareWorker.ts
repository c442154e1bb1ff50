/*
 * Prepares receipt pictures in a worker thread: each message is one job, answered with its pieces
 * or an error text. Jobs are not queued here, so answers can come out of order and carry the job's
 * id.
 */
import { parentPort } from 'node:worker_threads';
import { prepareReceipt } from './image.js';

/** A picture to prepare, and the answer: its pieces, or why it could not be read. */
export interface PrepareJob {
  readonly id: number;
  readonly image: Uint8Array;
  readonly pieces: number;
}
export type PrepareAnswer = { readonly id: number; readonly pieces: Uint8Array[] } | { readonly id: number; readonly error: string };

const port = parentPort;
if (!port) throw new Error('Pictures are prepared in a worker thread');
port.on('message', (job: PrepareJob) => {
  // A Buffer arrives as a plain Uint8Array; this views the same bytes without copying.
  const image = Buffer.from(job.image.buffer, job.image.byteOffset, job.image.byteLength);
  prepareReceipt(image, job.pieces).then(
    (pieces) => port.postMessage({ id: job.id, pieces } satisfies PrepareAnswer),
    (err: unknown) => port.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) } satisfies PrepareAnswer),
  );
});
