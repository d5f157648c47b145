import type { BrowserContext, Page } from '@playwright/test';

/** The sign-in card's heading, the text the start-up figures wait for. */
export const welcomeText = 'Bienvenido';

// Installed before any page script runs. A watched text's element is marked for Element
// Timing as soon as it enters the DOM (a mutation callback runs before the next paint), so
// the time it was first painted is known to the frame, in milliseconds since navigation
// started; the welcome text is watched from the start. The last pointerdown is kept as the
// moment of a press. Kept as source text: the bench runs through tsx, whose helpers a
// serialised function would carry into the page.
const paintProbe = `(() => {
  const watched = new Map([['welcome', ${JSON.stringify(welcomeText)}]]);
  const marked = new Set();
  const painted = {};
  window.__painted = painted;
  window.__lastPress = null;
  document.addEventListener('pointerdown', (event) => { window.__lastPress = event.timeStamp; }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (watched.has(entry.identifier) && painted[entry.identifier] === undefined) {
        painted[entry.identifier] = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  const mark = () => {
    if (marked.size === watched.size) return;
    for (const [id, text] of watched) {
      if (marked.has(id)) continue;
      const query = '//*[text()[contains(., ' + JSON.stringify(text) + ')]]';
      const found = document.evaluate(query, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
      if (found.singleNodeValue === null) continue;
      found.singleNodeValue.setAttribute('elementtiming', id);
      marked.add(id);
    }
  };
  window.__watchText = (id, text) => { watched.set(id, text); mark(); };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export async function installPaintProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(paintProbe);
}

/** Starts watching for a text that is not on the page yet. */
export async function watchText(page: Page, id: string, text: string): Promise<void> {
  await page.evaluate(`window.__watchText(${JSON.stringify(id)}, ${JSON.stringify(text)})`);
}

/** When the watched text was first painted, in milliseconds since navigation started. */
export async function paintedAt(page: Page, id: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(`window.__painted[${JSON.stringify(id)}]`, null, {
    timeout: timeoutMs,
  });
  return (await handle.jsonValue()) as number;
}

/** When the last press began, in milliseconds since navigation started. */
export async function lastPressAt(page: Page): Promise<number> {
  const value = (await page.evaluate('window.__lastPress')) as number | null;
  if (value === null) throw new Error('no press recorded');
  return value;
}

export interface StartupTimes {
  readonly welcomeMs: number;
  readonly firstContentfulPaintMs: number;
}

/** Waits for the welcome text and the first contentful paint of the page just opened. */
export async function readStartupTimes(page: Page): Promise<StartupTimes> {
  const welcomeMs = await paintedAt(page, 'welcome');
  const fcp = await page.waitForFunction(
    "performance.getEntriesByName('first-contentful-paint')[0]?.startTime",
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
  return page.evaluate(`[
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ].map((entry) => ({ url: entry.name, bytes: entry.transferSize }))`) as Promise<Transfer[]>;
}
