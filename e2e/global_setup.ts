// Exports the web builds once for the whole run: the one over the device bridge, unless
// E2E_WEB_BUILD names one already made, and the one over Web Bluetooth, unless
// E2E_WEB_BLUETOOTH_BUILD does.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

import { projectRoot, screenshotDir, webBluetoothBuildDir, webBuildDir } from './paths';

function exportTo(outputDir: string, settings: Record<string, string> = {}): void {
  const started = Date.now();
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', ...settings },
    },
  );
  if (exported.status !== 0) throw new Error(`expo export failed (status ${exported.status})`);
  console.log(
    `web build exported to ${outputDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

export function exportWebBuild(): void {
  if (process.env.E2E_WEB_BUILD === undefined) exportTo(webBuildDir);
}

export default function globalSetup(): void {
  rmSync(screenshotDir, { recursive: true, force: true });
  exportWebBuild();
  if (process.env.E2E_WEB_BLUETOOTH_BUILD === undefined) {
    exportTo(webBluetoothBuildDir, { EXPO_PUBLIC_BLUETOOTH_RADIO: 'web-bluetooth' });
  }
}
