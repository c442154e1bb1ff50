/**
 * Reads a folder of labelled receipts through the real scan endpoint over loopback and prints how many add up to
 * their printed total to the cent, the misses, and the median time of one scan.
 *
 *   npm run receipts -w server [folder] [--concurrency N]
 *
 * Without a folder it reads shared/receipts/dev (see devSet.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import { readDevSet, type Label } from './devSet.js';
import { startScanServer } from './scanServer.js';

/**
 * The part of the scan answer the tally uses. Amounts are decimals in currency units; `total` is
 * shown only in a miss and takes no part in the comparison.
 */
interface ScanJson {
  items: { name: string; quantity: number; total: number }[];
  tax: number;
  serviceCharge: number;
  total?: number;
}

const { folder, labels, count: concurrency } = readDevSet(process.argv.slice(2), '--concurrency');

/**
 * A file whose name ends in neither `.png` nor `.webp`, in lower case, is sent as JPEG.
 */
const mimeOf = (file: string) => (file.endsWith('.png') ? 'image/png' : file.endsWith('.webp') ? 'image/webp' : 'image/jpeg');
/**
 * Rounding matters because 19.99 * 100 gives 1998.9999999999998. Converting each amount before
 * adding keeps the sums whole, so they can be compared with `===`.
 */
const cents = (n: number) => Math.round(n * 100);

const server = await startScanServer('Receipts', 'receipts@bench.test', 'receipt reader');
const { base, token, ocrWorkers } = server;

/**
 * An error status comes back as a result without `body`, so one refused picture becomes a miss; a
 * failed connection rejects and ends the run.
 */
async function scan(label: Label): Promise<{ label: Label; ms: number; body?: ScanJson; status: number }> {
  const image = fs.readFileSync(path.join(folder, label.file)).toString('base64');
  const start = performance.now();
  const res = await fetch(`${base}/api/receipts/scan`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ image, mimeType: mimeOf(label.file) }),
  });
  // The body is read before the clock stops, so the time covers the whole answer, while parsing it
  // stays outside.
  const text = await res.text();
  const ms = performance.now() - start;
  return res.ok ? { label, ms, body: JSON.parse(text) as ScanJson, status: res.status } : { label, ms, status: res.status };
}

// One warm-up scan starts the workers, so their start-up is not counted in the first receipt's time.
if (labels[0]) await scan(labels[0]);

const results: Awaited<ReturnType<typeof scan>>[] = [];
/**
 * A copy, since the loops below empty it while `labels` is still needed for ordering and counting.
 */
const queue = [...labels];
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    // Each of the `concurrency` loops takes a new label as soon as its last scan ends. `shift`
    // runs without a pause between loops, so no label is taken twice.
    for (let next = queue.shift(); next; next = queue.shift()) results.push(await scan(next));
  }),
);
// Scans finish in varying order; this restores the folder's order. `indexOf` compares by identity,
// which works because `scan` hands back the same label object.
results.sort((a, b) => labels.indexOf(a.label) - labels.indexOf(b.label));

let adding = 0;
let withoutFill = 0;
const misses: string[] = [];
for (const { label, ms, body, status } of results) {
  const want = Math.round(Number(label.total) * 100);
  if (!body) {
    misses.push(`${label.file}: HTTP ${status}`);
    continue;
  }
  const got = body.items.reduce((s, i) => s + cents(i.total), 0) + cents(body.tax) + cents(body.serviceCharge);
  // Money in these lines stands for what could not be read. A receipt may add up only thanks to
  // them, so `withoutFill` counts the stricter result.
  const filled = body.items.filter((i) => i.name === 'Other items' || i.name === 'Adjustment').reduce((s, i) => s + cents(i.total), 0);
  if (got === want) adding += 1;
  else misses.push(`${label.file}: lines ${(got / 100).toFixed(2)}, printed ${label.total}, read total ${body.total ?? 'none'}`);
  if (got === want && filled === 0) withoutFill += 1;
  console.log(
    `${got === want ? 'adds up' : 'MISS   '}  ${label.file}  ${Math.round(ms)} ms  ${body.items.length} lines` +
      `${filled !== 0 ? `, ${(filled / 100).toFixed(2)} of it unread` : ''}`,
  );
}
const times = results.map((r) => r.ms).sort((a, b) => a - b);
/**
 * Four times average indexes 1 and 2; five use index 2 twice. Scans answered with an error status
 * count too.
 */
const median = times.length === 0 ? 0 : (times[Math.floor((times.length - 1) / 2)]! + times[Math.ceil((times.length - 1) / 2)]!) / 2;

console.log('');
console.log(`${adding} of ${labels.length} add up to the printed total to the cent (${Math.round((100 * adding) / Math.max(1, labels.length))}%)`);
console.log(`${withoutFill} of ${labels.length} add up without an "Other items" or "Adjustment" line for what could not be read`);
console.log(`median time of one scan: ${Math.round(median)} ms (${concurrency} at once, ${ocrWorkers} OCR workers)`);
if (misses.length > 0) console.log(`misses:\n  ${misses.join('\n  ')}`);

await server.close();
