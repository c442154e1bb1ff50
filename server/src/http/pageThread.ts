import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import { CountedPort, startThread } from '../threads.js';
import type { Viewer } from '../views/groups.js';
import { ApiError } from './errors.js';
import type { PageAsk } from './groupPages.js';
import { ANSWERS, SIGNALS, type PageJob, type PageReply, type PageSetup } from './pageProtocol.js';
import type { Revalidated } from './revalidate.js';

// Nearly all the thread makes is answers already sent, garbage by the next scavenge, so it needs no more than a sixth
// of the engine's default young generation.
const YOUNG_MB = 8;

export type PageAnswer = Revalidated & { readonly tag: string };

interface Waiting {
  readonly resolve: (answer: PageAnswer) => void;
  readonly reject: (err: Error) => void;
}

/** The group pages of a SQLite file, read in a thread of their own (see pageWorker). */
export class PageThread {
  private readonly worker: Worker;
  /** Jobs go out on it. */
  private readonly port: MessagePort;
  private readonly answers: CountedPort;
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  private stopped: Error | undefined;

  constructor(file: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const shared = new SharedArrayBuffer(SIGNALS * Int32Array.BYTES_PER_ELEMENT);
    const workerData: PageSetup = { file, port: port2, signals: shared };
    this.worker = startThread(import.meta.url, 'pageWorker', { workerData, transferList: [port2], resourceLimits: { maxYoungGenerationSizeMb: YOUNG_MB } });
    this.worker.unref();
    this.answers = new CountedPort(port1, new Int32Array(shared), ANSWERS, (reply) => this.answered(reply as PageReply));
    const stop = (err: Error) => {
      this.stopped ??= err;
      for (const w of this.waiting.values()) w.reject(this.stopped);
      this.waiting.clear();
    };
    this.worker.on('error', stop);
    this.worker.on('exit', () => stop(new Error('the page thread has stopped')));
  }

  /** False once the thread has failed: the pages are then read where they are asked for. */
  get working(): boolean {
    return this.stopped === undefined;
  }

  ask(ask: PageAsk, viewer: Viewer, ifNoneMatch: string | undefined, acceptEncoding: string | string[] | undefined): Promise<PageAnswer> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.next++;
    const job: PageJob = { id, ask, viewer, ifNoneMatch, acceptEncoding };
    return new Promise<PageAnswer>((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
      this.port.postMessage(job);
    });
  }

  /** Takes the answers already given: taken as each request comes in, a page leaves as soon as it is ready. */
  poll(): void {
    this.answers.poll();
  }

  private answered(reply: PageReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (this.waiting.size === 0) this.worker.unref();
    if ('error' in reply) {
      const { status, message } = reply.error;
      waiting.reject(status === 500 ? new Error(message) : new ApiError(status, message));
    } else if (reply.held) {
      waiting.resolve({ held: true, tag: reply.tag });
    } else {
      const body = Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength);
      waiting.resolve({ held: false, tag: reply.tag, body, encoding: reply.encoding });
    }
  }

  async close(): Promise<void> {
    this.stopped ??= new Error('the server is closing');
    await this.worker.terminate();
  }
}
