/*
 * Walks the whole set-up without faults, once for each dashboard layout, from sign-in through
 * scan, pairing and Wi-Fi form to the dashboard and back out. What the page shows is compared with
 * what the simulated monitor received, read through control.state(), where the device name and API
 * key are matched by fingerprint. A last test joins an open network chosen from the menu, using
 * the second monitor.
 */
import { fingerprint } from '../simulator/monitors/fingerprint';
import { expect, test } from './fixtures';
import { homeNetwork, namedMonitor, unnamedMonitor, type VariantCode } from './app_driver';

const variants: readonly [VariantCode, string][] = [
  ['A', 'overview'],
  ['B', 'operations'],
  ['C', 'timeline'],
];

for (const [variant, layout] of variants) {
  test(`set-up from sign-in to the ${layout} dashboard, then sign-out`, async ({
    app,
    page,
    control,
    shot,
  }) => {
    await app.open(variant);
    await shot(`${variant}_01_sign_in`);
    await app.signIn();
    // This label belongs to a running scan, so it is looked for straight after sign-in, before
    // waitForMonitors lets the scan deliver.
    await expect(app.button('Buscando dispositivos…')).toBeVisible();
    await shot(`${variant}_02_discover_scanning`);
    await app.waitForMonitors();
    await expect(app.monitorCard(namedMonitor)).toContainText(/Señal Bluetooth: -\d+ dBm/);
    await expect(app.monitorCard(unnamedMonitor)).toContainText(/Señal Bluetooth: -\d+ dBm/);
    await shot(`${variant}_03_discover_found`);

    await app.pair();
    await app.expectWifiScreen();
    await expect(app.field('Nombre del dispositivo')).toHaveValue(namedMonitor);
    await expect(app.button(/^Red Wi-Fi de 2\.4 GHz: Casa Torvanel • Excelente 🔒$/)).toBeVisible();
    await shot(`${variant}_04_wifi`);

    const deviceName = `Monitor ${layout}`;
    // The blanks around the name and before the key are deliberate: "  Monitor overview " must
    // reach the monitor as "Monitor overview" and " key-A" as "key-A", which the fingerprints
    // below confirm.
    await app.fillWifi({
      deviceName: `  ${deviceName} `,
      password: homeNetwork.password,
      apiKey: ' key-' + variant,
    });
    // Long enough to see the connecting screen; the app itself waits up to 25 s.
    await control('reply-fault', { type: 'wifi_connected', fault: 'delay', delayMs: 1500 });
    await app.connect();
    await expect(page.getByText(`Conectando a ${homeNetwork.ssid}`)).toBeVisible();
    await shot(`${variant}_06_connecting`);

    await app.expectDashboard(variant, deviceName);
    const [monitor] = (await control.state()).monitors;
    expect(monitor?.provisioning).toMatchObject({
      ssid: homeNetwork.ssid,
      deviceName: fingerprint(deviceName),
      apiKey: fingerprint(`key-${variant}`),
    });
    // The assertions above have already failed if provisioning were missing, so the non-null marks
    // hold. The address is read from the simulator rather than written here, and is looked for in
    // layouts A and C only.
    const ip = monitor!.provisioning!.ip;
    if (variant === 'A') await expect(page.getByText(ip, { exact: true })).toBeVisible();
    if (variant === 'C')
      await expect(page.getByText(`Wi-Fi bueno • Firmware 0.2.0 • ${ip}`)).toBeVisible();
    await shot(`${variant}_07_dashboard`);

    await app.signOut();
    await expect(app.field('Correo electrónico')).toHaveValue('demo@torvanel.app');
    await expect(app.button('Iniciar sesión')).toBeEnabled();
  });
}

test('an open network picked from the dropdown joins without a password', async ({
  app,
  page,
  control,
  shot,
}) => {
  await app.open();
  await app.signIn();
  await app.waitForMonitors();
  await app.pair(unnamedMonitor);
  await app.expectWifiScreen();
  await expect(app.field('Nombre del dispositivo')).toHaveValue(unnamedMonitor);
  await app.button(/^Red Wi-Fi de 2\.4 GHz/).click();
  const entries = page.getByRole('menuitem');
  // An array makes toHaveText check the number of entries and their order too. The regular
  // expressions see the raw text with its double blanks, while the button's accessible name has
  // single ones.
  await expect(entries).toHaveText([
    // The selected entry ends in its check-mark glyph.
    /^Casa Torvanel {2}• {2}Excelente {2}🔒\W*$/u,
    /^Invitados {2}• {2}Buena$/,
    /^Taller {2}• {2}Buena {2}🔒$/,
    /^Vecino 2\.4G {2}• {2}Débil {2}🔒$/,
  ]);
  await page.waitForTimeout(300); // the menu's opening animation
  await shot('wifi_network_menu');
  // "Invitados" carries no lock glyph in the menu, so connect follows at once with no password
  // typed.
  await entries.filter({ hasText: 'Invitados' }).click();
  await expect(app.button(/^Red Wi-Fi de 2\.4 GHz: Invitados • Buena$/)).toBeVisible();
  await app.connect();
  await app.expectDashboard('A', unnamedMonitor);
  // Index 1 is the unnamed monitor paired above; the first test reads the named one at index 0.
  expect((await control.state()).monitors[1]?.provisioning).toMatchObject({
    ssid: 'Invitados',
    deviceName: fingerprint(unnamedMonitor),
    apiKey: fingerprint(''),
  });
});
