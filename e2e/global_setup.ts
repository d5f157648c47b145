// Exports the web build once for the whole run, unless E2E_WEB_BUILD names one already made.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

import { projectRoot, screenshotDir, webBuildDir } from './paths';

export function exportWebBuild(): void {
  // An already named build is used as it stands; the test matches the one behind webBuildDir, so
  // both agree on which directory is meant.
  if (process.env.E2E_WEB_BUILD !== undefined) return;
  const started = Date.now();
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir],
    { cwd: projectRoot, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  // The status is null when npx could not start or was killed by a signal, so comparing with 0
  // catches those cases too.
  if (exported.status !== 0) throw new Error(`expo export failed (status ${exported.status})`);
  console.log(`web build exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export default function globalSetup(): void {
  rmSync(screenshotDir, { recursive: true, force: true });
  exportWebBuild();
}
