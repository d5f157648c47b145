/*
 * Starts Chromium through Playwright from the path findChromium reports, and throws an install
 * hint when there is none. Extra arguments are placed after the shared ones.
 */
import { chromium, type Browser } from '@playwright/test';

import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

function chromiumPath(): string {
  const found = findChromium();
  if (found === null) {
    throw new Error(
      'Chromium not found: set CHROMIUM_PATH or install it (apt-get install -y chromium).',
    );
  }
  return found;
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...extraArgs],
  });
}
