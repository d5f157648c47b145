// Draws the small notification icon: a white water drop with three wave lines cut
// out of it, on transparent. Android shows only its alpha, tinted with the plugin's colour.
// Usage: node scripts/draw_notification_icon.mjs [size] [output]
import { writePng } from './png_writer.mjs';

// 96 px is 24 dp at xxxhdpi; the expo-notifications plugin scales it down for the others.
const size = Number(process.argv[2] ?? 96);
const output = process.argv[3] ?? 'assets/images/notification_icon.png';
const samples = 4;

// A circle of radius R at C with a tip above it, joined by tangent lines; 2 dp of margin.
const R = 0.3;
const C = [0.5, 0.6];
const tip = [0.5, 0.08];
const d = C[1] - tip[1];
const halfAngle = Math.asin(R / d);
const tangentY = tip[1] + Math.cos(halfAngle) ** 2 * d;

function insideDrop(x, y) {
  if ((x - C[0]) ** 2 + (y - C[1]) ** 2 <= R * R) return true;
  if (y < tip[1] || y > tangentY) return false;
  return Math.abs(x - tip[0]) <= (y - tip[1]) * Math.tan(halfAngle);
}

// Gentle waves across the lower drop, the water coming in.
function onWave(x, y) {
  for (const base of [0.56, 0.68, 0.8]) {
    const wave = base + 0.025 * Math.sin((x - 0.5) * 4 * Math.PI);
    if (Math.abs(y - wave) <= 0.028 && Math.abs(x - 0.5) <= 0.2) return true;
  }
  return false;
}

const bytes = writePng(output, size, (px, py) => {
  let covered = 0;
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      const x = (px + (sx + 0.5) / samples) / size;
      const y = (py + (sy + 0.5) / samples) / size;
      if (insideDrop(x, y) && !onWave(x, y)) covered += 1;
    }
  }
  return [255, 255, 255, Math.round((covered / (samples * samples)) * 255)];
});
console.log(`wrote ${output} (${size}×${size}, ${bytes} bytes)`);
