import type { BrowserContext, Page } from '@playwright/test';

/** The Long Animation Frames API reports only frames longer than this. */
export const longFrameFloorMs = 50;

// Long Animation Frames, kept from before any page script runs: each frame, or task with no
// frame, that kept the main thread from taking input for longer than 50 ms. Source text for
// the reason given in page_probe.ts.
const longFrameProbe = `(() => {
  const frames = [];
  window.__longFrames = frames;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) frames.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
})();`;

export async function installLongFrameProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(longFrameProbe);
}

interface LongFrame {
  readonly start: number;
  readonly duration: number;
}

/** The longest frame that ran between two moments (ms since navigation); 0 when none was long. */
export async function longestFrameBetween(page: Page, from: number, to: number): Promise<number> {
  const frames = (await page.evaluate('window.__longFrames')) as LongFrame[];
  const overlapping = frames.filter(
    (frame) => frame.start < to && frame.start + frame.duration > from,
  );
  return Math.max(0, ...overlapping.map((frame) => frame.duration));
}
