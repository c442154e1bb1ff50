/**
 * What cutting one picture in two at each gap between its lines does: the reading time of either piece, one after
 * the other on one worker (median of a few reads), and how many amounts the two pieces' text holds. The cut the
 * server makes is marked. Where a picture is cut changes both the total reading and what is read near the cut.
 *
 *   npx tsx bench/cuts.ts [picture] [--rounds N]        (from server/; the scan bench's photo by default)
 */
import fs from 'node:fs';
import { asPgm, cutAt, cutsFor, preparedGrey, rowInk } from '../src/receipts/image.js';
import { TesseractPool } from '../src/receipts/ocr.js';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const rounds = roundsAt >= 0 ? Math.max(1, Number(args[roundsAt + 1])) : 3;
const file = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--rounds') ?? new URL('../test/fixtures/receipt.jpg', import.meta.url);

const grey = await preparedGrey(fs.readFileSync(file));
const { width, height } = grey;
const whole = asPgm(grey);

// The middle of every band of white rows, as the server's cut sees them.
const { white } = rowInk(grey);
const gaps: number[] = [];
for (let y = 0; y < height; ) {
  if (!white(y)) {
    y += 1;
    continue;
  }
  const start = y;
  while (y < height && white(y)) y += 1;
  if (start > 0 && y < height && y - start >= 3) gaps.push(Math.floor((start + y) / 2));
}
const [serverCut] = cutsFor(grey, 2);

const reader = new TesseractPool(1);
await reader.read([whole]);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
async function timed(picture: Buffer): Promise<{ ms: number; text: string }> {
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    text = await reader.read([picture]);
    times.push(performance.now() - start);
  }
  return { ms: median(times), text };
}
const amountsIn = (text: string) => text.match(/\d+[.,]\d{2}(?!\d)/g)?.length ?? 0;

const uncut = await timed(whole);
console.log(`${width} × ${height}, uncut: ${Math.round(uncut.ms)} ms, ${amountsIn(uncut.text)} amounts`);
for (const cut of gaps) {
  const [topPiece, bottomPiece] = cutAt(grey, [cut]).map(asPgm);
  const top = await timed(topPiece!);
  const bottom = await timed(bottomPiece!);
  console.log(
    `cut at row ${String(cut).padStart(5)}: ${String(Math.round(top.ms)).padStart(5)} + ${String(Math.round(bottom.ms)).padStart(5)} = ` +
      `${String(Math.round(top.ms + bottom.ms)).padStart(5)} ms, ${amountsIn(`${top.text}\n${bottom.text}`)} amounts${cut === serverCut ? '  <- the server cuts here' : ''}`,
  );
}
await reader.close();
