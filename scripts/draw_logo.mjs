// Draws the app's logo: a teal water drop with a white gleam on a transparent ground, so
// that tinting it (the dark header does) still shows a drop.
// Usage: node scripts/draw_logo.mjs [size] [output]
import { writePng } from './png_writer.mjs';

const size = Number(process.argv[2] ?? 1024);
const output = process.argv[3] ?? 'assets/images/torvanel_logo.png';
const samples = 4;

const drop = [0x08, 0x7f, 0x8c];
const highlight = [0xff, 0xff, 0xff];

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

function pixel(px, py) {
  let rgb = [0, 0, 0];
  let covered = 0;
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      const x = (px + (sx + 0.5) / samples) / size;
      const y = (py + (sy + 0.5) / samples) / size;
      if (!insideDrop(x, y)) continue;
      const colour = insideHighlight(x, y) ? highlight : drop;
      rgb = rgb.map((v, i) => v + colour[i]);
      covered += 1;
    }
  }
  const channels = rgb.map((v) => (covered === 0 ? 0 : Math.round(v / covered)));
  return [...channels, Math.round((covered / (samples * samples)) * 255)];
}

const bytes = writePng(output, size, pixel);
console.log(`wrote ${output} (${size}×${size}, ${bytes} bytes)`);
