import type { Browser } from '@playwright/test';

import { launchChromium } from './chromium';
import { appWebExport, baselineWebExport } from './exports';
import { info, judged, median, ms, type BenchEntry } from './figures';
import { installPaintProbe, readStartupTimes, welcomeText, type StartupTimes } from './page_probe';
import { serveStatic } from './static_server';

const rounds = 10;
const ratioBudget = 1.1;

async function openOnce(browser: Browser, url: string): Promise<StartupTimes> {
  // A fresh context each time: nothing cached, as on a first visit.
  const context = await browser.newContext();
  try {
    await installPaintProbe(context);
    const page = await context.newPage();
    await page.goto(url);
    return await readStartupTimes(page);
  } finally {
    await context.close();
  }
}

export const startup: BenchEntry = {
  name: 'startup',
  run: async () => {
    const [appDir, baselineDir] = [await appWebExport(), await baselineWebExport()];
    const app = await serveStatic(appDir);
    const baseline = await serveStatic(baselineDir);
    const browser = await launchChromium();
    try {
      // One unrecorded visit each, so neither pays for the browser's own warm-up.
      await openOnce(browser, baseline.url);
      await openOnce(browser, app.url);
      const appRuns: StartupTimes[] = [];
      const baselineRuns: StartupTimes[] = [];
      for (let round = 0; round < rounds; round += 1) {
        // Alternate which goes first, so drift on the machine hits both alike.
        const order = round % 2 === 0 ? ['baseline', 'app'] : ['app', 'baseline'];
        for (const which of order) {
          if (which === 'app') appRuns.push(await openOnce(browser, app.url));
          else baselineRuns.push(await openOnce(browser, baseline.url));
        }
      }
      const appWelcome = median(appRuns.map((run) => run.welcomeMs));
      const baseWelcome = median(baselineRuns.map((run) => run.welcomeMs));
      const appPaint = median(appRuns.map((run) => run.firstContentfulPaintMs));
      const basePaint = median(baselineRuns.map((run) => run.firstContentfulPaintMs));
      const welcomeRatio = appWelcome / baseWelcome;
      const paintRatio = appPaint / basePaint;
      return [
        info(
          `"${welcomeText}" visible, median of ${rounds}`,
          `app ${ms(appWelcome)}, baseline ${ms(baseWelcome)}`,
        ),
        judged(
          `"${welcomeText}" visible, ratio to baseline`,
          welcomeRatio.toFixed(2),
          `≤ ${ratioBudget.toFixed(2)}`,
          welcomeRatio <= ratioBudget,
        ),
        info(
          `first contentful paint, median of ${rounds}`,
          `app ${ms(appPaint)}, baseline ${ms(basePaint)}`,
        ),
        judged(
          'first contentful paint, ratio to baseline',
          paintRatio.toFixed(2),
          `≤ ${ratioBudget.toFixed(2)}`,
          paintRatio <= ratioBudget,
        ),
      ];
    } finally {
      await browser.close();
      await app.close();
      await baseline.close();
    }
  },
};
