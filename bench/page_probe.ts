import type { BrowserContext, Page } from '@playwright/test';

/**
 * The sign-in card's heading and its last control: its first screen is whole once both are
 * painted.
 */
export const welcomeText = 'Bienvenido';
export const demoLinkText = 'Abrir el tablero de demostración';
const watchedFromStart = { welcome: welcomeText, demoLink: demoLinkText };
/** The texts of a first screen, by the ids the probe watches them under. */
export type FirstScreenText = keyof typeof watchedFromStart;
export const appFirstScreen: readonly FirstScreenText[] = ['welcome', 'demoLink'];

// Installed before any page script runs. A watched text's element is marked for Element
// Timing as soon as it enters the DOM (a mutation callback runs before the next paint), so
// the time it was first painted is known to the frame, in milliseconds since navigation
// started; an element never painted, as one drawn ahead under display: none, is never
// reported. The sign-in card's heading and last control are watched from the start. The
// last pointerdown is kept as the moment of a press.
//
// A step waits for several texts at once (a screen's heading and its last control): once
// all of them are in the page and visible, the step ends when the frame that draws them has
// been rendered, taken as the first task after that frame's animation callbacks. Element
// Timing cannot serve here: it reports an element once, and a button whose label changes in
// place ("Buscando dispositivos…" → "Buscar de nuevo") is the same element.
//
// The bench waits on promises the probe settles, never by polling the page: Playwright's
// waitForFunction polls on every animation frame, which keeps the page rendering a frame
// each vsync and, with the CPU slowed, takes a fifth of its main thread from the app.
//
// Kept as source text: the bench runs through tsx, whose helpers a serialised function
// would carry into the page.
const paintProbe = `(() => {
  const watched = new Map(Object.entries(${JSON.stringify(watchedFromStart)}));
  const marked = new Set();
  const waiters = new Map();
  const recorded = (table, id, value) => {
    table[id] = value;
    const key = table === painted ? 'painted/' + id : 'step/' + id;
    for (const resolve of waiters.get(key) ?? []) resolve(value);
    waiters.delete(key);
  };
  window.__when = (kind, id) => new Promise((resolve) => {
    const table = kind === 'painted' ? painted : window.__steps;
    if (table[id] !== undefined) { resolve(table[id]); return; }
    const key = kind + '/' + id;
    waiters.set(key, [...(waiters.get(key) ?? []), resolve]);
  });
  window.__firstContentfulPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry !== undefined) resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  const painted = {};
  window.__painted = painted;
  window.__lastPress = null;
  document.addEventListener('pointerdown', (event) => { window.__lastPress = event.timeStamp; }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (watched.has(entry.identifier) && painted[entry.identifier] === undefined) {
        recorded(painted, entry.identifier, entry.renderTime || entry.loadTime);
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
  const steps = new Map();
  window.__steps = {};
  const shown = (text) => {
    const query = '//text()[normalize-space(.) = ' + JSON.stringify(text) + ']';
    const found = document.evaluate(query, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i += 1) {
      const parent = found.snapshotItem(i).parentElement;
      if (parent !== null && parent.checkVisibility({ opacityProperty: false, visibilityProperty: true })) return true;
    }
    return false;
  };
  // Checked once per frame, in its animation callbacks: what the DOM holds then is what
  // that frame draws, and the visibility check's style update is one the frame makes anyway.
  let checkQueued = false;
  const checkSteps = () => {
    checkQueued = false;
    for (const [id, texts] of steps) {
      if (!texts.every(shown)) continue;
      steps.delete(id);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { recorded(window.__steps, id, performance.now()); };
      channel.port2.postMessage(null);
    }
  };
  const queueCheck = () => {
    if (checkQueued || steps.size === 0) return;
    checkQueued = true;
    requestAnimationFrame(checkSteps);
  };
  window.__watchStep = (id, texts) => { steps.set(id, texts); queueCheck(); };
  new MutationObserver(() => { mark(); queueCheck(); }).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden'],
  });
})();`;

export async function installPaintProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(paintProbe);
}

/** Starts watching for a text that is not on the page yet. */
export async function watchText(page: Page, id: string, text: string): Promise<void> {
  await page.evaluate(`window.__watchText(${JSON.stringify(id)}, ${JSON.stringify(text)})`);
}

/**
 * Starts waiting for a step's texts, each the whole of one text node, none of them on the
 * page yet as a set.
 */
export async function watchStep(page: Page, id: string, texts: readonly string[]): Promise<void> {
  await page.evaluate(`window.__watchStep(${JSON.stringify(id)}, ${JSON.stringify(texts)})`);
}

/** Settles with what the page's promise gives, or fails once the timeout has passed. */
async function settled(page: Page, expression: string, what: string, timeoutMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: nothing after ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    return (await Promise.race([page.evaluate(expression), timeout])) as number;
  } finally {
    clearTimeout(timer);
  }
}

/** When the frame that drew all of a step's texts was rendered, in ms since navigation. */
export function stepDoneAt(page: Page, id: string, timeoutMs = 30_000): Promise<number> {
  return settled(page, `window.__when('step', ${JSON.stringify(id)})`, `step ${id}`, timeoutMs);
}

/** When the watched text was first painted, in milliseconds since navigation started. */
export function paintedAt(page: Page, id: string, timeoutMs = 30_000): Promise<number> {
  const expression = `window.__when('painted', ${JSON.stringify(id)})`;
  return settled(page, expression, `text ${id}`, timeoutMs);
}

/** When the last press began, in milliseconds since navigation started. */
export async function lastPressAt(page: Page): Promise<number> {
  const value = (await page.evaluate('window.__lastPress')) as number | null;
  if (value === null) throw new Error('no press recorded');
  return value;
}

export interface StartupTimes {
  /** When the last of the first screen's texts was painted. */
  readonly wholeScreenMs: number;
  readonly firstContentfulPaintMs: number;
}

/** Waits for the whole first screen and the first contentful paint of the page just opened. */
export async function readStartupTimes(
  page: Page,
  firstScreen: readonly FirstScreenText[] = appFirstScreen,
): Promise<StartupTimes> {
  let wholeScreenMs = 0;
  for (const id of firstScreen) wholeScreenMs = Math.max(wholeScreenMs, await paintedAt(page, id));
  const firstContentfulPaintMs = await settled(
    page,
    'window.__firstContentfulPaint',
    'first contentful paint',
    30_000,
  );
  return { wholeScreenMs, firstContentfulPaintMs };
}

/**
 * Waits until the performance entries of every frame drawn so far have been delivered to
 * the page's observers: two more frames, then a short pause for their presentation times.
 */
export async function entriesDelivered(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100)));
  })`);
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
