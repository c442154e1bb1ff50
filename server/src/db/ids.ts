import crypto from 'node:crypto';

// Random bytes are drawn in blocks, as crypto.randomUUID draws its own: a draw costs about the same for 16 bytes as for
// 4 KB, and a new expense takes several. Each byte is handed out once.
const POOL_BYTES = 4096;
let pool = Buffer.alloc(0);
let used = 0;

function randomHex(bytes: number): string {
  if (used + bytes > pool.length) {
    pool = crypto.randomBytes(Math.max(POOL_BYTES, bytes));
    used = 0;
  }
  const hex = pool.toString('hex', used, used + bytes);
  used += bytes;
  return hex;
}

/** An opaque id: a short prefix naming the kind, then 128 random bits. */
export function newId(prefix: string): string {
  return `${prefix}_${randomHex(16)}`;
}

const ORDERED_RANDOM_BYTES = 10;

/**
 * Opaque ids that sort in the order of their `seq` (from `nextSeq`), each then 80 random bits: rows written together
 * go to the same end of the id index instead of one page each. The random bits of all are drawn at once.
 */
export function orderedIds(prefix: string, seqs: readonly number[]): string[] {
  const random = randomHex(ORDERED_RANDOM_BYTES * seqs.length);
  const width = ORDERED_RANDOM_BYTES * 2;
  return seqs.map((seq, i) => `${prefix}_${seq.toString(16).padStart(12, '0')}${random.slice(i * width, (i + 1) * width)}`);
}

let lastSeq = 0;
// The moment last parsed: the rows of one write (its notifications) all carry the same.
let lastAt = '';
let lastMs = Number.NaN;

/**
 * Strictly increasing within the process, close to `at` (the row's moment, from the server's clock) in milliseconds:
 * orders rows written in the same instant.
 */
export function nextSeq(at: string): number {
  if (at !== lastAt) {
    lastAt = at;
    lastMs = Date.parse(at);
  }
  const ms = lastMs;
  // Written so that a moment that does not parse still moves on by one.
  lastSeq = ms > lastSeq ? ms : lastSeq + 1;
  return lastSeq;
}
