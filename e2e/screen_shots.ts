// Screenshots of every screen of one checkout's web build at 360×640 and 1280×800, and their
// comparison with another run's, pixel by pixel:
//   npx tsx e2e/screen_shots.ts shoot OUT [--checkout DIR] [--web-build DIR]
//   npx tsx e2e/screen_shots.ts compare FIRST SECOND [--diff DIR]
// `shoot` exports the checkout's web build (unless --web-build names one) and serves it from
// that checkout's own simulator; run it under the browser lock. `compare` exits with 1 when a
// screen differs and writes a diff image of each (default: SECOND/diff).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from '@playwright/test';

import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { compareFolders, describeVerdict } from './screen_compare';
import { type ShotSimulator, shootScreens, type Viewport } from './screen_road';

/**
 * Each viewport walks all three roads with a fresh simulator per road, so one run starts six
 * simulators in turn. The size goes into every file name, which keeps both sets apart in one
 * folder.
 */
const viewports: readonly Viewport[] = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

/** The end-to-end suite's short timings; the app's own fixed waits dominate. */
const simulatorFlags = [
  '--quiet',
  '--advertise-interval-ms=100',
  '--link-delay-ms=50',
  '--scan-reply-delay-ms=50',
  '--connect-reply-delay-ms=200',
];

const flowPort = 4210;

/**
 * Tries the port by binding it and never rejects: any socket error counts as taken.
 */
function flowPortIsFree(): Promise<boolean> {
  return new Promise((done) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      done(false);
    });
    // Answers only once the probe has closed, so the port is free again when the simulator is
    // started.
    socket.bind(flowPort, '0.0.0.0', () => socket.close(() => done(true)));
  });
}

/** The last road's simulator may still be closing the app's fixed flow port. */
async function waitForFlowPort(): Promise<void> {
  // Thirty tries with 100 ms between them give the previous simulator about 3 s to let go.
  for (let attempt = 0; attempt < 30; attempt++) {
    if (await flowPortIsFree()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`UDP port ${flowPort} is held by another program; stop it and run again`);
}

function exportWebBuild(checkout: string, outputDir: string): void {
  const started = Date.now();
  // Blocks until the export ends. The child runs inside the checkout, so outputDir must be
  // absolute; main resolves it against the caller's folder first.
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    { cwd: checkout, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  // The status is null when npx could not start or was killed by a signal, which also counts as a
  // failure.
  if (exported.status !== 0) throw new Error(`expo export failed (status ${exported.status})`);
  console.log(`web build exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function stopped(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // Listening comes before the kill so that the exit cannot be missed.
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** The checkout's own simulator, on a free port, serving `webBuild`. */
async function startCheckoutSimulator(checkout: string, webBuild: string): Promise<ShotSimulator> {
  await waitForFlowPort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'simulator/main.ts', '--port=0', `--dist=${webBuild}`, ...simulatorFlags],
    { cwd: checkout, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Settles once: with the address when the simulator prints it, or with an error if it exits
  // first. The exit listener stays on, but its rejection has no effect after the address was
  // found, so a normal stop raises nothing.
  const url = await new Promise<string>((found, failed) => {
    let printed = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      // Output comes in chunks of any size, so the pattern runs over everything printed so far.
      // Listening on after the match keeps the pipe drained.
      printed += text;
      const address = /^\s*app:\s+(\S+)/m.exec(printed);
      if (address !== null) found(address[1]!);
    });
    child.once('exit', (code) => failed(new Error(`the simulator stopped (status ${code})`)));
  });
  return {
    url,
    async control(action, body = {}) {
      // The path is appended directly, so this relies on the printed address ending in a slash.
      const response = await fetch(`${url}control/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`control ${action}: ${await response.text()}`);
    },
    stop: () => stopped(child),
  };
}

async function shoot(outDir: string, checkout: string, givenBuild: string | undefined) {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error('no Chromium (set CHROMIUM_PATH or apt-get install -y chromium)');
  mkdirSync(outDir, { recursive: true });
  // Names carry a running number, so shots left from an earlier run could mix with the new ones.
  // Only PNGs directly in the folder go; a diff subfolder stays.
  for (const stale of readdirSync(outDir).filter((name) => name.endsWith('.png')))
    rmSync(join(outDir, stale));
  // Null means the caller supplied the build, which must then survive the clean-up below. Only a
  // folder created here is removed.
  const exportDir = givenBuild === undefined ? mkdtempSync(join(tmpdir(), 'screen-shots-')) : null;
  const webBuild = givenBuild ?? join(exportDir!, 'web');
  if (exportDir !== null) exportWebBuild(checkout, webBuild);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    for (const viewport of viewports) {
      await shootScreens({
        browser,
        viewport,
        outDir,
        // Called anew for each road; the roads run one after another because every simulator needs
        // the same flow port.
        startSimulator: () => startCheckoutSimulator(checkout, webBuild),
        onShot: (file) => console.log(`  ${file}`),
      });
    }
  } finally {
    await browser.close();
    if (exportDir !== null) rmSync(exportDir, { recursive: true, force: true });
  }
  console.log(`screenshots of ${checkout} in ${outDir}`);
}

/**
 * True only when at least one screen was compared and all are the same. With 32 verdicts of which
 * 2 are not 'same', it prints "2 of 32 screens differ" and returns false.
 */
function compare(first: string, second: string, diffDir: string): boolean {
  const verdicts = compareFolders(first, second, diffDir);
  for (const verdict of verdicts) console.log(describeVerdict(verdict));
  // Two empty folders must not pass as a match.
  if (verdicts.length === 0) {
    console.log('no screenshots in either folder');
    return false;
  }
  const differing = verdicts.filter((verdict) => verdict.kind !== 'same').length;
  console.log(
    differing === 0
      ? `all ${verdicts.length} screens match`
      : `${differing} of ${verdicts.length} screens differ; diff images in ${diffDir}`,
  );
  return differing === 0;
}

async function main(): Promise<void> {
  // Playwright's own wait for the fonts can hang in headless Chromium; the shots wait their own.
  process.env.PW_TEST_SCREENSHOT_NO_FONTS_READY = '1';
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      checkout: { type: 'string' },
      'web-build': { type: 'string' },
      diff: { type: 'string' },
    },
  });
  // The folder count must fit the mode too: shoot with two folders ends in the usage text and
  // status 2.
  const [mode, ...folders] = positionals;
  if (mode === 'shoot' && folders.length === 1) {
    const build = values['web-build'];
    await shoot(
      resolve(folders[0]!),
      resolve(values.checkout ?? '.'),
      build === undefined ? undefined : resolve(build),
    );
  } else if (mode === 'compare' && folders.length === 2) {
    const [first, second] = folders.map((folder) => resolve(folder));
    process.exitCode = compare(first!, second!, resolve(values.diff ?? join(second!, 'diff')))
      ? 0
      : 1;
  } else {
    console.error(
      'Usage: npx tsx e2e/screen_shots.ts shoot OUT [--checkout DIR] [--web-build DIR]\n' +
        '       npx tsx e2e/screen_shots.ts compare FIRST SECOND [--diff DIR]',
    );
    process.exitCode = 2;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  // Exits at once, even if a child process or open handle would keep Node running. Unknown options
  // land here as well, since parseArgs throws on them.
  process.exit(1);
});
