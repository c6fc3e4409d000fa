/**
 * Renders the character pictures from art/characters/nubo_template.svg into assets/characters/<id>.png,
 * one per catalog entry, in the entry's accent colour.
 *
 *   npx tsx scripts/render_characters.ts [--sheet /tmp/characters_sheet.png]
 *
 * `--sheet` also writes a contact sheet of all eight on the board's dark colours, for judging the set.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { CharacterCatalog } from '../src/characters/nubo_character';

const root = join(__dirname, '..');
const templatePath = join(root, 'art', 'characters', 'nubo_template.svg');

// 390 x 480 is the badge's 0.8125 : 1 box at more than 3x its tallest (145).
const outputHeight = 480;

/**
 * Red, green, blue, each a whole number from 0 to 255.
 */
type Rgb = readonly [number, number, number];

/**
 * Drops the top byte (alpha): 0xFF3366CC gives [51, 102, 204].
 */
function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/**
 * Moves each channel the fraction `t` of the way from `a` to `b`. Rounding matters because `hex`
 * needs whole numbers.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

/**
 * The padding keeps two digits per channel: 5 becomes "05", without which the colour string would
 * be too short.
 */
function hex(c: Rgb): string {
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

const white: Rgb = [255, 255, 255];
const black: Rgb = [0, 0, 0];

/** The template's palette for one accent colour. */
function paletteOf(accentColor: number): Record<string, string> {
  // A channel of 100 becomes 193 in `light` (100 + 155 × 0.6), 80 in `shade` and 45 in `outline`.
  const base = rgbOf(accentColor);
  return {
    light: hex(mix(base, white, 0.6)),
    base: hex(base),
    shade: hex(mix(base, black, 0.2)),
    outline: hex(mix(base, black, 0.55)),
    // One blush for all: mixing it with the accent turns it brown on green.
    cheek: '#ff5c90',
  };
}

/**
 * Replaces every `{{name}}` token and throws on a name the palette lacks. A palette entry that the
 * template doesn't use passes unnoticed.
 */
function fill(template: string, palette: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (token, name: string) => {
    const value = palette[name];
    if (value === undefined) throw new Error(`unknown token ${token}`);
    return value;
  });
}

/**
 * One entry per byte value for the CRC-32 that PNG prescribes. XOR yields signed numbers in
 * JavaScript, so `>>> 0` makes each entry unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The last `>>> 0` is needed because `writeUInt32BE` in `chunk` throws on a negative number.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts `data` alone, while the checksum covers the type and the data but not
 * the length. An empty IEND is therefore 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks the neighbour closest to a + b - c. Ties must go to a, then b, then c, as PNG decoders do:
 * for 10, 20, 10 the estimate is 20, so b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * A PNG of straight-alpha RGBA pixels, each row with the filter that looks cheapest, deflated at the
 * highest level: several times smaller than the renderer's own quick encoding.
 */
function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const stride = width * 4;
  const rows: Buffer[] = [];
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    // Prediction uses the unfiltered pixels of the row above; PNG treats the row above the first
    // as zeros.
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : zero;
    let best: Buffer | null = null;
    let bestCost = Infinity;
    // The index is PNG's own filter number (none, sub, up, average, Paeth), so the predictor list
    // below must keep this order.
    for (let filter = 0; filter < 5; filter++) {
      const out = Buffer.alloc(stride + 1);
      out[0] = filter;
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        // Four bytes back is the same channel of the pixel to the left, or 0 at the row's start.
        const a = x >= 4 ? row[x - 4] : 0;
        const b = up[x];
        const c = x >= 4 ? up[x - 4] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        // Wraps modulo 256, which the decoder undoes: 10 - 250 is stored as 16, and 250 + 16 wraps
        // back to 10.
        const value = (row[x] - predictor) & 0xff;
        out[x + 1] = value;
        // Counts the byte as a signed distance from zero, so 250 costs 6.
        cost += value < 128 ? value : 256 - value;
      }
      // On equal cost the lower filter number stays.
      if (cost < bestCost) {
        bestCost = cost;
        best = out;
      }
    }
    rows.push(best!);
  }
  // Bytes 10 to 12 stay zero: deflate, the standard filter set, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const idat = deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 });
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Renders `svg` and returns straight-alpha RGBA (the renderer hands out premultiplied pixels). */
function renderRgba(svg: string, height: number): { width: number; height: number; rgba: Buffer } {
  // Only the height is fixed; the width follows the SVG's proportions. Without system fonts the
  // result doesn't depend on those installed.
  const image = new Resvg(svg, {
    fitTo: { mode: 'height', value: height },
    font: { loadSystemFonts: false },
  }).render();
  // A copy, because the loop below rewrites it in place.
  const rgba = Buffer.from(image.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    if (alpha === 0) {
      // Fully transparent pixels carry no colour, which also deflates better.
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
    } else if (alpha < 255) {
      // Divides alpha back out: 64 at alpha 128 becomes 128. The cap keeps the result within a
      // byte.
      for (let k = 0; k < 3; k++) rgba[i + k] = Math.min(255, Math.round((rgba[i + k] * 255) / alpha));
    }
  }
  return { width: image.width, height: image.height, rgba };
}

/**
 * Four tiles to a row, with the same pictures repeated small below. Picture 5 lands at x 240, y
 * 280. The fixed canvas fits two rows: a third would start at y 540 and run into the small ones at
 * 560.
 */
function contactSheet(pictures: readonly Buffer[]): Buffer {
  const cell = 220;
  const tiles = pictures
    .map((png, i) => {
      const x = (i % 4) * cell + 20;
      const y = Math.floor(i / 4) * (cell + 40) + 20;
      const uri = `data:image/png;base64,${png.toString('base64')}`;
      return [
        `<rect x="${x}" y="${y}" width="${cell - 20}" height="${cell + 20}" rx="14" fill="#1b212b" stroke="#2a313c"/>`,
        `<image x="${x + 10}" y="${y + 10}" width="${cell - 40}" height="${cell}" href="${uri}"/>`,
      ].join('');
    })
    .join('');
  const small = pictures
    .map((png, i) => {
      const uri = `data:image/png;base64,${png.toString('base64')}`;
      return `<image x="${20 + i * 60}" y="560" width="48.75" height="60" href="${uri}"/>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="640">
    <defs><radialGradient id="bg" cx="0.5" cy="0.45" r="0.9"><stop offset="0" stop-color="#232935"/><stop offset="1" stop-color="#0a0c10"/></radialGradient></defs>
    <rect width="900" height="640" fill="url(#bg)"/>${tiles}${small}</svg>`;
  const { width, height, rgba } = renderRgba(svg, 640);
  return encodePng(width, height, rgba);
}

function main(): void {
  const template = readFileSync(templatePath, 'utf8');
  const pictures: Buffer[] = [];
  for (const character of CharacterCatalog.all) {
    // An unknown token throws here, before this character's file is written; files of earlier
    // characters have already been replaced.
    const svg = fill(template, paletteOf(character.accentColor));
    const { width, height, rgba } = renderRgba(svg, outputHeight);
    const png = encodePng(width, height, rgba);
    writeFileSync(join(root, character.assetPath), png);
    pictures.push(png);
    process.stdout.write(`${character.assetPath} ${width}x${height} ${png.length} bytes\n`);
  }
  const sheetIndex = process.argv.indexOf('--sheet');
  if (sheetIndex >= 0) {
    // The path is whatever argument follows `--sheet`; the default applies only when the flag
    // comes last.
    const sheetPath = process.argv[sheetIndex + 1] ?? join('/tmp', 'characters_sheet.png');
    writeFileSync(sheetPath, contactSheet(pictures));
    process.stdout.write(`${sheetPath}\n`);
  }
}

// Runs on load, so importing this module would also rewrite the assets.
main();
