// Makes the Android adaptive icon's foreground from the logo: the logo shrunk into the
// launcher mask's safe zone (the inner 66 of 108 dp) on a transparent square, so no mask
// shape crops the drop. With --monochrome it makes the layer of Android 13's themed icons
// instead: the launcher keeps only its alpha, so the drop is opaque white and its gleam a
// hole, as in the coloured logo.
// Usage: node scripts/draw_adaptive_icon.mjs [--monochrome] [logo] [output] [size]
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

import { writePng } from './png_writer.mjs';

const monochrome = process.argv[2] === '--monochrome';
const args = process.argv.slice(monochrome ? 3 : 2);
const input = args[0] ?? 'assets/images/torvanel_logo.png';
const output =
  args[1] ??
  (monochrome
    ? 'assets/images/adaptive_icon_monochrome.png'
    : 'assets/images/adaptive_icon_foreground.png');
// 432 px is 108 dp at xxxhdpi, the largest launcher density.
const size = Number(args[2] ?? 432);
// The drop's teal and the gleam's white, as draw_logo.mjs paints them (red channel).
const dropRed = 0x08;
const gleamRed = 0xff;
const safeZone = 66 / 108;

/** Decodes an 8-bit RGBA, non-interlaced PNG (what draw_logo.mjs writes). */
function decodeRgba(png) {
  let offset = 8;
  let width = 0;
  let height = 0;
  const data = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) {
        throw new Error(`${input}: only 8-bit RGBA non-interlaced PNGs are read`);
      }
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

const logo = decodeRgba(readFileSync(input));
const target = Math.round(size * safeZone);
const start = Math.round((size - target) / 2);

/** Averages the logo pixels under one output pixel, weighting colour by alpha. */
function pixel(px, py) {
  const tx = px - start;
  const ty = py - start;
  if (tx < 0 || ty < 0 || tx >= target || ty >= target) return [0, 0, 0, 0];
  const x0 = Math.floor((tx * logo.width) / target);
  const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * logo.width) / target));
  const y0 = Math.floor((ty * logo.height) / target);
  const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * logo.height) / target));
  const sum = [0, 0, 0, 0];
  for (let sy = y0; sy < y1; sy++) {
    for (let sx = x0; sx < x1; sx++) {
      const at = (sy * logo.width + sx) * 4;
      const alpha = logo.pixels[at + 3];
      for (let i = 0; i < 3; i++) sum[i] += logo.pixels[at + i] * alpha;
      sum[3] += alpha;
    }
  }
  const count = (x1 - x0) * (y1 - y0);
  const colour = [0, 1, 2].map((i) => (sum[3] === 0 ? 0 : Math.round(sum[i] / sum[3])));
  const alpha = sum[3] / count;
  if (!monochrome) return [...colour, Math.round(alpha)];
  const gleam = Math.min(1, Math.max(0, (colour[0] - dropRed) / (gleamRed - dropRed)));
  return [255, 255, 255, Math.round(alpha * (1 - gleam))];
}

const bytes = writePng(output, size, pixel);
console.log(`wrote ${output} (${size}×${size}, ${bytes} bytes)`);
