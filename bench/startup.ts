import type { Browser } from '@playwright/test';

import { launchChromium } from './chromium';
import { appWebExport, baselineWebExport, beforeWebExport } from './exports';
import {
  info,
  judged,
  median,
  medianInterval,
  medianStandardError,
  ms,
  type BenchEntry,
  type Figure,
} from './figures';
import { installPaintProbe, readStartupTimes, welcomeText, type StartupTimes } from './page_probe';
import { serveStatic, type StaticServer } from './static_server';

const ratioBudget = 1.1;
/** Pairs are added until the median ratio's standard error is this small. */
const wantedSpread = 0.03;
const minPairs = 16;
const maxPairs = 120;
const pairsPerCheck = 8;
/** Lighthouse's mobile preset: a mid-range phone as Chromium's CPU slowed four times. */
const slowdown = 4;

/** One visit of the baseline page and one of each build measured against it. */
interface VisitRound {
  readonly baseline: StartupTimes;
  readonly builds: readonly StartupTimes[];
}

async function openOnce(browser: Browser, url: string, rate: number): Promise<StartupTimes> {
  // A fresh context each time: nothing cached, as on a first visit.
  const context = await browser.newContext();
  try {
    await installPaintProbe(context);
    const page = await context.newPage();
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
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

function ratios(
  rounds: readonly VisitRound[],
  build: number,
  pick: (times: StartupTimes) => number,
): RatioFigures {
  const values = rounds.map((round) => pick(round.builds[build]!) / pick(round.baseline));
  return { ...medianInterval(values), spread: medianStandardError(values) };
}

const welcome = (times: StartupTimes) => times.welcomeMs;
const paint = (times: StartupTimes) => times.firstContentfulPaintMs;

function ratioText(figures: RatioFigures, pairs: number): string {
  const interval = `95 % ${figures.low.toFixed(2)}–${figures.high.toFixed(2)}`;
  return `${figures.median.toFixed(2)} ± ${figures.spread.toFixed(2)} (${pairs} pairs; ${interval})`;
}

interface Served {
  readonly label: string;
  readonly server: StaticServer;
}

/** Visit rounds at one CPU speed, added until every ratio has settled, and their figures. */
async function measure(
  browser: Browser,
  baseline: StaticServer,
  builds: readonly Served[],
  rate: number,
): Promise<Figure[]> {
  // One unrecorded visit each, so neither pays for the browser's own warm-up.
  await openOnce(browser, baseline.url, rate);
  for (const build of builds) await openOnce(browser, build.server.url, rate);
  const rounds: VisitRound[] = [];
  const stable = () =>
    rounds.length >= minPairs &&
    builds.every(
      (_, index) =>
        ratios(rounds, index, welcome).spread <= wantedSpread &&
        ratios(rounds, index, paint).spread <= wantedSpread,
    );
  while (rounds.length < maxPairs && !stable()) {
    for (let step = 0; step < pairsPerCheck; step += 1) {
      // Each build's visit beside its own baseline visit, in alternating order, so drift on
      // the machine touches both sides of a ratio alike.
      const baselineFirst = rounds.length % 2 === 0;
      const before = baselineFirst ? await openOnce(browser, baseline.url, rate) : null;
      const visits: StartupTimes[] = [];
      for (const build of builds) visits.push(await openOnce(browser, build.server.url, rate));
      const baselineTimes = before ?? (await openOnce(browser, baseline.url, rate));
      rounds.push({ baseline: baselineTimes, builds: visits });
    }
  }
  const count = rounds.length;
  const speed = rate === 1 ? 'full speed' : `CPU ÷${rate}`;
  const medianOf = (pick: (times: StartupTimes) => number) =>
    [
      ...builds.map(
        (build, index) =>
          `${build.label} ${ms(median(rounds.map((round) => pick(round.builds[index]!))))}`,
      ),
      `baseline ${ms(median(rounds.map((round) => pick(round.baseline))))}`,
    ].join(', ');
  const ratioFigure = (name: string, pick: (times: StartupTimes) => number) => {
    const [app, ...others] = builds.map((_, index) => ratios(rounds, index, pick));
    const beside = others
      .map((other, index) => `; ${builds[index + 1]!.label} ${ratioText(other, count)}`)
      .join('');
    return judged(
      `${name}, median ratio to baseline, ${speed}`,
      `${ratioText(app!, count)}${beside}`,
      `≤ ${ratioBudget.toFixed(2)}`,
      app!.median <= ratioBudget,
    );
  };
  return [
    info(`"${welcomeText}" visible, median of ${count}, ${speed}`, medianOf(welcome)),
    ratioFigure(`"${welcomeText}" visible`, welcome),
    info(`first contentful paint, median of ${count}, ${speed}`, medianOf(paint)),
    ratioFigure('first contentful paint', paint),
    info(
      `start-up ratios settled, ${speed}`,
      stable()
        ? `to ± ${wantedSpread.toFixed(2)} (standard error of the median)`
        : `not within ± ${wantedSpread.toFixed(2)} after ${maxPairs} pairs`,
    ),
  ];
}

export const startup: BenchEntry = {
  name: 'startup',
  run: async () => {
    const before = beforeWebExport();
    const dirs = [
      { label: 'app', dir: await appWebExport() },
      ...(before === null ? [] : [{ label: 'before', dir: await before }]),
    ];
    const baseline = await serveStatic(await baselineWebExport());
    const builds: Served[] = [];
    for (const { label, dir } of dirs) builds.push({ label, server: await serveStatic(dir) });
    const browser = await launchChromium();
    try {
      return [
        ...(await measure(browser, baseline, builds, 1)),
        ...(await measure(browser, baseline, builds, slowdown)),
      ];
    } finally {
      await browser.close();
      await baseline.close();
      for (const build of builds) await build.server.close();
    }
  },
};
