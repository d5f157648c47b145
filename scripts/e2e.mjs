// Runs the end-to-end suite in Debian's Chromium (CHROMIUM_PATH, else `chromium` on PATH).
// Without a browser it skips with a message, unless E2E_REQUIRE_BROWSER=1 makes that a failure.
import { spawnSync } from 'node:child_process';

import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (chromium === null) {
  const required = process.env.E2E_REQUIRE_BROWSER === '1';
  console.error(
    `End-to-end tests ${required ? 'FAILED' : 'skipped'}: no Chromium found ` +
      '(set CHROMIUM_PATH or install it: apt-get install -y chromium).',
  );
  process.exit(required ? 1 : 0);
}

const started = Date.now();
const run = spawnSync(
  'npx',
  ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
console.log(`End-to-end suite took ${((Date.now() - started) / 1000).toFixed(1)} s.`);
process.exit(run.status ?? 1);
