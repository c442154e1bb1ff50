// Draws the app icons into app/public/icons: the splash mark, a rounded square in the dark theme's ink
// holding "÷" in its background colour. Run with `node app/scripts/draw-icons.mjs` after changing the mark.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const ink = [0xee, 0xf1, 0xf5];
const glyph = [0x0b, 0x0e, 0x13];

// Proportions of the splash square (66 wide, radius 20) and of its "÷", as fractions of the side.
const cornerRadius = 20 / 66;
const bar = { halfLength: 0.135, halfThickness: 0.028 };
const dot = { radius: 0.042, offset: 0.118 };

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function insideRoundedSquare(x, y, radius) {
  const dx = Math.max(radius - x, 0, x - (1 - radius));
  const dy = Math.max(radius - y, 0, y - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
}

// The glyph in coordinates centred on the mark, scaled by `scale` (1 = the splash proportions).
function insideGlyph(x, y, scale) {
  const u = (x - 0.5) / scale;
  const v = (y - 0.5) / scale;
  const along = Math.max(Math.abs(u) - (bar.halfLength - bar.halfThickness), 0);
  if (along * along + v * v <= bar.halfThickness * bar.halfThickness) return true;
  for (const cy of [-dot.offset, dot.offset]) {
    if (u * u + (v - cy) * (v - cy) <= dot.radius * dot.radius) return true;
  }
  return false;
}

/** `fullBleed` fills the whole square (maskable and Apple icons); otherwise the corners are transparent. */
function draw(size, { fullBleed, glyphScale }) {
  const samples = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let shape = 0;
      let mark = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (fullBleed || insideRoundedSquare(x, y, cornerRadius)) {
            shape++;
            if (insideGlyph(x, y, glyphScale)) mark++;
          }
        }
      }
      const total = samples * samples;
      const i = (py * size + px) * 4;
      const m = shape === 0 ? 0 : mark / shape;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(ink[c] * (1 - m) + glyph[c] * m);
      rgba[i + 3] = Math.round((255 * shape) / total);
    }
  }
  return encodePng(size, rgba);
}

function svgIcon() {
  const s = 66;
  const f = (n) => Number((n * s).toFixed(2));
  const barWidth = f(2 * bar.halfLength);
  const barHeight = f(2 * bar.halfThickness);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${s} ${s}">`,
    `<rect width="${s}" height="${s}" rx="20" fill="#${ink.map((c) => c.toString(16).padStart(2, '0')).join('')}"/>`,
    `<g fill="#${glyph.map((c) => c.toString(16).padStart(2, '0')).join('')}">`,
    `<rect x="${f(0.5) - barWidth / 2}" y="${f(0.5) - barHeight / 2}" width="${barWidth}" height="${barHeight}" rx="${barHeight / 2}"/>`,
    `<circle cx="${f(0.5)}" cy="${f(0.5 - dot.offset)}" r="${f(dot.radius)}"/>`,
    `<circle cx="${f(0.5)}" cy="${f(0.5 + dot.offset)}" r="${f(dot.radius)}"/>`,
    '</g></svg>',
    '',
  ].join('\n');
}

mkdirSync(outDir, { recursive: true });
const icons = [
  ['icon-192.png', 192, { fullBleed: false, glyphScale: 1 }],
  ['icon-512.png', 512, { fullBleed: false, glyphScale: 1 }],
  // Maskable icons are cropped to a circle of 80 % of the side; the mark stays well inside it.
  ['icon-maskable-192.png', 192, { fullBleed: true, glyphScale: 0.9 }],
  ['icon-maskable-512.png', 512, { fullBleed: true, glyphScale: 0.9 }],
  ['apple-touch-icon.png', 180, { fullBleed: true, glyphScale: 1 }],
  ['favicon-32.png', 32, { fullBleed: false, glyphScale: 1.15 }],
];
for (const [name, size, options] of icons) writeFileSync(join(outDir, name), draw(size, options));
writeFileSync(join(outDir, 'icon.svg'), svgIcon());
