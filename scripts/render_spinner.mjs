// Renders the status chip's web spinner: an animated PNG of the 72 % arc, one turn per 1333 ms.
// Browsers step animated images on the compositor side, so the page's thread does less than for
// a CSS animation. Run: node scripts/render_spinner.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const out = new URL('../src/ui/widgets/connection_spinner.png', import.meta.url);
// Three pixels per point for sharp phone screens; 1333 = 31 × 43, so 43 frames of exactly 31 ms.
const scale = 3;
const frames = 43;
const turnMs = 1333;
const box = 11;
const stroke = 1.8;
const radius = (box - stroke) / 2;
const sweep = 0.72 * 2 * Math.PI;
const amber = [0xff, 0xc8, 0x57];
const side = box * scale;
const samples = 4;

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
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function u32(...values) {
  const bytes = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => bytes.writeUInt32BE(v, i * 4));
  return bytes;
}

/** Distance from a point (in points, from the centre) to the round-capped arc starting at `start`. */
function distanceToArc(x, y, start) {
  const along = (((Math.atan2(y, x) - start) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  if (along <= sweep) return Math.abs(Math.hypot(x, y) - radius);
  const ends = [start, start + sweep].map((a) => [radius * Math.cos(a), radius * Math.sin(a)]);
  return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey)));
}

/** One frame as compressed PNG scanlines: amber, with the arc's coverage as alpha. */
function frame(start) {
  const row = side * 4 + 1;
  const raw = Buffer.alloc(side * row);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / scale - box / 2;
          const y = (py + (sy + 0.5) / samples) / scale - box / 2;
          if (distanceToArc(x, y, start) <= stroke / 2) covered++;
        }
      }
      const at = py * row + 1 + px * 4;
      raw.set(amber, at);
      raw[at + 3] = Math.round((covered / samples ** 2) * 255);
    }
  }
  return deflateSync(raw, { level: 9 });
}

const parts = [
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', Buffer.concat([u32(side, side), Buffer.from([8, 6, 0, 0, 0])])),
  chunk('acTL', u32(frames, 0)),
];
let sequence = 0;
for (let i = 0; i < frames; i++) {
  const control = Buffer.alloc(26);
  control.writeUInt32BE(sequence++, 0);
  control.writeUInt32BE(side, 4);
  control.writeUInt32BE(side, 8);
  // Each frame lasts turnMs / frames: delay numerator over denominator, in seconds.
  control.writeUInt16BE(turnMs, 20);
  control.writeUInt16BE(frames * 1000, 22);
  parts.push(chunk('fcTL', control));
  const data = frame((i / frames) * 2 * Math.PI);
  parts.push(i === 0 ? chunk('IDAT', data) : chunk('fdAT', Buffer.concat([u32(sequence++), data])));
}
parts.push(chunk('IEND', Buffer.alloc(0)));
const png = Buffer.concat(parts);
writeFileSync(out, png);
console.log(`${out.pathname}: ${frames} frames, ${png.length} bytes`);
