import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const appRoot = resolve(__dirname, '..');
export const outRoot = join(appRoot, 'bench', 'out');

/**
 * Another checkout of the app, installed, whose builds are measured beside this one's in the
 * same run (`BENCH_BEFORE=<folder>`): the "before" of a change.
 */
export const beforeRoot: string | null =
  process.env.BENCH_BEFORE === undefined || process.env.BENCH_BEFORE === ''
    ? null
    : resolve(process.env.BENCH_BEFORE);

export interface ExportedFile {
  /** Path inside the export folder, with forward slashes. */
  readonly path: string;
  readonly bytes: number;
}

export function listFiles(folder: string): ExportedFile[] {
  const files: ExportedFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else
        files.push({
          path: relative(folder, full).split('\\').join('/'),
          bytes: statSync(full).size,
        });
    }
  };
  walk(folder);
  return files.sort((a, b) => a.path.localeCompare(b.path));
}

/** Runs `expo export` for one platform, its output kept in a log beside the export. */
function expoExport(
  projectDir: string,
  platform: 'web' | 'android',
  name: string,
  extraArgs: readonly string[] = [],
): Promise<string> {
  const outDir = join(outRoot, name);
  const logFile = join(outRoot, `${name}.log`);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outRoot, { recursive: true });
  return new Promise((done, fail) => {
    const log = createWriteStream(logFile);
    // Each checkout exports with its own Expo: the "before" one may carry other versions.
    const owner = projectDir === beforeRoot ? beforeRoot : appRoot;
    const child = spawn(
      join(owner, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', platform, '--output-dir', outDir, ...extraArgs],
      {
        cwd: projectDir,
        env: { ...process.env, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.once('error', fail);
    child.once('close', (code) => {
      log.end();
      if (code === 0) done(outDir);
      else
        fail(new Error(`expo export (${platform}, ${name}) failed with ${code}: see ${logFile}`));
    });
  });
}

const exported = new Map<string, Promise<string>>();

function once(name: string, make: () => Promise<string>): Promise<string> {
  let made = exported.get(name);
  if (made === undefined) {
    made = make();
    exported.set(name, made);
  }
  return made;
}

/** The app's web build, exported once per bench run. */
export function appWebExport(): Promise<string> {
  return once('web', () => expoExport(appRoot, 'web', 'web'));
}

/** The start-up baseline page (bench/baseline_app), exported once per bench run. */
export function baselineWebExport(): Promise<string> {
  return once('baseline_web', () =>
    expoExport(join(appRoot, 'bench', 'baseline_app'), 'web', 'baseline_web'),
  );
}

/** The "before" checkout's web build, or null when none is given. */
export function beforeWebExport(): Promise<string> | null {
  const root = beforeRoot;
  return root === null ? null : once('before_web', () => expoExport(root, 'web', 'before_web'));
}

/**
 * The app's Android export, whose JS is compiled to Hermes bytecode; its assets are named by
 * hash only, so assetmap.json is written beside them.
 */
export function appAndroidExport(): Promise<string> {
  return once('android', () => expoExport(appRoot, 'android', 'android', ['--dump-assetmap']));
}

/** The baseline page's Android export: the providers' own share of the Hermes bundle. */
export function baselineAndroidExport(): Promise<string> {
  return once('baseline_android', () =>
    expoExport(join(appRoot, 'bench', 'baseline_app'), 'android', 'baseline_android'),
  );
}

/** The "before" checkout's Android export, or null when none is given. */
export function beforeAndroidExport(): Promise<string> | null {
  const root = beforeRoot;
  return root === null
    ? null
    : once('before_android', () =>
        expoExport(root, 'android', 'before_android', ['--dump-assetmap']),
      );
}

export interface MappedAsset {
  readonly name: string;
  readonly type: string;
  readonly fileHashes: readonly string[];
}

/** The assets of an export made with --dump-assetmap. */
export function readAssetMap(exportDir: string): MappedAsset[] {
  const map = JSON.parse(readFileSync(join(exportDir, 'assetmap.json'), 'utf8')) as Record<
    string,
    MappedAsset
  >;
  return Object.values(map);
}
