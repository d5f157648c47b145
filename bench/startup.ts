import type { Browser } from '@playwright/test';

import { launchChromium } from './chromium';
import { appWebExport, baselineWebExport } from './exports';
import {
  info,
  judged,
  median,
  medianInterval,
  medianStandardError,
  ms,
  type BenchEntry,
} from './figures';
import { installPaintProbe, readStartupTimes, welcomeText, type StartupTimes } from './page_probe';
import { serveStatic } from './static_server';

const ratioBudget = 1.1;
/** Pairs are added until the median ratio's standard error is this small. */
const wantedSpread = 0.03;
const minPairs = 16;
const maxPairs = 120;
const pairsPerCheck = 8;

interface VisitPair {
  readonly app: StartupTimes;
  readonly baseline: StartupTimes;
}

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

interface RatioFigures {
  readonly median: number;
  /** The standard error of the median. */
  readonly spread: number;
  /** A distribution-free 95 % interval of the median. */
  readonly low: number;
  readonly high: number;
}

function ratios(pairs: readonly VisitPair[], pick: (times: StartupTimes) => number): RatioFigures {
  const values = pairs.map((pair) => pick(pair.app) / pick(pair.baseline));
  return { ...medianInterval(values), spread: medianStandardError(values) };
}

const welcome = (times: StartupTimes) => times.welcomeMs;
const paint = (times: StartupTimes) => times.firstContentfulPaintMs;

function ratioFigure(name: string, figures: RatioFigures, pairs: number) {
  const interval = `95 % ${figures.low.toFixed(2)}–${figures.high.toFixed(2)}`;
  return judged(
    `${name}, median ratio to baseline`,
    `${figures.median.toFixed(2)} ± ${figures.spread.toFixed(2)} (${pairs} pairs; ${interval})`,
    `≤ ${ratioBudget.toFixed(2)}`,
    figures.median <= ratioBudget,
  );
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
      const pairs: VisitPair[] = [];
      const stable = () =>
        pairs.length >= minPairs &&
        ratios(pairs, welcome).spread <= wantedSpread &&
        ratios(pairs, paint).spread <= wantedSpread;
      while (pairs.length < maxPairs && !stable()) {
        for (let step = 0; step < pairsPerCheck; step += 1) {
          // Each app visit beside its own baseline visit, in alternating order, so drift on
          // the machine touches both sides of a ratio alike.
          if (pairs.length % 2 === 0) {
            const baselineTimes = await openOnce(browser, baseline.url);
            pairs.push({ baseline: baselineTimes, app: await openOnce(browser, app.url) });
          } else {
            const appTimes = await openOnce(browser, app.url);
            pairs.push({ app: appTimes, baseline: await openOnce(browser, baseline.url) });
          }
        }
      }
      const count = pairs.length;
      const medianOf = (side: 'app' | 'baseline', pick: (times: StartupTimes) => number) =>
        ms(median(pairs.map((pair) => pick(pair[side]))));
      return [
        info(
          `"${welcomeText}" visible, median of ${count}`,
          `app ${medianOf('app', welcome)}, baseline ${medianOf('baseline', welcome)}`,
        ),
        ratioFigure(`"${welcomeText}" visible`, ratios(pairs, welcome), count),
        info(
          `first contentful paint, median of ${count}`,
          `app ${medianOf('app', paint)}, baseline ${medianOf('baseline', paint)}`,
        ),
        ratioFigure('first contentful paint', ratios(pairs, paint), count),
        info(
          'start-up ratios settled',
          stable()
            ? `to ± ${wantedSpread.toFixed(2)} (standard error of the median)`
            : `not within ± ${wantedSpread.toFixed(2)} after ${maxPairs} pairs`,
        ),
      ];
    } finally {
      await browser.close();
      await app.close();
      await baseline.close();
    }
  },
};
