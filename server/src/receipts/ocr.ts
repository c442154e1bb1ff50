import { createRequire } from 'node:module';
import path from 'node:path';
import { createScheduler, createWorker, OEM, PSM, type Scheduler } from 'tesseract.js';

/** Turns a prepared receipt picture into its text. */
export interface ReceiptReader {
  /** How many pieces of one picture it reads side by side. */
  readonly parallel: number;
  /** The text of the pieces of one picture, top to bottom. */
  read(pieces: readonly Buffer[]): Promise<string>;
  close(): Promise<void>;
}

// The English model ships inside an npm package, so reading never downloads anything.
const require = createRequire(import.meta.url);
const engModel = require('@tesseract.js-data/eng') as { langPath: string };
const LANG_PATH = path.join(path.dirname(engModel.langPath), '4.0.0_best_int');
// Even a large photo reads in a few seconds; a queue this long means a worker has died.
const READ_TIMEOUT_MS = 120_000;

/**
 * A fixed number of Tesseract workers, each in a thread of its own, sharing one queue: a scan waits for a free
 * worker and never holds up the event loop. The pieces of one picture queue together, so idle workers share a scan.
 * The workers start with the first scan, not with the server.
 */
export class TesseractPool implements ReceiptReader {
  #scheduler: Promise<Scheduler> | undefined;
  #closed = false;

  constructor(readonly workers: number) {}

  get parallel(): number {
    return this.workers;
  }

  async read(pieces: readonly Buffer[]): Promise<string> {
    const starting = this.#started();
    const scheduler = await starting;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Error('Reading the receipt took too long');
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timedOut), READ_TIMEOUT_MS);
    });
    try {
      const read = Promise.all(pieces.map(async (piece) => (await scheduler.addJob('recognize', piece)).data.text));
      return (await Promise.race([read, timeout])).join('\n');
    } catch (err) {
      // A worker that stopped answering would keep every later scan waiting: start the pool afresh.
      if (err === timedOut && this.#scheduler === starting) {
        this.#scheduler = undefined;
        void scheduler.terminate().catch(() => {});
      }
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    const scheduler = this.#scheduler;
    this.#scheduler = undefined;
    if (scheduler) await (await scheduler.catch(() => undefined))?.terminate();
  }

  #started(): Promise<Scheduler> {
    if (this.#closed) return Promise.reject(new Error('The receipt reader is closed'));
    if (!this.#scheduler) {
      const starting = startScheduler(this.workers);
      // A failed start is tried again by the next scan instead of failing every scan from then on.
      starting.catch(() => {
        if (this.#scheduler === starting) this.#scheduler = undefined;
      });
      this.#scheduler = starting;
    }
    return this.#scheduler;
  }
}

async function startScheduler(count: number): Promise<Scheduler> {
  const started = await Promise.allSettled(
    Array.from({ length: count }, async () => {
      // Without an error handler a failed job is thrown from the worker's message handler and ends the process.
      const worker = await createWorker('eng', OEM.LSTM_ONLY, { langPath: LANG_PATH, gzip: true, cacheMethod: 'none', errorHandler: () => {} });
      // One block of text lines with the gaps between columns kept as spaces, so a price stays on its item's line.
      // On pictures cut to their print and levelled beforehand, this reads more amounts than one column does, and
      // its layout pass is cheaper: the block is the whole picture.
      // Receipts are dark print on light paper: the second pass over lines read as inverted text only costs time.
      // Tesseract's own notes ("Detected 65 diacritics") would otherwise go to the server's standard output.
      await worker.setParameters({
        tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
        preserve_interword_spaces: '1',
        user_defined_dpi: '300',
        tessedit_do_invert: '0',
        debug_file: '/dev/null',
      });
      return worker;
    }),
  );
  const scheduler = createScheduler();
  for (const result of started) if (result.status === 'fulfilled') scheduler.addWorker(result.value);
  const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await scheduler.terminate().catch(() => {});
    throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
  }
  return scheduler;
}
