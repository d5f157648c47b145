import { defineConfig } from '@playwright/test';

import { demoAccount } from '../src/config';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { resultsDir } from './paths';

// Screenshots wait for fonts through the fixture's bounded wait instead (see fixtures.ts).
process.env.PW_TEST_SCREENSHOT_NO_FONTS_READY = '1';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './global_setup.ts',
  // The app binds UDP port 4210, which only one browser at a time can hold.
  workers: 1,
  fullyParallel: false,
  forbidOnly: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: resultsDir,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: chromiumArgs,
    },
    viewport: { width: 1280, height: 900 },
    locale: 'es-ES',
    permissions: ['notifications'],
    // The monitor's portal asks the browser for the demo account, as the dialog says.
    httpCredentials: { username: demoAccount.email, password: demoAccount.password },
    actionTimeout: 10_000,
    screenshot: 'only-on-failure',
    // Traces hold what was typed (the fixture Wi-Fi password) and the Basic credentials of
    // every request: kept for local runs only, never on CI.
    trace: process.env.CI ? 'off' : 'retain-on-failure',
  },
});
