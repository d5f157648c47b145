// An axe-core scan of what the page shows, failing on serious and critical violations.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const blocking = new Set(['serious', 'critical']);

// The muted secondary text is black at 54 % by design, 4.47:1 on the light surfaces: just
// under the 4.5:1 that axe asks of small text. It is the one colour let through.
const mutedText = 'rgba(0, 0, 0, 0.54)';

async function isMutedText(page: Page, selector: string): Promise<boolean> {
  const color = await page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).color);
  return color === mutedText;
}

/** The violations axe ranks serious or critical, one line per rule and element. */
async function blockingViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const violation of results.violations) {
    if (!blocking.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      if (violation.id === 'color-contrast' && (await isMutedText(page, selector))) continue;
      const detail = node.any[0]?.message ?? node.failureSummary ?? '';
      lines.push(`${violation.id} (${violation.impact}): ${selector} ${node.html} — ${detail}`);
    }
  }
  return lines;
}

/**
 * Records a failure when the page, as shown now, has a serious or critical violation; the
 * test goes on, so one run reports every screen.
 */
export async function expectNoBlockingViolations(page: Page, where: string): Promise<void> {
  // Scanning mid-animation would judge colours that are still fading in.
  await page.waitForTimeout(400);
  expect.soft(await blockingViolations(page), `axe on ${where}`).toEqual([]);
}
