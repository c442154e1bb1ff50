/**
 * Receipt scans over loopback: a 1600-pixel photo read four at a time, and the health check answered while they
 * run, against its own idle median measured first. `OCR_WORKERS` sets the pool as it does for the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startScanServer } from './scanServer.js';

const SCAN_ROUNDS = 5;
const SCANS_AT_ONCE = 4;
const HEALTH_ROUNDS = 200;
const SCAN_AIM_MS = 1500;

const server = await startScanServer('Scanner', 'scans@bench.test', 'benchmark password');
const { base, token, ocrWorkers } = server;

const median = (xs: readonly number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : (sorted[Math.floor((sorted.length - 1) / 2)]! + sorted[Math.ceil((sorted.length - 1) / 2)]!) / 2;
};

async function healthOnce(): Promise<number> {
  const start = performance.now();
  await (await fetch(`${base}/api/health`)).arrayBuffer();
  return performance.now() - start;
}

const photo = fs.readFileSync(new URL('../test/fixtures/receipt.jpg', import.meta.url)).toString('base64');
async function scanOnce(): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${base}/api/receipts/scan`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ image: photo, mimeType: 'image/jpeg' }),
  });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`scan: ${res.status}`);
  return performance.now() - start;
}

// Starts the workers, so their start-up is not in the figures.
await scanOnce();

const idle: number[] = [];
for (let i = 0; i < HEALTH_ROUNDS; i++) idle.push(await healthOnce());

// How long the server's event loop was held up at a stretch while scanning: what a request waits before it is
// even looked at, whatever else the machine is doing.
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();
let scanning = true;
const busy: number[] = [];
const healthLoop = (async () => {
  while (scanning) {
    busy.push(await healthOnce());
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
})();
const scans: number[] = [];
// The times of each round's scans, first done to last: with the workers shared, they stand about half a scan's
// reading apart, and the median falls between the middle two, so these show what moves it.
const inOrder: number[][] = Array.from({ length: SCANS_AT_ONCE }, () => []);
for (let round = 0; round < SCAN_ROUNDS; round++) {
  const burst = await Promise.all(Array.from({ length: SCANS_AT_ONCE }, scanOnce));
  scans.push(...burst);
  burst.sort((a, b) => a - b).forEach((t, i) => inOrder[i]!.push(t));
}
scanning = false;
loopDelay.disable();
await healthLoop;

const ms = (v: number) => `${v.toFixed(2)} ms`;
const scanMedian = median(scans);
const idleMedian = median(idle);
const busyMedian = median(busy);
console.log(
  `\nPOST /api/receipts/scan (1131 × 1600 photo, ${SCANS_AT_ONCE} at once, ${ocrWorkers} OCR workers): median ${ms(scanMedian)} over ${scans.length} scans` +
    `${scanMedian > SCAN_AIM_MS ? ` (over the ${SCAN_AIM_MS / 1000} s aim)` : ''}`,
);
console.log(`  each round's scans, first done to last, median over rounds: ${inOrder.map((ts) => Math.round(median(ts))).join(' / ')} ms`);
console.log(
  `GET /api/health: idle median ${ms(idleMedian)} over ${idle.length}; while scanning median ${ms(busyMedian)} over ${busy.length}, ` +
    `${(busyMedian / idleMedian).toFixed(1)}× idle${busyMedian > 2 * idleMedian ? ' (over the 2× aim)' : ''}`,
);

console.log(
  `event loop held up while scanning: p99 ${ms(loopDelay.percentile(99) / 1e6)}, longest ${ms(loopDelay.max / 1e6)} (timer resolution 5 ms)`,
);

// The machine is often shared: the figures above mean little without how busy it was.
console.log(`load average (1, 5, 15 min): ${os.loadavg().map((v) => v.toFixed(1)).join(', ')} on ${os.cpus().length} CPUs`);

await server.close();
