/*
 * Measures whether the page's JS heap keeps growing as flow datagrams turn into notifications. One
 * browser page is driven through a small load and then a much larger one, with a forced-collection
 * heap reading after each, so start-up cost cancels out in the difference. The count kept in the
 * page by the init script paces the sending: the next batch goes out only once the count has
 * caught up. When the simulator modules cannot be loaded, the entry reports a skip with the reason
 * instead.
 */
import type { CDPSession, Page } from '@playwright/test';

import type { RunningSimulator } from '../simulator/server/simulator';
import { launchChromium } from './chromium';
import { info, judged, kB, skipped, type BenchEntry } from './figures';
import { installPaintProbe, paintedAt, watchText } from './page_probe';
import { button, loadSimulator, startQuietSimulator, type SimulatorModules } from './simulated_app';

const fewDatagrams = 10;
const manyDatagrams = 1000;
/**
 * Spread over the 990 datagrams between the two readings, this allows about 1,010 retained bytes
 * each.
 */
const budgetBytes = 1_000_000;
const batch = 50;

// Counts the notifications the page posts, keeping nothing else of them. Source text for the
// same reason as the paint probe.
const notificationCounter = `(() => {
  window.__notificationCount = 0;
  const Real = window.Notification;
  window.Notification = new Proxy(Real, {
    construct(target, args) {
      window.__notificationCount += 1;
      return Reflect.construct(target, args);
    },
  });
})();`;

function postedCount(page: Page): Promise<number> {
  return page.evaluate('window.__notificationCount') as Promise<number>;
}

async function waitForCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(`window.__notificationCount >= ${count}`, null, { timeout: 30_000 });
}

/** The JS heap in use after the collector has run until it frees nothing more. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Infinity lets the first reading always pass the comparison, so at least two collections run.
  // Readings of 9.0, 8.2 and 8.2 MB end in the third round with 8.2; a heap still shrinking after
  // five rounds yields its last reading.
  let previous = Infinity;
  for (let round = 0; round < 5; round += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= previous) return previous;
    previous = usedSize;
  }
  return previous;
}

async function sendFlow(simulator: RunningSimulator, modules: SimulatorModules, count: number) {
  for (let sent = 0; sent < count; sent += 1) await simulator.flow.send(modules.flowDatagram());
}

/** Sends datagrams until the page has posted `target` notifications, in bounded batches. */
async function postUpTo(
  page: Page,
  simulator: RunningSimulator,
  modules: SimulatorModules,
  target: number,
): Promise<void> {
  // From 1 towards 10, one batch of 9 is sent and 10 awaited; from 10 towards 1000, batches of 50
  // run up to 960, then one of 40. A batch that yields too few notifications fails the wait after
  // 30 seconds.
  for (let posted = await postedCount(page); posted < target; posted = await postedCount(page)) {
    await sendFlow(simulator, modules, Math.min(batch, target - posted));
    await waitForCount(page, Math.min(target, posted + batch));
  }
}

async function measure(modules: SimulatorModules) {
  const simulator = await startQuietSimulator(modules);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    await context.grantPermissions(['notifications']);
    // Init scripts apply to later navigations, so both must be registered before the page opens
    // the simulator's URL.
    await installPaintProbe(context);
    await context.addInitScript(notificationCounter);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(simulator.url);
    await paintedAt(page, 'welcome');
    // The demo dashboard starts the flow listener without a Bluetooth set-up.
    await watchText(page, 'dashboard', 'En línea • Actualizado ahora');
    await button(page, 'Abrir el tablero de demostración').click();
    await paintedAt(page, 'dashboard');
    // The listener binds in the background: knock until the first datagram lands.
    const knockUntil = Date.now() + 15_000;
    // Several knocks may go out before the first notification is seen, so the count can already
    // exceed 1 here.
    while ((await postedCount(page)) === 0) {
      if (Date.now() > knockUntil) throw new Error('no flow datagram became a notification');
      await sendFlow(simulator, modules, 1);
      await page.waitForTimeout(100);
    }
    await postUpTo(page, simulator, modules, fewDatagrams);
    const afterFew = await heapAfterCollection(cdp);
    await postUpTo(page, simulator, modules, manyDatagrams);
    const afterMany = await heapAfterCollection(cdp);
    // The count is read back from the page, so the report shows what was really posted.
    return { afterFew, afterMany, posted: await postedCount(page) };
  } finally {
    await browser.close();
    await simulator.stop();
  }
}

const growthName = `JS heap growth, ${manyDatagrams} vs ${fewDatagrams} flow datagrams`;

export const memory: BenchEntry = {
  name: 'memory',
  run: async () => {
    const modules = await loadSimulator();
    if (typeof modules === 'string') return [skipped(growthName, modules, `< ${kB(budgetBytes)}`)];
    const { afterFew, afterMany, posted } = await measure(modules);
    // Negative when the later heap is smaller, which also passes the budget.
    const growth = afterMany - afterFew;
    return [
      info(
        'JS heap after forced collection',
        `${kB(afterFew)} after ${fewDatagrams}, ${kB(afterMany)} after ${posted}`,
      ),
      judged(growthName, kB(growth), `< ${kB(budgetBytes)}`, growth < budgetBytes),
    ];
  },
};
