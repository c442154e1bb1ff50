import sharp from 'sharp';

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

/**
 * The picture as Tesseract should see it, as a grey PGM: turned upright by its EXIF orientation, grey, scaled by `readingScale`,
 * its contrast stretched so faint thermal print comes out dark. Throws when the bytes do not decode.
 */
export async function prepareReceipt(bytes: Buffer): Promise<Buffer> {
  const source = sharp(bytes, { failOn: 'error', limitInputPixels: 50_000_000 });
  const { width = 0, height = 0, orientation = 1 } = await source.metadata();
  if (width === 0 || height === 0) throw new Error('The picture has no size');
  // EXIF orientations 5 to 8 are quarter turns: the upright picture has its sides swapped.
  const [uprightWidth, uprightHeight] = orientation >= 5 ? [height, width] : [width, height];
  const scale = readingScale(uprightWidth, uprightHeight);
  // A transparent PNG is laid on white paper first, so the grey picture has one channel and no alpha.
  let image = source.rotate().flatten({ background: '#ffffff' }).grayscale();
  if (Math.abs(scale - 1) > 0.02) image = image.resize({ width: Math.round(uprightWidth * scale), kernel: 'lanczos3' });
  const { data, info } = await image.normalise().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`A grey picture should have one channel, not ${info.channels}`);
  // A binary PGM: Tesseract's image reader takes it as it is, with no compression to undo.
  return Buffer.concat([Buffer.from(`P5\n${info.width} ${info.height}\n255\n`), data]);
}
