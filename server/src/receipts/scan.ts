import { prepareReceipt } from './image.js';
import type { ReceiptReader } from './ocr.js';
import { parseReceipt } from './parse.js';
import { reconcile, type ReconciledReceipt } from './reconcile.js';

/** Reads a receipt picture into lines that add up to its printed total. Throws when the picture does not decode. */
export async function readReceipt(reader: ReceiptReader, image: Buffer): Promise<ReconciledReceipt> {
  const text = await reader.read(await prepareReceipt(image, reader.parallel));
  return reconcile(parseReceipt(text));
}
