// Runs the end-to-end suite in Debian's Chromium (CHROMIUM_PATH, else `chromium` on PATH), its
// Web Bluetooth spec in a Chromium of its own with the experimental web platform features,
// then the smoke road in Chromium, Firefox ESR and WebKit (e2e/smoke_road.ts), over the bridge. A missing
// browser is skipped with a message naming it, unless E2E_REQUIRE_BROWSER=1 makes that a
// failure. Arguments select Playwright tests; the road then stays out.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { findChromium } from './chromium.mjs';

const required = process.env.E2E_REQUIRE_BROWSER === '1';
const selected = process.argv.slice(2);
const env = { ...process.env };
let failed = false;

const chromium = findChromium();
if (chromium === null) {
  console.error(
    `End-to-end tests ${required ? 'FAILED' : 'skipped'}: no Chromium found ` +
      '(set CHROMIUM_PATH or install it: apt-get install -y chromium).',
  );
  failed = required;
} else {
  const started = Date.now();
  const run = spawnSync(
    'npx',
    ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...selected],
    { stdio: 'inherit', env: { ...env, CHROMIUM_PATH: chromium } },
  );
  console.log(`End-to-end suite took ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  failed = run.status !== 0;
  // The road reuses the web build the suite exported.
  const exported = resolve(import.meta.dirname, '../artifacts/e2e/web');
  if (env.E2E_WEB_BUILD === undefined && existsSync(exported)) env.E2E_WEB_BUILD = exported;
}

if (selected.length > 0) {
  console.log('Smoke road not run: the arguments select Playwright tests.');
} else {
  const road = spawnSync('npx', ['tsx', 'e2e/smoke_road.ts'], { stdio: 'inherit', env });
  failed ||= road.status !== 0;
}
process.exit(failed ? 1 : 0);
