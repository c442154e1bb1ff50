import type { ReceiptReader } from './ocr.js';
import { parseReceipt } from './parse.js';
import { PictureWorker } from './preparing.js';
import { reconcile, type ReconciledReceipt } from './reconcile.js';

const pictures = new PictureWorker();

// Pictures are prepared one at a time. The workers read far slower than a picture is prepared, so none waits longer
// for it, and the first scan of a burst reaches a worker without sharing the processor with the others' preparation.
let preparing: Promise<unknown> = Promise.resolve();

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const turn = preparing.then(task, task);
  preparing = turn.catch(() => {});
  return turn;
}

/** Reads a receipt picture into lines that add up to its printed total. Throws when the picture does not decode. */
export async function readReceipt(reader: ReceiptReader, image: Buffer): Promise<ReconciledReceipt> {
  const pieces = await inTurn(() => pictures.prepare(image, reader.parallel));
  const text = await reader.read(pieces);
  return reconcile(parseReceipt(text));
}
