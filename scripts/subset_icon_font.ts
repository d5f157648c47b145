// `npm run icons`: writes the app's icon font, the glyphs of the icon map cut from Material Icons
// and Material Icons Outlined into one TrueType font, so that Android and the web load the same
// file. The outlined font's cubic outlines are turned into TrueType's quadratic ones.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Font, woff2 } from 'fonteditor-core';

import { filledGlyphs, outlinedCodePointOffset, outlinedGlyphs } from '../src/base/icon_glyphs';

const appRoot = join(__dirname, '..');
const vendorFolder = join(
  appRoot,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const filledFontFile = join(vendorFolder, 'Fonts/MaterialIcons.ttf');
const filledGlyphMap = join(vendorFolder, 'glyphmaps/MaterialIcons.json');
const outlinedFontFile = join(
  appRoot,
  'node_modules/material-icons/iconfont/material-icons-outlined.woff2',
);
const subsetFontFile = join(appRoot, 'assets/fonts/material_icons_subset.ttf');

/** The outlined font's own name of a glyph: "water-drop-outlined" is its "water_drop". */
const outlinedFontName = (name: string) => name.replace(/-outlined$/, '').replaceAll('-', '_');

/** Fails on the names whose code point is not that icon's: it would draw another icon. */
function checkNames(wrong: readonly string[]): void {
  if (wrong.length > 0) throw new Error(`icon map differs from its fonts: ${wrong.join(', ')}`);
}

async function main(): Promise<void> {
  const materialGlyphs = JSON.parse(readFileSync(filledGlyphMap, 'utf8')) as Record<string, number>;
  checkNames(
    Object.entries(filledGlyphs)
      .filter(([name, code]) => materialGlyphs[name] !== code)
      .map(([name]) => `${name}: ${materialGlyphs[name]?.toString(16) ?? 'no such icon'}`),
  );

  // Icons are drawn by code point, never by ligature: the layout tables are not kept.
  const font = Font.create(readFileSync(filledFontFile), {
    type: 'ttf',
    subset: Object.values(filledGlyphs),
    hinting: true,
  });

  await woff2.init();
  const outlinedCodes = new Map(
    Object.entries(outlinedGlyphs).map(([name, code]) => [code - outlinedCodePointOffset, name]),
  );
  const outlined = Font.create(Buffer.from(woff2.decode(readFileSync(outlinedFontFile))), {
    type: 'otf',
    subset: [...outlinedCodes.keys()],
  });
  const glyphs = outlined.get().glyf.filter((glyph) => glyph.unicode?.length);
  checkNames(
    [...outlinedCodes].flatMap(([code, name]) => {
      const found = glyphs.find((glyph) => glyph.unicode.includes(code));
      return found?.name === outlinedFontName(name) ? [] : [`${name}: ${found?.name ?? 'none'}`];
    }),
  );
  for (const glyph of glyphs) {
    glyph.unicode = glyph.unicode.map((code) => code + outlinedCodePointOffset);
  }
  font.merge(outlined, { scale: 1 });

  const subset = font.write({ type: 'ttf', toBuffer: true, hinting: true }) as Buffer;
  writeFileSync(subsetFontFile, subset);
  const count = Object.keys(filledGlyphs).length + outlinedCodes.size;
  console.log(`${subsetFontFile}: ${count} glyphs, ${subset.length} B`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
