/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { iconGlyphs } from './icon_glyphs';

const appRoot = path.join(__dirname, '..', '..');
const subsetFontFile = path.join(appRoot, 'assets/fonts/material_icons_subset.ttf');
const materialGlyphMap =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

// harfbuzzjs is an ES module with a WebAssembly core, which Jest's module system does not
// load; plain Node reads the font's character map.
function codePointsOf(fontFile: string): Set<number> {
  // The path goes in through JSON.stringify, which quotes and escapes it, so a backslash or a
  // quote in it stays part of one valid string literal in the generated script.
  const script = `
    import { Blob, Face } from 'harfbuzzjs';
    import { readFileSync } from 'node:fs';
    const face = new Face(new Blob(readFileSync(${JSON.stringify(fontFile)})));
    process.stdout.write(JSON.stringify([...face.collectUnicodes()]));`;
  // Code given with -e resolves bare imports from the working directory, so cwd must be the app's
  // root for harfbuzzjs to be found. A child that exits with an error makes this call throw, which
  // fails the suite before a test runs.
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: appRoot,
    encoding: 'utf8',
  });
  return new Set(JSON.parse(output) as number[]);
}

describe('the icon font shipped with the app', () => {
  const inFont = codePointsOf(subsetFontFile);
  const material = JSON.parse(readFileSync(materialGlyphMap, 'utf8')) as Record<string, number>;
  const glyphs = Object.entries(iconGlyphs);

  test.each(glyphs)('has the glyph of %s (npm run icons rebuilds it)', (_name, codePoint) => {
    expect(inFont.has(codePoint)).toBe(true);
  });

  // A name that the Material map lacks gives undefined here, so it fails as well as one with a
  // different code point.
  test.each(glyphs)('%s is drawn as Material Icons draws that name', (name, codePoint) => {
    expect(material[name]).toBe(codePoint);
  });
});
