import { fingerprint } from '../simulator/monitors/fingerprint';
import { homeNetwork } from './app_driver';
import { expect, test } from './fixtures';

// The return key moves from field to field and, on the last one, does what the form's
// button does.
test('return keys lead through sign-in and the Wi-Fi form', async ({ app, page, control }) => {
  await app.open();
  await app.field('Correo electrónico').focus();
  await page.keyboard.press('Enter');
  await expect(app.field('Contraseña')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Busca tu monitor')).toBeVisible();

  await app.waitForMonitors();
  await app.pair();
  await app.expectWifiScreen();
  // Paper's network menu ends the closing animation it runs when mounted by focusing its
  // field (web only, 250 ms in); typing starts after that.
  await page.waitForTimeout(400);
  await app.field('Nombre del dispositivo').fill('Cocina');
  await page.keyboard.press('Enter');
  await expect(app.field('Contraseña del Wi-Fi')).toBeFocused();
  await page.keyboard.type(homeNetwork.password);
  await page.keyboard.press('Enter');
  await expect(app.field('API key del backend (futuro)')).toBeFocused();
  await page.keyboard.type('tv-key-0002');
  await page.keyboard.press('Enter');
  await app.expectDashboard('A', 'Cocina');
  expect((await control.state()).monitors[0]?.provisioning).toMatchObject({
    ssid: homeNetwork.ssid,
    deviceName: fingerprint('Cocina'),
    apiKey: fingerprint('tv-key-0002'),
  });
});

test('return keys in the settings dialog save only while "Guardar" could', async ({
  app,
  page,
  control,
}) => {
  await app.setUp({ variant: 'A' });
  await control('settings-fault', { method: 'GET', status: 500 });
  let dialog = await app.openSettings('A');
  const apiKey = dialog.getByRole('textbox', { name: 'API key del dispositivo', exact: true });
  const save = dialog.getByRole('button', { name: 'Guardar', exact: true });
  await expect(save).toBeDisabled();
  // After a failed read a return in the API key saves nothing, as "Guardar" could not.
  await apiKey.focus();
  await apiKey.press('Enter');
  // A save would close the dialog within a few milliseconds.
  await page.waitForTimeout(300);
  await expect(save).toBeDisabled();
  await expect(dialog).toBeVisible();
  expect((await control.state()).monitors[0]?.settings).toMatchObject({ email_enabled: false });
  await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(dialog).toBeHidden();

  dialog = await app.openSettings('A');
  await dialog.getByRole('switch', { name: 'Enviar correo electrónico' }).click();
  const recipients = dialog.getByRole('textbox', { name: 'Correos destinatarios', exact: true });
  await recipients.fill('ana@example.com');
  await recipients.press('Enter');
  await expect(apiKey).toBeFocused();
  await expect(recipients).toHaveValue('ana@example.com');
  await apiKey.press('Enter');
  await expect(page.getByText('Notificaciones guardadas en el ESP32.').first()).toBeVisible();
  expect((await control.state()).monitors[0]?.settings).toMatchObject({
    email_enabled: true,
    recipient_emails: 'ana@example.com',
  });
});
