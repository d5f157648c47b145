// `npm run icons`: writes the app's icon font, Material Icons cut down to the glyphs of the
// icon map, as TrueType so that Android and the web load the same file.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { iconGlyphs } from '../src/base/icon_glyphs';

const appRoot = join(__dirname, '..');
const vendorFolder = join(
  appRoot,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const sourceFont = join(vendorFolder, 'Fonts/MaterialIcons.ttf');
const sourceGlyphMap = join(vendorFolder, 'glyphmaps/MaterialIcons.json');
const subsetFontFile = join(appRoot, 'assets/fonts/material_icons_subset.ttf');

async function main(): Promise<void> {
  const materialGlyphs = JSON.parse(readFileSync(sourceGlyphMap, 'utf8')) as Record<string, number>;
  // A code point that is not the named icon's would draw another icon without complaint.
  const wrong = Object.entries(iconGlyphs).filter(([name, code]) => materialGlyphs[name] !== code);
  if (wrong.length > 0) {
    const fixes = wrong.map(
      ([name]) => `${name}: ${materialGlyphs[name]?.toString(16) ?? 'no such icon'}`,
    );
    throw new Error(`icon map differs from Material Icons: ${fixes.join(', ')}`);
  }
  const text = String.fromCodePoint(...Object.values(iconGlyphs));
  // Icons are drawn by code point, never by ligature: no glyph is kept for a ligature.
  const subset = await subsetFont(readFileSync(sourceFont), text, {
    targetFormat: 'truetype',
    noLayoutClosure: true,
  });
  writeFileSync(subsetFontFile, subset);
  console.log(`${subsetFontFile}: ${Object.keys(iconGlyphs).length} glyphs, ${subset.length} B`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
