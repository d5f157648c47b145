/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { filledGlyphs, iconGlyphs, outlinedCodePointOffset, outlinedGlyphs } from './icon_glyphs';

const appRoot = path.join(__dirname, '..', '..');
const subsetFontFile = path.join(appRoot, 'assets/fonts/material_icons_subset.ttf');
const materialGlyphMap =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const filledMaterialFont =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

// harfbuzzjs is an ES module with a WebAssembly core, which Jest's module system does not
// load; plain Node reads the font: each code point of its character map with its glyph's
// outline.
function outlinesOf(fontFile: string): Map<number, string> {
  // JSON.stringify writes the path as a quoted literal, so backslashes or quotes in it cannot
  // break the generated script.
  const script = `
    import { Blob, Face, Font } from 'harfbuzzjs';
    import { readFileSync } from 'node:fs';
    const face = new Face(new Blob(readFileSync(${JSON.stringify(fontFile)})));
    const font = new Font(face);
    const outlines = [...face.collectUnicodes()].map((code) => [
      code,
      font.glyphToPath(font.nominalGlyph(code)),
    ]);
    process.stdout.write(JSON.stringify(outlines));`;
  // The script's bare `harfbuzzjs` import resolves from the working directory, hence `cwd`. A
  // script that exits with an error makes this call throw.
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: appRoot,
    encoding: 'utf8',
  });
  return new Map(JSON.parse(output) as [number, string][]);
}

describe('the icon font shipped with the app', () => {
  // Read while the tests are being collected, one Node process per font, so the tests below share
  // the maps.
  const inFont = outlinesOf(subsetFontFile);
  const filledOutlines = outlinesOf(filledMaterialFont);
  const material = JSON.parse(readFileSync(materialGlyphMap, 'utf8')) as Record<string, number>;

  test.each(Object.entries(iconGlyphs))(
    'has the glyph of %s (npm run icons rebuilds it)',
    (_name, codePoint) => {
      // An SVG path opens with a move command; a code point absent from the font gives undefined,
      // and a blank glyph an empty string, and both fail.
      expect(inFont.get(codePoint)).toMatch(/^M/);
    },
  );

  test.each(Object.entries(filledGlyphs))(
    '%s is drawn as Material Icons draws that name',
    (name, codePoint) => {
      expect(material[name]).toBe(codePoint);
    },
  );

  test.each(Object.entries(outlinedGlyphs))(
    '%s is an outlined drawing of a Material icon, not its filled one',
    (name, codePoint) => {
      // For `water-drop-outlined`, 0xfe798 less 0xf0000 gives 0xe798, the code the glyph map must
      // hold for `water-drop`.
      const filledCode = codePoint - outlinedCodePointOffset;
      expect(material[name.replace(/-outlined$/, '')]).toBe(filledCode);
      // Equal paths would mean the filled drawing was put at the moved code point. An absent glyph
      // would pass here, but fails the first test.
      expect(inFont.get(codePoint)).not.toBe(filledOutlines.get(filledCode));
    },
  );
});
