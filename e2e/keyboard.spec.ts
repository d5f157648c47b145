// The whole set-up with the keyboard alone: Tab to move, Enter and Space to press, Escape to
// close, typing into the fields. The mouse is never used.
import type { Locator, Page } from '@playwright/test';

import { homeNetwork, namedMonitor } from './app_driver';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 360, height: 640 } });

/** Enough presses to cross the longest screen, the Wi-Fi form, and wrap around. */
const maxTabs = 40;

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement).catch(() => false);
}

/** Presses Tab until the control has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < maxTabs; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target, `reached with Tab within ${maxTabs} presses`).toBeFocused();
}

test('set-up from sign-in to the dashboard with the keyboard alone', async ({ app, page }) => {
  const button = (name: string | RegExp) => app.button(name);
  await app.open();

  await tabTo(page, button('Iniciar sesión'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Busca tu monitor' })).toBeVisible();
  await app.waitForMonitors();

  await tabTo(page, button(`Enlazar ${namedMonitor}`));
  await page.keyboard.press('Space');
  await app.expectWifiScreen();

  await tabTo(page, app.field('Nombre del dispositivo'));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Monitor del teclado');

  // The network menu: it opens on Enter with the focus on its first entry, Escape closes it
  // and gives the focus back, Space opens it again, Enter chooses.
  const dropdown = button(/^Red Wi-Fi de 2\.4 GHz/);
  await tabTo(page, dropdown);
  await page.keyboard.press('Enter');
  const entries = page.getByRole('menuitem');
  await expect(entries.first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(entries).toHaveCount(0);
  await expect(dropdown).toBeFocused();
  await page.keyboard.press('Space');
  const home = page.getByRole('menuitem', { name: new RegExp(`^${homeNetwork.ssid} • `) });
  await tabTo(page, home);
  await page.keyboard.press('Enter');
  await expect(dropdown).toBeFocused();
  await expect(button(new RegExp(`^Red Wi-Fi de 2\\.4 GHz: ${homeNetwork.ssid} • `))).toBeVisible();

  await tabTo(page, app.field('Contraseña del Wi-Fi'));
  await page.keyboard.type(homeNetwork.password);
  await tabTo(page, button('Conectar el ESP32'));
  await page.keyboard.press('Enter');
  await app.expectDashboard('A', 'Monitor del teclado');

  // The settings dialog takes the focus, keeps it, and hands it back on Escape.
  const bell = button('Configurar notificaciones');
  await tabTo(page, bell);
  await page.keyboard.press('Enter');
  const settings = page.getByRole('dialog', { name: 'Avisos de llegada de agua' });
  await expect(settings).toBeVisible();
  await expect(settings.locator(':focus')).toHaveCount(1);
  const email = settings.getByRole('switch', { name: 'Enviar correo electrónico' });
  await tabTo(page, email);
  await page.keyboard.press('Space');
  await expect(email).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  await expect(bell).toBeFocused();

  // Saved with the keyboard, it confirms on the dashboard.
  await page.keyboard.press('Enter');
  await expect(settings).toBeVisible();
  const save = settings.getByRole('button', { name: 'Guardar', exact: true });
  await expect(save).toBeEnabled();
  await tabTo(page, save);
  await page.keyboard.press('Enter');
  await expect(settings).toBeHidden();
  await expect(page.getByText('Notificaciones guardadas en el ESP32.').first()).toBeVisible();
  await expect(page.getByTestId('announcer')).toHaveText('Notificaciones guardadas en el ESP32.');

  const portalButton = button('Iniciar sesión en el portal local');
  await tabTo(page, portalButton);
  await page.keyboard.press('Space');
  const portal = page.getByRole('dialog', { name: 'Portal local del ESP32' });
  await expect(portal).toBeVisible();
  await expect(portal.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(portal).toBeHidden();
  await expect(portalButton).toBeFocused();

  await tabTo(page, button('Cerrar sesión'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
});
