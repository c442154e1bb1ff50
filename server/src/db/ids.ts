import crypto from 'node:crypto';

/** An opaque id: a short prefix naming the kind, then 128 random bits. */
export function newId(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(16).toString('hex')}`;
}

/**
 * An opaque id that sorts in the order of `seq` (from `nextSeq`), then 80 random bits: rows written together go to
 * the same end of the id index instead of one page each.
 */
export function orderedId(prefix: string, seq: number): string {
  return `${prefix}_${seq.toString(16).padStart(12, '0')}${crypto.randomBytes(10).toString('hex')}`;
}

let lastSeq = 0;

/** Strictly increasing within the process, close to the clock in milliseconds: orders rows written in the same instant. */
export function nextSeq(): number {
  lastSeq = Math.max(Date.now(), lastSeq + 1);
  return lastSeq;
}
