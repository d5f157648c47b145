/*
 * Measures what the web and Android exports ship and turns the sizes into figures, some judged
 * against a budget and some only informative. The web half reads the export from disk, then serves
 * it and loads it in Chromium to see what the first page really downloads. The Android half
 * compares the app's Hermes bytecode with that of the baseline page and takes its font names from
 * the asset map. Where a "before" checkout is given, its size is added to the text but does not
 * affect the verdict.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from './chromium';
import {
  appAndroidExport,
  appWebExport,
  baselineAndroidExport,
  beforeAndroidExport,
  beforeWebExport,
  listFiles,
  readAssetMap,
  type ExportedFile,
} from './exports';
import { info, judged, kB, type BenchEntry, type Figure } from './figures';
import { installPaintProbe, readStartupTimes, readTransfers } from './page_probe';
import { serveStatic } from './static_server';

// Measured here for a blank Expo app with Paper, native-stack navigation and MaterialIcons.
const paperNavigationBaselineGzip = 355_000;
/**
 * 355,000 × 1.15 gives a limit of 408,250 bytes.
 */
const webJsBudget = Math.round(paperNavigationBaselineGzip * 1.15);
/** The one icon font the app draws with: its cut of Material Icons. */
const iconFont = 'material_icons_subset';
const fontBudget = 20_000;
const fontBudgetText = `${iconFont} only, ≤ ${kB(fontBudget)}`;
/**
 * What the app's own code and libraries may add to the Hermes bytecode of the baseline
 * page (the same providers around one text), which a phone loads at every start. Measured
 * at 1,622 kB, most of it the keyboard controller with Reanimated and Worklets, which keep
 * dialogs above the keyboard in Modal windows; the budget leaves about 5% over that.
 */
const androidOwnBudget = 1_710_000;

/**
 * The leading dot is required, so a bare extension such as "ttf" does not match.
 */
const fontPattern = /\.(ttf|otf|woff2?)$/i;
const imagePattern = /\.(png|jpe?g|gif|webp|svg|ico)$/i;

/** "material_icons_subset.4e85….ttf" → "material_icons_subset": the asset without its hash. */
function assetName(path: string): string {
  // The 32-digit hash is optional, so names from the asset map, which carry none, reduce to the
  // same form.
  return basename(path).replace(/(\.[0-9a-f]{32})?\.[a-z0-9]+$/i, '');
}

function describeFonts(files: readonly { path: string; bytes: number }[]): string {
  if (files.length === 0) return 'none';
  // Files sharing a name are listed once, but the total still counts the bytes of each.
  const names = [...new Set(files.map((file) => assetName(file.path)))].sort();
  return `${names.join(', ')} (${kB(files.reduce((sum, file) => sum + file.bytes, 0))})`;
}

/**
 * A font with another name fails however small it is, while an empty list passes: no fonts is
 * within budget.
 */
function fontsWithinBudget(files: readonly { path: string; bytes: number }[]): boolean {
  const total = files.reduce((sum, file) => sum + file.bytes, 0);
  return files.every((file) => assetName(file.path) === iconFont) && total <= fontBudget;
}

function sum(files: readonly ExportedFile[]): number {
  return files.reduce((total, file) => total + file.bytes, 0);
}

function gzippedScripts(dir: string): { bytes: number; count: number } {
  const scripts = listFiles(dir).filter((file) => file.path.endsWith('.js'));
  // Each script is compressed by itself and the sizes added, as files are compressed separately
  // when served.
  const bytes = scripts.reduce(
    (total, file) => total + gzipSync(readFileSync(join(dir, file.path))).length,
    0,
  );
  return { bytes, count: scripts.length };
}

function hermesBytes(dir: string): number {
  return sum(listFiles(dir).filter((file) => file.path.endsWith('.hbc')));
}

async function webFigures(): Promise<Figure[]> {
  const dir = await appWebExport();
  const files = listFiles(dir);
  const { bytes: gzipped, count: scriptCount } = gzippedScripts(dir);
  const before = beforeWebExport();
  const beside = before === null ? '' : `; before ${kB(gzippedScripts(await before).bytes)}`;
  const fonts = files.filter((file) => fontPattern.test(file.path));
  const images = files.filter((file) => imagePattern.test(file.path));

  const server = await serveStatic(dir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    // Set on the context before the page exists, so it is in place when navigation starts.
    await installPaintProbe(context);
    const page = await context.newPage();
    await page.goto(server.url);
    await readStartupTimes(page);
    // Waits for the network to go quiet, so fonts and images requested late are among the
    // transfers read next.
    await page.waitForLoadState('networkidle');
    const transfers = await readTransfers(page);
    // Patterns are matched against the pathname, because a query string would hide the extension
    // from their end anchor.
    const fetchedFonts = transfers
      .filter((entry) => fontPattern.test(new URL(entry.url).pathname))
      .map((entry) => ({ path: new URL(entry.url).pathname, bytes: entry.bytes }));
    const fetchedImages = transfers.filter((entry) =>
      imagePattern.test(new URL(entry.url).pathname),
    );
    await context.close();
    return [
      judged(
        'web JS, gzipped',
        `${kB(gzipped)} in ${scriptCount} file(s)${beside}`,
        `≤ ${kB(webJsBudget)} (1.15 × ${kB(paperNavigationBaselineGzip)})`,
        gzipped <= webJsBudget,
      ),
      judged('web fonts shipped', describeFonts(fonts), fontBudgetText, fontsWithinBudget(fonts)),
      info('web images shipped', `${images.length} (${kB(sum(images))})`),
      judged(
        'sign-in page: fonts downloaded',
        describeFonts(fetchedFonts),
        fontBudgetText,
        fontsWithinBudget(fetchedFonts),
      ),
      info(
        'sign-in page: images downloaded',
        fetchedImages.map((entry) => assetName(new URL(entry.url).pathname)).join(', ') || 'none',
      ),
      info(
        'sign-in page: bytes transferred',
        kB(transfers.reduce((total, entry) => total + entry.bytes, 0)),
      ),
    ];
  } finally {
    // Runs after a failed measurement as well, so neither the browser nor the server outlives it.
    await browser.close();
    await server.close();
  }
}

async function androidFigures(): Promise<Figure[]> {
  const dir = await appAndroidExport();
  const files = listFiles(dir);
  const bytecode = sum(files.filter((file) => file.path.endsWith('.hbc')));
  const baseline = hermesBytes(await baselineAndroidExport());
  const before = beforeAndroidExport();
  const beside = before === null ? '' : `; before ${kB(hermesBytes(await before))}`;
  // Exported Android assets have their hash as file name, so this map leads from a hash in the
  // asset map to a size.
  const bytesByHash = new Map(files.map((file) => [basename(file.path), file.bytes]));
  // An asset can have several files, whose sizes are summed; a hash without a file counts as 0.
  // The dot is put before the type to satisfy fontPattern.
  const fonts = readAssetMap(dir)
    .filter((asset) => fontPattern.test(`.${asset.type}`))
    .map((asset) => ({
      path: `${asset.name}.${asset.type}`,
      bytes: asset.fileHashes.reduce((total, hash) => total + (bytesByHash.get(hash) ?? 0), 0),
    }));
  // Zero bytecode would pass any upper limit, so it is failed explicitly.
  return [
    bytecode === 0
      ? judged('Android Hermes bundle', 'no .hbc file exported', 'Hermes bytecode', false)
      : judged(
          'Android Hermes bundle',
          `${kB(bytecode)} (+${kB(bytecode - baseline)})${beside}`,
          `≤ baseline ${kB(baseline)} + ${kB(androidOwnBudget)}`,
          bytecode <= baseline + androidOwnBudget,
        ),
    judged('Android fonts shipped', describeFonts(fonts), fontBudgetText, fontsWithinBudget(fonts)),
  ];
}

export const bundleSize: BenchEntry = {
  name: 'bundle',
  // The web figures finish before the Android ones start, so their exports and the page load do
  // not compete.
  run: async () => [...(await webFigures()), ...(await androidFigures())],
};
