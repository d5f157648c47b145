import type { Browser } from '@playwright/test';

import { launchChromium, phoneViewport } from './chromium';
import { appWebExport, baselineWebExport, beforeWebExport } from './exports';
import {
  info,
  judged,
  median,
  medianInterval,
  medianStandardError,
  ms,
  notJudged,
  relativeNotJudged,
  type BenchEntry,
  type Figure,
} from './figures';
import { installLayoutShiftProbe, layoutShiftBetween, layoutShiftBudget } from './layout_shift';
import {
  appFirstScreen,
  demoLinkText,
  entriesDelivered,
  installPaintProbe,
  readStartupTimes,
  welcomeText,
  type FirstScreenText,
  type StartupTimes,
} from './page_probe';
import { serveStatic, type StaticServer } from './static_server';

const ratioBudget = 1.1;
/** Pairs are added until every median ratio's standard error is this small. */
const wantedSpread = 0.03;
const minPairs = 16;
const maxPairs = 120;
const pairsPerCheck = 8;
/** Lighthouse's mobile preset: a mid-range phone as Chromium's CPU slowed four times. */
const slowdown = 4;
/** The baseline page's whole first screen is its one text. */
const baselineFirstScreen: readonly FirstScreenText[] = ['welcome'];
const wholeScreen = `first screen whole ("${welcomeText}" … "${demoLinkText}")`;

interface Visit extends StartupTimes {
  /** The layout shift of the frames up to the whole first screen. */
  readonly layoutShift: number;
}

/** One visit of the baseline page and one of each build measured against it. */
interface VisitRound {
  readonly baseline: Visit;
  readonly builds: readonly Visit[];
}

async function openOnce(
  browser: Browser,
  url: string,
  rate: number,
  firstScreen: readonly FirstScreenText[],
): Promise<Visit> {
  // A fresh context each time: nothing cached, as on a first visit.
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    await installPaintProbe(context);
    await installLayoutShiftProbe(context);
    const page = await context.newPage();
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.goto(url);
    const times = await readStartupTimes(page, firstScreen);
    await entriesDelivered(page);
    return { ...times, layoutShift: await layoutShiftBetween(page, 0, times.wholeScreenMs) };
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

function ratioFigures(values: readonly number[]): RatioFigures {
  return { ...medianInterval(values), spread: medianStandardError(values) };
}

type Pick = (visit: Visit) => number;
const whole: Pick = (visit) => visit.wholeScreenMs;
const paint: Pick = (visit) => visit.firstContentfulPaintMs;

/** A build's visits over the baseline page's, round by round. */
const toBaseline = (rounds: readonly VisitRound[], build: number, pick: Pick) =>
  ratioFigures(rounds.map((round) => pick(round.builds[build]!) / pick(round.baseline)));

/** The app's visits over the "before" build's, round by round. */
const toBefore = (rounds: readonly VisitRound[], pick: Pick) =>
  ratioFigures(rounds.map((round) => pick(round.builds[0]!) / pick(round.builds[1]!)));

function ratioText(figures: RatioFigures): string {
  const interval = `95 % ${figures.low.toFixed(2)}–${figures.high.toFixed(2)}`;
  return `${figures.median.toFixed(2)} ± ${figures.spread.toFixed(2)} (${interval})`;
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
  const hasBefore = builds.length > 1;
  const visitBuild = (build: Served) => openOnce(browser, build.server.url, rate, appFirstScreen);
  const visitBaseline = () => openOnce(browser, baseline.url, rate, baselineFirstScreen);
  // One unrecorded visit each, so none pays for the browser's own warm-up.
  await visitBaseline();
  for (const build of builds) await visitBuild(build);
  const rounds: VisitRound[] = [];
  const stable = () =>
    rounds.length >= minPairs &&
    builds.every((_, index) => toBaseline(rounds, index, whole).spread <= wantedSpread) &&
    (!hasBefore || toBefore(rounds, whole).spread <= wantedSpread);
  while (rounds.length < maxPairs && !stable()) {
    for (let step = 0; step < pairsPerCheck; step += 1) {
      // The builds' visits beside a baseline visit, in alternating order, so drift on the
      // machine touches every side of a ratio alike.
      const baselineFirst = rounds.length % 2 === 0;
      const first = baselineFirst ? await visitBaseline() : null;
      const visits: Visit[] = [];
      const order = baselineFirst ? builds : [...builds].reverse();
      for (const build of order) visits.push(await visitBuild(build));
      if (!baselineFirst) visits.reverse();
      rounds.push({ baseline: first ?? (await visitBaseline()), builds: visits });
    }
  }
  const count = rounds.length;
  const speed = rate === 1 ? 'full speed' : `CPU ÷${rate}`;
  const medians = (pick: Pick) =>
    [
      ...builds.map(
        (build, index) =>
          `${build.label} ${ms(median(rounds.map((round) => pick(round.builds[index]!))))}`,
      ),
      `baseline ${ms(median(rounds.map((round) => pick(round.baseline))))}`,
    ].join(', ');
  const baselineRatios = (pick: Pick) =>
    builds
      .map((build, index) => `${build.label} ${ratioText(toBaseline(rounds, index, pick))}`)
      .join('; ');
  const relative = (name: string, pick: Pick, judge: boolean): Figure => {
    const beside = `to baseline: ${baselineRatios(pick)}`;
    const budget = `≤ ${ratioBudget.toFixed(2)}`;
    if (!hasBefore) {
      const value = `not judged, BENCH_BEFORE is not set; ${beside}`;
      return judge ? notJudged(name, value, budget) : info(name, value);
    }
    const ratio = toBefore(rounds, pick);
    const value = `${ratioText(ratio)}; ${beside}`;
    return judge ? judged(name, value, budget, ratio.median <= ratioBudget) : info(name, value);
  };
  const shifts = (index: number) => rounds.map((round) => round.builds[index]!.layoutShift);
  const shiftText = builds
    .map((build, index) => {
      const values = shifts(index);
      return `${build.label} max ${Math.max(...values).toFixed(3)} (median ${median(values).toFixed(3)})`;
    })
    .join('; ');
  const judgeRelative = rate !== 1;
  return [
    info(`${wholeScreen}, median of ${count}, ${speed}`, medians(whole)),
    relative(`first screen whole, median ratio app / before, ${speed}`, whole, judgeRelative),
    info(`first contentful paint, median of ${count}, ${speed}`, medians(paint)),
    relative(`first contentful paint, median ratio app / before, ${speed}`, paint, false),
    judged(
      `layout shift up to the whole first screen, ${speed}`,
      shiftText,
      `≤ ${layoutShiftBudget} in every visit`,
      Math.max(...shifts(0)) <= layoutShiftBudget,
    ),
    info(
      `start-up ratios settled, ${speed}`,
      stable()
        ? `to ± ${wantedSpread.toFixed(2)} (standard error of the median), ${count} pairs`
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
        ...(before === null ? [relativeNotJudged] : []),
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
