import { prepareReceipt } from './image.js';
import type { ReceiptReader } from './ocr.js';
import { parseReceipt } from './parse.js';
import { reconcile, type ReconciledReceipt } from './reconcile.js';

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
  const pieces = await inTurn(() => prepareReceipt(image, reader.parallel));
  const text = await reader.read(pieces);
  return reconcile(parseReceipt(text));
}
