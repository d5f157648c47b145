// Compares two folders of screenshots pixel by pixel, pairing the PNG files by name, and draws
// a diff image for each pair that differs: the first picture faded, its changed pixels red.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodePng, encodePng, type RgbaImage } from './png_image';

/**
 * In a missing verdict, `from` names the folder that lacks the file, not the one that has it.
 */
export type ScreenVerdict =
  | { readonly file: string; readonly kind: 'same' }
  | {
      readonly file: string;
      readonly kind: 'differs';
      readonly pixels: number;
      readonly of: number;
    }
  | {
      readonly file: string;
      readonly kind: 'size';
      readonly first: string;
      readonly second: string;
    }
  | { readonly file: string; readonly kind: 'missing'; readonly from: 'first' | 'second' };

/** The pixels that differ in any channel, and the diff image; null when none differ. */
export function diffImages(
  first: RgbaImage,
  second: RgbaImage,
): { pixels: number; image: RgbaImage } | null {
  // Sized and walked by the first image; both must have the same dimensions, which compareFolders
  // checks before calling.
  const data = new Uint8Array(first.data.length);
  let pixels = 0;
  for (let at = 0; at < data.length; at += 4) {
    const changed =
      first.data[at] !== second.data[at] ||
      first.data[at + 1] !== second.data[at + 1] ||
      first.data[at + 2] !== second.data[at + 2] ||
      first.data[at + 3] !== second.data[at + 3];
    if (changed) {
      pixels++;
      data.set([255, 0, 0, 255], at);
    } else {
      const grey =
        (first.data[at]! * 0.3 + first.data[at + 1]! * 0.59 + first.data[at + 2]! * 0.11) | 0;
      // Keeps a quarter of the distance from white: grey 0 becomes 192 and grey 255 stays 255. The
      // unchanged picture is therefore always light, and the red pixels stand out against it.
      const faded = 255 - ((255 - grey) >> 2);
      data.set([faded, faded, faded, 255], at);
    }
  }
  // The spread supplies the width and height of the first image, while its data is replaced by the
  // drawn pixels.
  return pixels === 0 ? null : { pixels, image: { ...first, data } };
}

const pngsIn = (folder: string) =>
  new Set(readdirSync(folder).filter((name) => name.endsWith('.png')));

export function compareFolders(first: string, second: string, diffDir: string): ScreenVerdict[] {
  const inFirst = pngsIn(first);
  const inSecond = pngsIn(second);
  // The union of both folders, so a file present in only one still gets a verdict. Sorting makes
  // the order of the report independent of the directory listing.
  const files = [...new Set([...inFirst, ...inSecond])].sort();
  return files.map((file): ScreenVerdict => {
    if (!inFirst.has(file)) return { file, kind: 'missing', from: 'first' };
    if (!inSecond.has(file)) return { file, kind: 'missing', from: 'second' };
    const a = decodePng(readFileSync(join(first, file)));
    const b = decodePng(readFileSync(join(second, file)));
    // Has to come before diffImages, which reads both images at the same byte offsets: with
    // different widths those would point at unrelated pixels.
    if (a.width !== b.width || a.height !== b.height)
      return {
        file,
        kind: 'size',
        first: `${a.width}×${a.height}`,
        second: `${b.width}×${b.height}`,
      };
    const diff = diffImages(a, b);
    if (diff === null) return { file, kind: 'same' };
    // Reached only for a pair that differs, so a run without differences creates no folder. The
    // recursive option also lets later pairs repeat the call without an error.
    mkdirSync(diffDir, { recursive: true });
    writeFileSync(join(diffDir, file), encodePng(diff.image));
    return { file, kind: 'differs', pixels: diff.pixels, of: a.width * a.height };
  });
}

export function describeVerdict(verdict: ScreenVerdict): string {
  switch (verdict.kind) {
    case 'same':
      return `same      ${verdict.file}`;
    case 'differs':
      // The share is of all pixels in the image: 11520 changed in a 1280×900 picture, which has
      // 1152000, reads as 1.00 %.
      return `DIFFERS   ${verdict.file}: ${verdict.pixels} pixels (${((100 * verdict.pixels) / verdict.of).toFixed(2)} %)`;
    case 'size':
      return `DIFFERS   ${verdict.file}: ${verdict.first} against ${verdict.second}`;
    case 'missing':
      return `MISSING   ${verdict.file}: not in the ${verdict.from} folder`;
  }
}
