// Draws the app's logo: a teal water drop on a light rounded square.
// Usage: node scripts/draw_logo.mjs [size] [output]
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = Number(process.argv[2] ?? 1024);
const output = process.argv[3] ?? 'assets/images/torvanel_logo.png';
const samples = 4;

const background = [0xe3, 0xf4, 0xf6];
const drop = [0x08, 0x7f, 0x8c];
const highlight = [0xff, 0xff, 0xff];

function insideRoundedSquare(x, y) {
  const r = 0.22;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

// A drop: a circle of radius R at (0.5, 0.62) with a tip at (0.5, 0.16) joined by tangents.
const R = 0.25;
const C = [0.5, 0.62];
const tip = [0.5, 0.16];
const d = C[1] - tip[1];
const tangentHalfAngle = Math.asin(R / d);

function insideDrop(x, y) {
  if ((x - C[0]) ** 2 + (y - C[1]) ** 2 <= R * R) return true;
  if (y < tip[1] || y > C[1]) return false;
  const dy = y - tip[1];
  const halfWidth = dy * Math.tan(tangentHalfAngle);
  const tangentY = tip[1] + Math.cos(tangentHalfAngle) ** 2 * d;
  return y <= tangentY && Math.abs(x - tip[0]) <= halfWidth;
}

function insideHighlight(x, y) {
  const hx = 0.41;
  const hy = 0.63;
  const inner = (x - C[0]) ** 2 + (y - C[1]) ** 2;
  return inner <= (R * 0.72) ** 2 && inner >= (R * 0.52) ** 2 && x < hx && y > hy - 0.02;
}

const rows = [];
for (let py = 0; py < size; py++) {
  const row = Buffer.alloc(1 + size * 4);
  for (let px = 0; px < size; px++) {
    let rgb = [0, 0, 0];
    let alpha = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const x = (px + (sx + 0.5) / samples) / size;
        const y = (py + (sy + 0.5) / samples) / size;
        if (!insideRoundedSquare(x, y)) continue;
        const colour = insideHighlight(x, y) ? highlight : insideDrop(x, y) ? drop : background;
        rgb = rgb.map((v, i) => v + colour[i]);
        alpha += 1;
      }
    }
    const n = samples * samples;
    const offset = 1 + px * 4;
    for (let i = 0; i < 3; i++) row[offset + i] = alpha === 0 ? 0 : Math.round(rgb[i] / alpha);
    row[offset + 3] = Math.round((alpha / n) * 255);
  }
  rows.push(row);
}

function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(output, png);
console.log(`wrote ${output} (${size}×${size}, ${png.length} bytes)`);
