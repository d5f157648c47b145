import type { BrowserContext, Page } from '@playwright/test';

/** The sign-in card's heading, the text the start-up figures wait for. */
export const welcomeText = 'Bienvenido';

interface ProbeWindow {
  __welcomeAt?: number;
}

// Before any page script runs: marks the element holding the welcome text for Element Timing
// as soon as it enters the DOM (a mutation callback runs before the next paint), and keeps the
// time that element was first painted, in milliseconds since navigation started. Kept as
// source text: the bench runs through tsx, whose helpers a serialised function would carry
// into the page.
const welcomeProbe = `(() => {
  const text = ${JSON.stringify(welcomeText)};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'welcome' && window.__welcomeAt === undefined) {
        window.__welcomeAt = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  const query = "//*[text()[contains(., " + JSON.stringify(text) + ")]]";
  const observer = new MutationObserver(() => {
    const found = document.evaluate(query, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
    const element = found.singleNodeValue;
    if (element === null) return;
    element.setAttribute('elementtiming', 'welcome');
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export async function installWelcomeProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(welcomeProbe);
}

export interface StartupTimes {
  readonly welcomeMs: number;
  readonly firstContentfulPaintMs: number;
}

/** Waits for the probe and the first contentful paint of the page just opened. */
export async function readStartupTimes(page: Page): Promise<StartupTimes> {
  const welcome = await page.waitForFunction(() => (window as ProbeWindow).__welcomeAt, null, {
    timeout: 30_000,
  });
  const welcomeMs = (await welcome.jsonValue()) as number;
  const fcp = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    null,
    { timeout: 30_000 },
  );
  return { welcomeMs, firstContentfulPaintMs: (await fcp.jsonValue()) as number };
}

export interface Transfer {
  readonly url: string;
  readonly bytes: number;
}

/** Everything the page has fetched so far, with the bytes that crossed the wire. */
export function readTransfers(page: Page): Promise<Transfer[]> {
  return page.evaluate(() => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries.map((entry) => ({ url: entry.name, bytes: entry.transferSize }));
  });
}
