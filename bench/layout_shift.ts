import type { BrowserContext, Page } from '@playwright/test';

/** Core Web Vitals call a cumulative shift of 0.1 or less good; a screen's arrival gets half. */
export const layoutShiftBudget = 0.05;

// Layout Instability, kept from before any page script runs: how far visible content moved
// in each frame. Shifts within 500 ms of an input are the input's answer (hadRecentInput)
// and are left out, as Cumulative Layout Shift leaves them out. Source text for the reason
// given in page_probe.ts.
const layoutShiftProbe = `(() => {
  const shifts = [];
  window.__layoutShifts = shifts;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) shifts.push({ start: entry.startTime, value: entry.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

export async function installLayoutShiftProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(layoutShiftProbe);
}

interface Shift {
  readonly start: number;
  readonly value: number;
}

/** The layout shift of the frames after `from` up to and including `to` (ms since navigation). */
export async function layoutShiftBetween(page: Page, from: number, to: number): Promise<number> {
  const shifts = (await page.evaluate('window.__layoutShifts')) as Shift[];
  return shifts
    .filter((shift) => shift.start > from && shift.start <= to)
    .reduce((sum, shift) => sum + shift.value, 0);
}
