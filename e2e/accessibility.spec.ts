// axe-core on every screen and dialog of the set-up and of the three layouts, on a small phone.
import { homeNetwork, type VariantCode } from './app_driver';
import { expectNoBlockingViolations } from './axe_check';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 360, height: 640 } });

// One continuous walk: each scan depends on the screen the previous step left, so the order of the
// steps is fixed.
test('the set-up road passes axe on every screen', async ({ app, page, control }) => {
  await app.open();
  await expectNoBlockingViolations(page, 'sign-in');

  await app.field('Contraseña').fill('no-es-la-clave');
  await app.button('Iniciar sesión').click();
  await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
  await expectNoBlockingViolations(page, 'sign-in with its error');
  // signIn only clicks the button and types nothing, so the right password has to be in the field
  // before it runs.
  await app.field('Contraseña').fill('Torvanel2026');

  await app.signIn();
  // This label has to be caught before waitForMonitors, which returns only once the scan is over
  // and the button reads "Buscar de nuevo".
  await expect(app.button('Buscando dispositivos…')).toBeVisible();
  await expectNoBlockingViolations(page, 'discovery while scanning');
  await app.waitForMonitors();
  await expectNoBlockingViolations(page, 'discovery with monitors');

  await app.pair();
  await app.expectWifiScreen();
  await expectNoBlockingViolations(page, 'Wi-Fi');
  await app.button(/^Red Wi-Fi de 2\.4 GHz/).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await expectNoBlockingViolations(page, 'Wi-Fi network menu');
  await page.getByRole('menuitem', { name: new RegExp(`^${homeNetwork.ssid} • `) }).click();

  await app.field('Nombre del dispositivo').fill('');
  await app.connect();
  await expect(page.getByText('Escribe un nombre para el dispositivo.')).toBeVisible();
  await expectNoBlockingViolations(page, 'Wi-Fi with its error');

  // The rejected attempt stays on the Wi-Fi screen, so the form is corrected in place. No ssid is
  // passed because the menu above has already picked the network.
  await app.fillWifi({ deviceName: 'Monitor accesible', password: homeNetwork.password });
  // The delay must be set before connecting. The axe check waits 400 ms before it scans, so the
  // connecting screen has to outlast that; 3 s does, and still fits the 15 s that expectDashboard
  // allows.
  await control('reply-fault', { type: 'wifi_connected', fault: 'delay', delayMs: 3000 });
  await app.connect();
  await expect(page.getByText(`Conectando a ${homeNetwork.ssid}`)).toBeVisible();
  await expectNoBlockingViolations(page, 'connecting');
  await app.expectDashboard('A', 'Monitor accesible');
});

const layouts: readonly [VariantCode, string][] = [
  ['A', 'overview'],
  ['B', 'operations'],
  ['C', 'timeline'],
];

for (const [variant, layout] of layouts) {
  // Each layout is a test of its own with a fresh simulator, so settings saved in one layout do
  // not reach the next.
  test(`the ${layout} layout and its dialogs pass axe`, async ({ app, page }) => {
    await app.setUp({ variant });
    await expectNoBlockingViolations(page, `${layout} dashboard`);

    const settings = await app.openSettings(variant);
    // An enabled "Guardar" shows that the settings have been read; after a failed read it is
    // disabled. Waiting for it keeps axe from scanning a dialog that is still loading.
    await expect(settings.getByRole('button', { name: 'Guardar', exact: true })).toBeEnabled();
    await expectNoBlockingViolations(page, `${layout} settings dialog`);
    // E-mail on shows the relay warning; an empty recipient list fails with its error line.
    await settings.getByRole('switch', { name: 'Enviar correo electrónico' }).click();
    await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(
      settings.getByText('Escribe uno o más correos válidos separados por coma.'),
    ).toBeVisible();
    await expectNoBlockingViolations(page, `${layout} settings dialog with e-mail on`);
    await settings
      .getByRole('textbox', { name: 'Correos destinatarios', exact: true })
      .fill('ana@example.com');
    await settings.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(page.getByText('Notificaciones guardadas en el ESP32.').first()).toBeVisible();
    await expectNoBlockingViolations(page, `${layout} with the saved snackbar`);

    const portal = await app.openPortalDialog(variant);
    await expectNoBlockingViolations(page, `${layout} portal dialog`);
    // "Cancelar" closes the dialog without opening the portal's tab.
    await portal.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expect(portal).toBeHidden();
  });
}
