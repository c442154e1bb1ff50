import os from 'node:os';
import type { Sharp } from 'sharp';

type SharpModule = (typeof import('sharp'))['default'];
let library: Promise<SharpModule> | undefined;

// sharp gives libvips a single thread where glibc's allocator is in use, against memory fragmentation. Decoding and
// turning a picture are all the first scan of a burst waits for before reading starts, and a few threads halve them.
const VIPS_THREADS = 4;

/** libvips takes some 30 MB once loaded, and most of a server's hours pass without a picture: loaded on first use. */
function sharpLibrary(): Promise<SharpModule> {
  library ??= import('sharp').then((m) => {
    if (m.default.concurrency() < VIPS_THREADS) m.default.concurrency(Math.min(VIPS_THREADS, os.availableParallelism()));
    return m.default;
  });
  return library;
}

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic' | 'unknown';

/** What the bytes are, from their first few: the MIME type a client sends is only a hint. */
export function sniffImage(bytes: Buffer): ImageKind {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  // ISO media files: a size, "ftyp", then a brand; these brands are HEIF pictures (iPhone photos among them).
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif'].includes(brand)) return 'heic';
  }
  return 'unknown';
}

/** True when the bytes decode as a picture with a size; false for a truncated file or other bytes behind the magic. */
export async function decodes(bytes: Buffer): Promise<boolean> {
  const sharp = await sharpLibrary();
  try {
    const { width = 0, height = 0 } = await sharp(bytes, { failOn: 'error' }).metadata();
    return width > 0 && height > 0;
  } catch {
    return false;
  }
}

// Tesseract reads text best when capital letters stand 20 to 40 pixels high. A small scan or a till roll photographed
// whole has them far smaller, so a picture narrower than this is enlarged to it.
const MIN_WIDTH = 1000;
// Reading time grows with the pixels; past this many a picture is brought down (a 12-megapixel photo to about 4).
const MAX_PIXELS = 4_000_000;

/** The factor a picture of this upright size is scaled by before reading: 454 × 1600 → 2.2, 3000 × 4000 → 0.58. */
export function readingScale(width: number, height: number): number {
  return Math.min(Math.max(1, MIN_WIDTH / width), Math.sqrt(MAX_PIXELS / (width * height)));
}

/** A one-channel picture, a byte a pixel, row after row. */
export interface Grey {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The picture as Tesseract should see it, as grey PGMs: turned upright by its EXIF orientation, grey, its contrast
 * stretched so faint thermal print comes out dark, cut down to the printed part (a receipt on an A4 scan leaves most
 * of the page white), scaled by `readingScale`, its lines levelled, and cut across at gaps between lines into at most
 * `pieces` parts of about equal print, top to bottom, which separate workers can read side by side.
 * Throws when the bytes do not decode.
 */
export async function prepareReceipt(bytes: Buffer, pieces = 1): Promise<Buffer[]> {
  return cutAtGaps(await preparedGrey(bytes), pieces).map(asPgm);
}

/** The picture prepared as `prepareReceipt` does, before it is cut. Throws when the bytes do not decode. */
export async function preparedGrey(bytes: Buffer): Promise<Grey> {
  const sharp = await sharpLibrary();
  const source = sharp(bytes, { failOn: 'error', limitInputPixels: 50_000_000 });
  const { width = 0, height = 0, orientation = 1 } = await source.metadata();
  if (width === 0 || height === 0) throw new Error('The picture has no size');
  // EXIF orientations 5 to 8 are quarter turns: the upright picture has its sides swapped.
  const [uprightWidth, uprightHeight] = orientation >= 5 ? [height, width] : [width, height];
  const scale = readingScale(uprightWidth, uprightHeight);
  // A transparent PNG is laid on white paper first, so the grey picture has one channel and no alpha. A large photo
  // is brought down while it is decoded; a small scan is enlarged later, once cut to its print.
  let decoding = source.rotate().flatten({ background: '#ffffff' });
  if (scale < 0.98) decoding = decoding.resize({ width: Math.round(uprightWidth * scale), kernel: 'lanczos3' });
  const upright = await decodedGrey(decoding);
  // The print is found through the stretch on the picture as decoded, and only the part kept is stretched.
  const levels = contrastLevels(upright);
  const printed = cropThrough(upright, printedBox(upright, levels.findIndex((v) => v >= INK)), levels);
  const tilt = tiltOf(printed);
  const enlarge = scale > 1.02 ? scale : 1;
  let grey = printed;
  // Levelled here rather than by Tesseract, so it happens before a scan waits for a worker, not while others wait.
  if (enlarge !== 1 || tilt !== 0) {
    let image = sharp(printed.data, { raw: { width: printed.width, height: printed.height, channels: 1 } });
    if (tilt !== 0) image = image.rotate((tilt * 180) / Math.PI, { background: '#ffffff' });
    if (enlarge !== 1) image = image.resize({ width: Math.round(printed.width * enlarge), kernel: 'lanczos3' });
    grey = await decodedGrey(image);
  }
  return grey;
}

/** A binary PGM: Tesseract's image reader takes it as it is, with no compression to undo. */
export function asPgm(grey: Grey): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${grey.width} ${grey.height}\n255\n`), grey.data]);
}

async function decodedGrey(image: Sharp): Promise<Grey> {
  const { data, info } = await image.grayscale().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`A grey picture should have one channel, not ${info.channels}`);
  if (info.width === 0 || info.height === 0) throw new Error('The picture has no size');
  return { data, width: info.width, height: info.height };
}

/**
 * The grey levels that stretch the lightness so the darkest 1 % of pixels turn black and the lightest 1 % white. It
 * works on perceived lightness (CIE L*) rather than on the grey values, so faint print darkens more than mid greys do.
 */
export function contrastLevels({ data }: Grey): Uint8Array {
  const lightness = Float64Array.from({ length: 256 }, (_, v) => lightnessOf(v));
  // Four counts side by side: a page is mostly one grey, and adding to the same count pixel after pixel makes each
  // addition wait for the one before.
  const four = new Uint32Array(1024);
  const end = data.length - (data.length % 4);
  for (let i = 0; i < end; i += 4) {
    four[data[i]!]! += 1;
    four[256 + data[i + 1]!]! += 1;
    four[512 + data[i + 2]!]! += 1;
    four[768 + data[i + 3]!]! += 1;
  }
  for (let i = end; i < data.length; i++) four[data[i]!]! += 1;
  const byGrey = Uint32Array.from({ length: 256 }, (_, v) => four[v]! + four[256 + v]! + four[512 + v]! + four[768 + v]!);
  const counts = new Uint32Array(101);
  for (let v = 0; v < 256; v++) counts[Math.floor(lightness[v]!)]! += byGrey[v]!;
  const cut = data.length / 100;
  let low = 0;
  for (let seen = counts[0]!; seen < cut && low < 100; seen += counts[++low]!);
  let high = 100;
  for (let seen = counts[100]!; seen < cut && high > 0; seen += counts[--high]!);
  if (high - low <= 1) return Uint8Array.from({ length: 256 }, (_, v) => v);
  return Uint8Array.from(lightness, (l) => greyOf(((l - low) * 100) / (high - low)));
}

/** CIE L* (0 to 100) of an sRGB grey value. */
function lightnessOf(v: number): number {
  const c = v / 255;
  const y = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  return y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (24389 / 27) * y;
}

/** The sRGB grey value of a CIE L*, clamped to 0 to 255. */
function greyOf(l: number): number {
  const clamped = Math.min(100, Math.max(0, l));
  const y = clamped > 8 ? ((clamped + 16) / 116) ** 3 : (clamped * 27) / 24389;
  const c = y <= 0.0031308 ? 12.92 * y : 1.055 * y ** (1 / 2.4) - 0.055;
  return Math.round(c * 255);
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

// Print darker than this (after stretching) is ink.
const INK = 128;
// Ink this far out on either side is dust or a stray mark, not print: the box leaves it out.
const STRAY_SHARE = 0.001;

/**
 * The part of the picture that holds the print (pixels darker than `ink`), with a margin: the box holding all but
 * the outermost 0.1 % of ink on each side, grown by a twentieth of its size. A photo whose background is dark holds
 * ink to the edges and keeps its size.
 */
export function printedBox({ data, width, height }: Grey, ink = INK): Box {
  // Every `step`th pixel of every `step`th row is plenty to find the print.
  const step = Math.max(1, Math.floor(Math.min(width, height) / 500));
  const columns = new Uint32Array(width);
  const rows = new Uint32Array(height);
  let inked = 0;
  for (let y = 0; y < height; y += step) {
    const row = y * width;
    for (let x = 0; x < width; x += step) {
      if (data[row + x]! < ink) {
        columns[x]! += 1;
        rows[y]! += 1;
        inked += 1;
      }
    }
  }
  if (inked === 0) return { left: 0, top: 0, width, height };
  const [left, right] = span(columns, inked);
  const [top, bottom] = span(rows, inked);
  const marginX = Math.max(16, Math.round((right - left) / 20));
  const marginY = Math.max(16, Math.round((bottom - top) / 20));
  const x0 = Math.max(0, left - marginX);
  const y0 = Math.max(0, top - marginY);
  return { left: x0, top: y0, width: Math.min(width, right + step + marginX) - x0, height: Math.min(height, bottom + step + marginY) - y0 };
}

/** The first and last index between which all but `STRAY_SHARE` of `total` lies on each side. */
function span(counts: Uint32Array, total: number): [number, number] {
  const stray = total * STRAY_SHARE;
  let first = 0;
  for (let seen = counts[0]!; seen <= stray && first < counts.length - 1; seen += counts[++first]!);
  let last = counts.length - 1;
  for (let seen = counts[last]!; seen <= stray && last > 0; seen += counts[--last]!);
  return last < first ? [0, counts.length - 1] : [first, last];
}

/** The part of the picture in the box, each grey value mapped through `levels` on the way: one pass, not two. */
function cropThrough(grey: Grey, box: Box, levels: Uint8Array): Grey {
  const data = new Uint8Array(box.width * box.height);
  const source = grey.data;
  for (let y = 0, to = 0; y < box.height; y++) {
    for (let from = (box.top + y) * grey.width + box.left, end = from + box.width; from < end; from++, to++) data[to] = levels[source[from]!]!;
  }
  return { data, width: box.width, height: box.height };
}

// Phones and scanners tilt a receipt by a few degrees; beyond this the picture is more likely turned on purpose.
const MAX_TILT = (6 * Math.PI) / 180;
const MIN_TILT = 0.005;

/**
 * The clockwise turn in radians that levels the text lines, found as the shear under which the ink's rows are
 * sharpest (lines of print and the white between them, rather than a blur): a coarse sweep, then a fine one about
 * the best. Tesseract finds the same itself only with a whole layout pass.
 */
export function tiltOf({ data, width, height }: Grey): number {
  const step = Math.max(1, Math.floor(Math.min(width, height) / 400));
  let count = 0;
  for (let y = 0; y < height; y += step) for (let x = y * width, end = x + width; x < end; x += step) if (data[x]! < INK) count += 1;
  const xs = new Int32Array(count);
  const ys = new Int32Array(count);
  for (let y = 0, i = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      if (data[y * width + x]! < INK) {
        xs[i] = x;
        ys[i++] = y;
      }
    }
  }
  if (xs.length < 100) return 0;
  const bins = new Float64Array(Math.ceil((height + width * Math.tan(MAX_TILT)) / step) * 2 + 2);
  const offset = bins.length / 2;
  const sharpness = (angle: number) => {
    bins.fill(0);
    const slope = Math.tan(angle);
    for (let i = 0; i < xs.length; i++) bins[Math.round((ys[i]! - xs[i]! * slope) / step + offset)]! += 1;
    let sum = 0;
    for (const b of bins) sum += b * b;
    return sum;
  };
  const sweep = (from: number, to: number, by: number) => {
    let best = 0;
    let bestScore = -1;
    for (let a = from; a <= to + 1e-9; a += by) {
      const score = sharpness(a);
      if (score > bestScore) [best, bestScore] = [a, score];
    }
    return best;
  };
  const coarse = sweep(-MAX_TILT, MAX_TILT, MAX_TILT / 24);
  const tilt = sweep(coarse - MAX_TILT / 24, coarse + MAX_TILT / 24, MAX_TILT / 240);
  // Under a third of a degree, turning the picture costs more than it helps.
  return Math.abs(tilt) < MIN_TILT ? 0 : -tilt;
}

// White rows kept above and below a cut, so no piece starts with print at its very edge.
const CUT_MARGIN = 8;

/** The dark pixels of each row, and whether a row is white: a speck or the edge of a border line crossing it is no print. */
export function rowInk({ data, width, height }: Grey): { ink: Uint32Array; total: number; white: (row: number) => boolean } {
  const ink = new Uint32Array(height);
  let total = 0;
  for (let y = 0; y < height; y++) {
    let count = 0;
    for (let x = y * width, end = x + width; x < end; x++) if (data[x]! < INK) count += 1;
    ink[y] = count;
    total += count;
  }
  const speck = Math.max(1, Math.floor(width / 200));
  return { ink, total, white: (row) => ink[row]! <= speck };
}

/**
 * The picture cut across into at most `pieces` parts holding about equal print, each cut in the middle of the
 * widest band of white rows near its share of the print, so no line of text is cut. A picture with no such band
 * where a cut should go stays in fewer parts.
 */
export function cutAtGaps(grey: Grey, pieces: number): Grey[] {
  return cutAt(grey, cutsFor(grey, pieces));
}

/** The rows `cutAtGaps` cuts at, top to bottom. */
export function cutsFor(grey: Grey, pieces: number): number[] {
  const { height } = grey;
  if (pieces <= 1) return [];
  const { ink, total, white } = rowInk(grey);
  const cuts: number[] = [];
  let seen = 0;
  let y = 0;
  for (let part = 1; part < pieces; part++) {
    // Look for a gap between 3/4 and 5/4 of this part's share of the print.
    const from = (total * (part - 0.25)) / pieces;
    const to = (total * (part + 0.25)) / pieces;
    while (y < height && seen + ink[y]! < from) seen += ink[y++]!;
    const share = (total * part) / pieces;
    // The widest white band; of two as wide, the one nearer this part's share.
    let best: { start: number; end: number; off: number } | undefined;
    while (y < height && seen <= to) {
      if (!white(y)) {
        seen += ink[y++]!;
        continue;
      }
      const start = y;
      const off = Math.abs(seen - share);
      while (y < height && white(y)) seen += ink[y++]!;
      const wider = !best || y - start > best.end - best.start || (y - start === best.end - best.start && off < best.off);
      if (wider) best = { start, end: y, off };
    }
    if (best && best.end - best.start >= 3 && (cuts.length === 0 || best.start > cuts[cuts.length - 1]!)) cuts.push(Math.floor((best.start + best.end) / 2));
  }
  return cuts;
}

/** The picture cut across at the rows given (ascending), each piece padded with white rows where it was cut. */
export function cutAt(grey: Grey, cuts: readonly number[]): Grey[] {
  const { data, width, height } = grey;
  if (cuts.length === 0) return [grey];
  const bounds = [0, ...cuts, height];
  return bounds.slice(1).map((bottom, i) => {
    const top = bounds[i]!;
    const padTop = i === 0 ? 0 : CUT_MARGIN;
    const padBottom = i === bounds.length - 2 ? 0 : CUT_MARGIN;
    const piece = new Uint8Array(width * (bottom - top + padTop + padBottom)).fill(255);
    piece.set(data.subarray(top * width, bottom * width), padTop * width);
    return { data: piece, width, height: bottom - top + padTop + padBottom };
  });
}

