import type { BrowserContext, Page } from '@playwright/test';

/** The least `durationThreshold` the Event Timing API accepts. */
export const eventTimingFloorMs = 16;

// Event Timing, kept from before any page script runs: for each event of an interaction
// (pointerdown, pointerup, click of a tap), the time from the input to the next paint after
// its handlers, in steps of 8 ms. An interaction's latency is the longest of its events,
// the figure INP is made of. Source text for the reason given in page_probe.ts.
const eventTimingProbe = `(() => {
  const events = [];
  window.__interactionEvents = events;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId > 0) {
        events.push({ id: entry.interactionId, start: entry.startTime, duration: entry.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: ${eventTimingFloorMs}, buffered: true });
})();`;

export async function installInteractionProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(eventTimingProbe);
}

interface InteractionEvent {
  readonly id: number;
  readonly start: number;
  readonly duration: number;
}

/**
 * The latency of the first interaction that began at or after `pressAt` (ms since
 * navigation), once its entries have been delivered. A press whose events all stayed under
 * the API's floor leaves no entry and counts as the floor.
 */
export async function interactionLatency(page: Page, pressAt: number): Promise<number> {
  const events = (await page.evaluate('window.__interactionEvents')) as InteractionEvent[];
  // The press time is the pointerdown's timeStamp, which is its entry's startTime.
  const after = events.filter((event) => event.start >= pressAt - 1);
  if (after.length === 0) return eventTimingFloorMs;
  const first = after.reduce((earliest, event) =>
    event.start < earliest.start ? event : earliest,
  );
  return Math.max(...after.filter((event) => event.id === first.id).map((event) => event.duration));
}
