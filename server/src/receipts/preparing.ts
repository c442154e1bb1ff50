import type { Worker } from 'node:worker_threads';
// Loaded here too: a native module that only a worker thread loads is unloaded under it when that thread ends.
import 'sharp';
import { startThread } from '../threads.js';
import type { PrepareAnswer, PrepareJob } from './prepareWorker.js';

interface Waiting {
  resolve(pieces: Buffer[]): void;
  reject(err: Error): void;
}

/**
 * Prepares receipt pictures in a thread of its own, so the pixel passes over a picture never hold up the event loop
 * while other requests wait. The thread starts with the first picture and is never ended on purpose (ending it in
 * the middle of an image operation can take the process down); idle, it does not keep the process alive. A thread that
 * fails fails the pictures it held, and the next picture starts another.
 */
export class PictureWorker {
  #worker: Worker | undefined;
  #waiting = new Map<number, Waiting>();
  #nextId = 1;

  /** The picture as grey PGM pieces, as `prepareReceipt` makes them. Rejects when the picture does not decode. */
  prepare(image: Buffer, pieces: number): Promise<Buffer[]> {
    const worker = this.#started();
    const id = this.#nextId++;
    return new Promise<Buffer[]>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      // Held open while it has pictures to answer, so a script that waits for one does not end first.
      worker.ref();
      worker.postMessage({ id, image, pieces } satisfies PrepareJob);
    });
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = startThread(import.meta.url, 'prepareWorker');
    worker.unref();
    worker.on('message', (answer: PrepareAnswer) => {
      const waiting = this.#waiting.get(answer.id);
      if (!waiting) return;
      this.#waiting.delete(answer.id);
      if (this.#waiting.size === 0) worker.unref();
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.pieces.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
    });
    const fail = (err: Error) => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      for (const waiting of this.#waiting.values()) waiting.reject(err);
      this.#waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The picture thread stopped (exit code ${code})`)));
    this.#worker = worker;
    return worker;
  }
}
