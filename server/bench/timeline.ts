/**
 * When each of four scans started at once is prepared and when each of its pieces is read, in process and without
 * HTTP: shows whether a worker waits for a picture, whether the first scan's pieces are read before the second's,
 * and how evenly the last pieces of a scan finish. `OCR_WORKERS` sets the pool as it does for the server.
 *
 *   npx tsx bench/timeline.ts [picture] [--rounds N]        (from server/; the scan bench's photo by default)
 */
import fs from 'node:fs';
import { loadConfig } from '../src/config.js';
import { TesseractPool, type ReceiptReader } from '../src/receipts/ocr.js';
import { readReceipt } from '../src/receipts/scan.js';

const SCANS_AT_ONCE = 4;
const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const rounds = roundsAt >= 0 ? Math.max(1, Number(args[roundsAt + 1])) : 5;
const file = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--rounds') ?? new URL('../test/fixtures/receipt.jpg', import.meta.url);
const photo = fs.readFileSync(file);

const pool = new TesseractPool(loadConfig().ocrWorkers);
let start = 0;
const since = () => Math.round(performance.now() - start);
let scans: { prepared: number; done: number[] }[] = [];
// Reads each piece as a job of its own, so the time each one is done shows.
const timed: ReceiptReader = {
  parallel: pool.parallel,
  async read(pieces) {
    const scan = { prepared: since(), done: [] as number[] };
    scans.push(scan);
    scan.done = await Promise.all(pieces.map(async (piece) => ((await pool.read([piece])), since())));
    return '';
  },
  close: () => pool.close(),
};

// Starts the workers, so their start-up is not in the figures.
await readReceipt(pool, photo);
console.log(`${SCANS_AT_ONCE} scans at once, ${pool.parallel} workers; ms since the round started, scans in the order they were prepared`);
for (let round = 1; round <= rounds; round++) {
  scans = [];
  start = performance.now();
  const done = await Promise.all(
    Array.from({ length: SCANS_AT_ONCE }, async () => {
      await readReceipt(timed, photo);
      return since();
    }),
  );
  console.log(`round ${round}: done ${done.sort((a, b) => a - b).join(' / ')}`);
  for (const scan of scans) console.log(`  prepared ${scan.prepared}, pieces done ${scan.done.join(' + ')}`);
}
await pool.close();
