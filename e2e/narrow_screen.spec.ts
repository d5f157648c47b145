import type { Locator, Page } from '@playwright/test';

import { type VariantCode } from './app_driver';
import { expect, test } from './fixtures';

// A small phone held upright.
test.use({ viewport: { width: 360, height: 640 } });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

/** Nothing of the page reaches past the right edge of the screen. */
async function expectNoPageOverflow(page: Page) {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(360);
}

const layouts: readonly [VariantCode, string][] = [
  ['A', 'overview'],
  ['B', 'operations'],
  ['C', 'timeline'],
];

for (const [variant, layout] of layouts) {
  test(`360×640: set-up road and the ${layout} layout`, async ({ app, page, shot }) => {
    await app.open(variant);
    await expectNoPageOverflow(page);
    await shot(`narrow_${variant}_sign_in`);
    await app.signIn();
    await app.waitForMonitors();
    await expectNoPageOverflow(page);
    await shot(`narrow_${variant}_discover`);
    await app.pair();
    await app.expectWifiScreen();
    await expectNoPageOverflow(page);
    await shot(`narrow_${variant}_wifi`);
    await app.fillWifi({ deviceName: 'Cocina', password: 'agua-2026', apiKey: 'k' });
    await app.connect();
    await app.expectDashboard(variant, 'Cocina');
    await expectNoPageOverflow(page);
    await shot(`narrow_${variant}_dashboard`);
    if (variant !== 'B') return;

    // The rail keeps its 260, the title stays on one line, the cards stay side by side,
    // and the main area scrolls sideways to reach what lies past the screen's edge.
    const title = page.getByText('Operación del sistema', { exact: true });
    expect((await box(title)).height).toBeLessThan(60);
    expect((await box(title)).x).toBeGreaterThanOrEqual(260);
    const events = await box(page.getByText('Eventos de agua recientes', { exact: true }));
    const details = await box(page.getByText('Detalles técnicos', { exact: true }));
    expect(Math.abs(events.y - details.y)).toBeLessThan(4);
    expect(details.x).toBeGreaterThan(events.x + events.width);
    const portal = app.button('Iniciar sesión en el portal');
    expect((await box(portal)).x).toBeGreaterThan(360);
    await portal.scrollIntoViewIfNeeded();
    const reached = await box(portal);
    expect(reached.x).toBeLessThan(360);
    expect(reached.x + reached.width).toBeGreaterThan(260);
    await shot('narrow_B_dashboard_scrolled');
    await app.openPortalDialog('B');
  });
}

// What a 640-high phone keeps above an on-screen keyboard of 300, its suggestions included.
const aboveKeyboard = 340;

test('360×640: the settings dialog fits the screen and the room above a keyboard', async ({
  app,
  page,
  shot,
}) => {
  await app.setUp({ variant: 'A' });
  const dialog = await app.openSettings('A');
  const title = dialog.getByText('Avisos de llegada de agua', { exact: true });
  const save = app.button('Guardar');
  const apiKey = app.field('API key del dispositivo');
  await expect(apiKey).toBeEditable();

  for (const height of [640, aboveKeyboard]) {
    await page.setViewportSize({ width: 360, height });
    const frame = await box(dialog);
    expect(frame.y).toBeGreaterThanOrEqual(0);
    expect(frame.y + frame.height).toBeLessThanOrEqual(height);
    await expect(title).toBeInViewport({ ratio: 1 });
    await expect(save).toBeInViewport({ ratio: 1 });
  }

  // The field taken last in the form comes into sight when focused, above the actions.
  await apiKey.focus();
  await expect(apiKey).toBeInViewport({ ratio: 1 });
  expect((await box(apiKey)).y + (await box(apiKey)).height).toBeLessThanOrEqual(
    (await box(save)).y,
  );
  await shot('narrow_settings_above_keyboard');
  await apiKey.fill('clave-nueva');
  await save.click();
  await expect(page.getByText('Notificaciones guardadas en el ESP32.').first()).toBeVisible();
});
