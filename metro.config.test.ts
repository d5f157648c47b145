/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const paperIconModule =
  require.resolve('react-native-paper/lib/module/components/MaterialCommunityIcon.js');
const standIn = path.join(__dirname, 'src', 'base', 'community_icon_stand_in.tsx');

// Metro's config loads only under plain Node, so each resolution runs in a child process.
function resolveWithConfig(moduleName: string, origin: string): string {
  const script = `
    const { resolver } = require(${JSON.stringify(path.join(__dirname, 'metro.config.js'))});
    const fallback = () => ({ type: 'sourceFile', filePath: 'resolved-by-metro' });
    const result = resolver.resolveRequest(
      { originModulePath: ${JSON.stringify(origin)}, resolveRequest: fallback },
      ${JSON.stringify(moduleName)},
      'web',
    );
    process.stdout.write(result.filePath);`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
}

// Whether Metro would find the module: Expo aliases react-native-vector-icons to its own set.
function resolvable(moduleName: string): boolean {
  const aliased = moduleName.replace(/^react-native-vector-icons\//, '@expo/vector-icons/');
  try {
    require.resolve(aliased, { paths: [path.dirname(paperIconModule)] });
    return true;
  } catch {
    return false;
  }
}

describe('the MaterialCommunityIcons stand-in', () => {
  // Paper loads the first icon set it finds; every one installed here must be redirected.
  const iconSets = [...readFileSync(paperIconModule, 'utf8').matchAll(/require\('([^']+)'\)/g)].map(
    (match) => match[1]!,
  );

  test('Paper still looks its icon set up by name', () => {
    expect(iconSets).toContain('@expo/vector-icons/MaterialCommunityIcons');
  });

  test.each(iconSets)('%s, asked for by Paper, is the stand-in or absent', (moduleName) => {
    const resolved = resolveWithConfig(moduleName, paperIconModule);
    if (resolved !== standIn) expect(resolvable(moduleName)).toBe(false);
  });

  test('the icon set asked for outside Paper is left to Metro', () => {
    expect(resolveWithConfig('@expo/vector-icons/MaterialCommunityIcons', __filename)).toBe(
      'resolved-by-metro',
    );
  });
});
