// The Kotlin compiler for the check: the kotlinc-jvm distribution that the npm package
// `kotlin-compiler` carries, packed once into a cache outside the checkout (as .ci/run does
// with Node), so no `npm ci` downloads its 90 MB.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const kotlinVersion = '2.4.20';
// React Native 0.88's version catalog builds with Kotlin 2.2; JDK 17 is what it targets.
export const kotlinOptions = ['-language-version', '2.2', '-jvm-target', '17'];

const cacheRoot = join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'torvanel-ci');
const home = join(cacheRoot, `kotlin-compiler-${kotlinVersion}`);

export function hasJava() {
  return spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

/** kotlinc, fetched into the cache when missing, or why it cannot run here. */
export function kotlinc() {
  if (!hasJava()) {
    return { missing: 'no Java runtime here (apt-get install openjdk-17-jre-headless)' };
  }
  const bin = join(home, 'bin', 'kotlinc');
  if (existsSync(bin)) return { bin };
  mkdirSync(cacheRoot, { recursive: true });
  const download = mkdtempSync(join(cacheRoot, 'download-'));
  try {
    execFileSync(
      'npm',
      ['pack', `kotlin-compiler@${kotlinVersion}`, '--silent', '--pack-destination', download],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const tarball = readdirSync(download).find((name) => name.endsWith('.tgz'));
    const unpacked = join(download, 'unpacked');
    mkdirSync(unpacked);
    execFileSync('tar', ['-xzf', join(download, tarball), '-C', unpacked, '--strip-components=1']);
    // Moved in whole, so an interrupted fetch never leaves a half-unpacked compiler behind.
    renameSync(unpacked, home);
    return { bin };
  } catch (error) {
    return { missing: `kotlin-compiler@${kotlinVersion} could not be fetched (${error.message})` };
  } finally {
    rmSync(download, { recursive: true, force: true });
  }
}

/** Runs kotlinc; resolves to its exit status and what it printed. */
export function compile(bin, args) {
  const result = spawnSync(bin, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return {
    status: result.status ?? 1,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`.trim(),
  };
}
