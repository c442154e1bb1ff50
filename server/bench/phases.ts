/**
 * Where one scan's time goes, picture by picture, one at a time on one worker: preparing the picture, Tesseract's
 * reading, and parsing, in wall time and in CPU time (the process's, which holds the worker thread), with how many
 * of the printed amounts in the labels the reading found.
 *
 * With `--pieces N` each picture is cut as for N workers and its pieces read one after another; the slowest piece
 * against the mean of its pieces tells how evenly the cuts share the reading.
 *
 *   npx tsx bench/phases.ts [folder] [--pieces N]        (from server/)
 */
import fs from 'node:fs';
import path from 'node:path';
import { readDevSet } from './devSet.js';
import { prepareReceipt } from '../src/receipts/image.js';
import { TesseractPool } from '../src/receipts/ocr.js';
import { parseReceipt } from '../src/receipts/parse.js';
import { reconcile } from '../src/receipts/reconcile.js';

const { folder, labels, count: pieceCount } = readDevSet(process.argv.slice(2), '--pieces');

const amounts = (text: string) => text.match(/\d+[.,]\d{2}(?!\d)/g)?.map((a) => a.replace(',', '.')) ?? [];

/** The share of the labels' amounts that the reading holds, each counted as often as it is printed. */
function amountsFound(read: string, lines: readonly string[]): [number, number] {
  const left = amounts(read);
  let found = 0;
  const wanted = lines.flatMap(amounts);
  for (const a of wanted) {
    const at = left.indexOf(a);
    if (at >= 0) {
      found += 1;
      left.splice(at, 1);
    }
  }
  return [found, wanted.length];
}

const reader = new TesseractPool(1);
const first = labels[0];
if (first) await reader.read(await prepareReceipt(fs.readFileSync(path.join(folder, first.file))));

const ms = (from: number) => performance.now() - from;
const cpuMs = (from: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(from);
  return (used.user + used.system) / 1000;
};
const totals = { prepare: 0, read: 0, readCpu: 0, parse: 0, found: 0, wanted: 0, adding: 0, slowest: 0 };
for (const label of labels) {
  const bytes = fs.readFileSync(path.join(folder, label.file));
  let start = performance.now();
  const prepared = await prepareReceipt(bytes, pieceCount);
  const prepare = ms(start);
  const cpu = process.cpuUsage();
  const pieceTimes: number[] = [];
  const texts: string[] = [];
  for (const piece of prepared) {
    start = performance.now();
    texts.push(await reader.read([piece]));
    pieceTimes.push(ms(start));
  }
  const text = texts.join('\n');
  const read = pieceTimes.reduce((a, b) => a + b, 0);
  const slowest = Math.max(...pieceTimes) / (read / pieceTimes.length);
  const readCpu = cpuMs(cpu);
  start = performance.now();
  const receipt = reconcile(parseReceipt(text));
  const parse = ms(start);
  const [found, wanted] = amountsFound(text, label.lines ?? []);
  const got = receipt.items.reduce((s, i) => s + i.totalCents, 0) + receipt.taxCents + receipt.serviceCents;
  const adds = got === Math.round(Number(label.total) * 100);
  const size = /^P5\n(\d+) (\d+)\n/.exec(prepared[0]!.toString('latin1', 0, 20));
  console.log(
    `${label.file.padEnd(16)} ${size?.[1]}×${size?.[2]}  prepare ${prepare.toFixed(0).padStart(4)} ms  read ${read.toFixed(0).padStart(5)} ms` +
      ` (cpu ${readCpu.toFixed(0).padStart(5)} ms)${pieceCount > 1 ? `  ${prepared.length} pieces, slowest ${slowest.toFixed(2)}× mean` : ''}  parse ${parse.toFixed(1).padStart(5)} ms  amounts ${found}/${wanted}  ${adds ? 'adds up' : 'MISS'}`,
  );
  totals.prepare += prepare;
  totals.read += read;
  totals.readCpu += readCpu;
  totals.parse += parse;
  totals.found += found;
  totals.wanted += wanted;
  totals.adding += adds ? 1 : 0;
  totals.slowest += slowest;
}
const n = Math.max(1, labels.length);
console.log(
  `\nmean of ${labels.length}: prepare ${(totals.prepare / n).toFixed(0)} ms, read ${(totals.read / n).toFixed(0)} ms (cpu ${(totals.readCpu / n).toFixed(0)} ms), ` +
    `${pieceCount > 1 ? `slowest piece ${(totals.slowest / n).toFixed(2)}× mean, ` : ''}parse ${(totals.parse / n).toFixed(1)} ms; amounts found ${totals.found}/${totals.wanted}; ${totals.adding} of ${labels.length} add up`,
);
await reader.close();
