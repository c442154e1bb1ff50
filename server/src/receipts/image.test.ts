/*
 * Checks the steps that ready a receipt picture for reading, on small grey pages drawn pixel by
 * pixel, so the expected cuts, boxes, angles and levels follow from the numbers drawn. One test
 * instead sends a real photo through `prepareReceipt` and measures the tilt left in what comes
 * out. Where margins or rounding decide the exact value, the expectations are ranges.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { contrastLevels, cutAtGaps, prepareReceipt, printedBox, tiltOf } from './image.js';

const WHITE = 255;
const BLACK = 0;

/** A white page with black rectangles: [left, top, width, height]. */
function page(width: number, height: number, marks: [number, number, number, number][], paper = WHITE) {
  const data = new Uint8Array(width * height).fill(paper);
  for (const [left, top, w, h] of marks) {
    // A mark must fit inside the page: one reaching past the right edge would carry on at the left
    // of the next row.
    for (let y = top; y < top + h; y++) data.fill(BLACK, y * width + left, y * width + left + w);
  }
  return { data, width, height };
}

/** Ten lines of "print", 20 rows high with 12 white rows between them, starting at row 40. */
const lines = Array.from({ length: 10 }, (_, i): [number, number, number, number] => [30, 40 + i * 32, 300, 20]);

const inkRows = (piece: { data: Uint8Array; width: number; height: number }) =>
  Array.from({ length: piece.height }, (_, y) => piece.data.subarray(y * piece.width, (y + 1) * piece.width).some((v) => v < 128));

describe('cutting a picture into pieces for workers to read side by side', () => {
  it('cuts only through white rows, keeps every line whole and in order, and shares the print about evenly', () => {
    const receipt = page(360, 400, lines);
    // The print totals 60,000 dark pixels, so a gap is sought between 22,500 and 37,500. The gaps
    // after lines four, five and six are equally wide; the one after line five sits exactly at
    // 30,000 and wins, giving a cut at row 194, midway between rows 188 and 200.
    const pieces = cutAtGaps(receipt, 2);
    expect(pieces).toHaveLength(2);
    // Each piece holds whole lines: its inked rows come in runs of exactly one line's height.
    const runs = pieces.map((piece) => {
      const rows = inkRows(piece);
      const lengths: number[] = [];
      rows.forEach((inked, y) => {
        // Before row 0 the lookup gives undefined, so print on a piece's first row starts a run
        // too.
        if (inked && !rows[y - 1]) lengths.push(0);
        if (inked) lengths[lengths.length - 1]! += 1;
      });
      return lengths;
    });
    expect(runs).toEqual([Array(5).fill(20), Array(5).fill(20)]);
    expect(pieces.every((p) => p.width === receipt.width)).toBe(true);
  });

  it.each([
    ['one piece asked for', page(360, 400, lines), 1],
    ['print with no white row to cut at', page(360, 400, [[30, 40, 300, 320]]), 2],
  ])('leaves the picture whole: %s', (_, grey, pieces) => {
    expect(cutAtGaps(grey, pieces)).toEqual([grey]);
  });
});

describe('finding the printed part of the picture', () => {
  it('cuts a receipt on a white A4 scan down to the receipt with a margin, leaving out a speck of dust', () => {
    // Every second pixel is sampled, so the speck counts once against some 60,000 inked samples,
    // far below the 0.1 % that is left out. The box comes to columns 284 to 616 and rows 160 to
    // 1040.
    const box = printedBox(page(1000, 1400, [[300, 200, 300, 800], [950, 40, 2, 2]]));
    expect(box.left).toBeLessThanOrEqual(300);
    expect(box.left).toBeGreaterThan(250);
    expect(box.top).toBeLessThanOrEqual(200);
    expect(box.top).toBeGreaterThan(120);
    expect(box.left + box.width).toBeGreaterThanOrEqual(600);
    expect(box.left + box.width).toBeLessThan(650);
    expect(box.top + box.height).toBeGreaterThanOrEqual(1000);
    expect(box.top + box.height).toBeLessThan(1080);
  });

  // These reach the full size by different ways: paper of grey 40 is ink up to every edge, so the
  // margins are clamped to the picture, while a blank page has no ink and returns early.
  it.each([
    ['a photo on a dark table', page(400, 600, [], 40)],
    ['a blank page', page(400, 600, [])],
  ])('keeps the whole of %s', (_, grey) => {
    expect(printedBox(grey)).toEqual({ left: 0, top: 0, width: 400, height: 600 });
  });
});

describe('levelling', () => {
  /** Lines of print falling by `degrees` from left to right, as on a receipt turned clockwise. */
  function tilted(degrees: number) {
    const width = 600;
    const height = 800;
    const data = new Uint8Array(width * height).fill(WHITE);
    const slope = Math.tan((degrees * Math.PI) / 180);
    for (let line = 0; line < 16; line++) {
      for (let x = 50; x < 550; x++) {
        // Letters: four pixels of ink, then two of white.
        if (x % 6 >= 4) continue;
        // Rows grow downwards, so a positive slope makes the line fall to the right. At 3° the
        // lowest ink is at about row 722, still inside the 800.
        for (let dy = 0; dy < 14; dy++) data[Math.round(80 + line * 40 + dy + x * slope) * width + x] = BLACK;
      }
    }
    return { data, width, height };
  }

  it.each([3, -2, 0.1])('turns lines falling by %s° back by as much (none under a third of a degree)', (degrees) => {
    // The result is in radians and is the turn that corrects the tilt, hence the opposite sign:
    // lines falling by 3° give about -3, within half a degree.
    const turn = (tiltOf(tilted(degrees)) * 180) / Math.PI;
    if (Math.abs(degrees) < 0.3) expect(turn).toBe(0);
    else expect(turn).toBeCloseTo(-degrees, 0);
  });

  it('hands Tesseract a photo turned by 3° with its lines level again', async () => {
    const photo = fs.readFileSync(new URL('../../test/fixtures/receipt.jpg', import.meta.url));
    const turned = await sharp(photo).rotate(3, { background: '#ffffff' }).jpeg().toBuffer();
    const [prepared] = await prepareReceipt(turned);
    // Latin-1 gives one character per byte, so the length of the matched header is also the byte
    // offset where the pixels begin.
    const header = /^P5\n(\d+) (\d+)\n255\n/.exec(prepared!.toString('latin1', 0, 32))!;
    const grey = { data: prepared!.subarray(header[0].length), width: Number(header[1]), height: Number(header[2]) };
    expect(Math.abs(tiltOf(grey))).toBeLessThan((0.5 * Math.PI) / 180);
  });
});

describe('stretching the contrast', () => {
  // The faint block is 900 of 10,000 pixels, well over the 1 % that may be clipped, so its grey
  // sets the dark end of the stretch.
  const faintBlock = page(100, 100, [], 200);
  for (let y = 10; y < 40; y++) faintBlock.data.fill(165, y * 100 + 10, y * 100 + 40);
  // Seven pixels: the faint ones are the last three, past the last whole group of four.
  const faintTail = { data: Uint8Array.from([200, 200, 200, 200, 165, 165, 165]), width: 7, height: 1 };

  // In the seven-pixel picture, counting only whole groups of four would find nothing but 200s,
  // leaving no range to stretch, and the levels would stay as they were.
  it.each([
    ['a page', faintBlock],
    ['a picture whose size is not a multiple of four', faintTail],
  ])('turns faint print on grey paper into black on white: %s', (_, grey) => {
    // Lightness is counted in whole steps: 165 is about 67.7 and falls in step 67, 200 falls in
    // step 80. Stretched over those 13 steps, 165 ends near 6 of 100, very dark but not quite
    // black.
    const levels = contrastLevels(grey);
    expect(levels[200]).toBe(WHITE);
    expect(levels[165]).toBeLessThan(60);
  });
});
