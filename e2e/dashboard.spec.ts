/*
 * Drives the app in a browser against a simulated monitor and checks both ends: what the screen
 * shows, and what the monitor stored or the browser was asked to notify. The tests cover saving
 * settings, recovering from failed reads, opening the monitor's own portal, and turning flow
 * datagrams into notifications. Each test has its own simulator, steered and inspected through
 * `control`, so faults and saved settings do not carry over. Typed keys are compared by
 * fingerprint, because the simulator's state shows them only in that form.
 */
import { fingerprint } from '../simulator/monitors/fingerprint';
import { expect, test } from './fixtures';

const flowTitle = '¡El agua de la ciudad ha llegado!';
const defaultFlowBody = 'El monitor detectó flujo de agua entrando a la casa.';

test('the settings dialog loads from the monitor, validates and saves', async ({
  app,
  page,
  control,
  shot,
}) => {
  await app.setUp({ variant: 'A', apiKey: 'tv-key-0001' });
  const dialog = await app.openSettings('A');
  // The key typed on the Wi-Fi screen during set-up comes back here, which shows that the dialog
  // is filled from the monitor.
  await expect(
    dialog.getByRole('textbox', { name: 'API key del dispositivo', exact: true }),
  ).toHaveValue('tv-key-0001');
  await expect(dialog.getByText('Backend fijo: https://cloud.torvanel.app')).toBeVisible();
  await shot('settings_loaded');

  await dialog.getByRole('switch', { name: 'Enviar correo electrónico' }).click();
  await expect(
    dialog.getByText('El relay de correo todavía no está configurado en el firmware.', {
      exact: false,
    }),
  ).toBeVisible();
  // An entry without an @ must be refused by the form, leaving the dialog open for the correction
  // below.
  await dialog
    .getByRole('textbox', { name: 'Correos destinatarios', exact: true })
    .fill('correo-sin-arroba');
  await dialog.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(
    dialog.getByText('Escribe uno o más correos válidos separados por coma.'),
  ).toBeVisible();
  await shot('settings_invalid');

  // The outer spaces are trimmed on saving while the inner "; " is kept, as the stored value below
  // shows. A semicolon is accepted although the error text speaks of commas.
  await dialog
    .getByRole('textbox', { name: 'Correos destinatarios', exact: true })
    .fill(' ana@example.com; luis@example.com ');
  await dialog.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.getByText('Notificaciones guardadas en el ESP32.').first()).toBeVisible();
  await expect(dialog).toBeHidden();
  await shot('settings_saved');
  // Reads the monitor's side, since the snackbar alone would not prove what was stored.
  // `local_push_enabled` was not touched and must still be true.
  expect((await control.state()).monitors[0]?.settings).toMatchObject({
    email_enabled: true,
    local_push_enabled: true,
    recipient_emails: 'ana@example.com; luis@example.com',
    cloud_api_key: fingerprint('tv-key-0001'),
  });
});

test('a failed settings read saves nothing, and a retry that works lets the save through', async ({
  app,
  page,
  control,
  shot,
}) => {
  const loadError =
    'No se pudo contactar al ESP32. Conecta el teléfono al mismo Wi-Fi e inténtalo de nuevo.';
  await page.setViewportSize({ width: 360, height: 780 });
  await app.setUp({ variant: 'B', apiKey: 'tv-key-0002' });
  // A firmware that sends 1 for true, then one that refuses the read.
  await control('settings-fault', { wrongType: 'email_enabled' });
  // Each fault spoils one read: opening the dialog uses up one and the first retry the other, so
  // only the second retry succeeds. Both must be set before the dialog opens, because opening it
  // starts the first read.
  await control('settings-fault', { method: 'GET', status: 500 });
  const dialog = await app.openSettings('B');
  const save = dialog.getByRole('button', { name: 'Guardar', exact: true });
  const retry = dialog.getByRole('button', { name: 'Reintentar', exact: true });
  const apiKey = dialog.getByRole('textbox', { name: 'API key del dispositivo', exact: true });

  await expect(dialog.getByText(loadError)).toBeVisible();
  // With nothing loaded, a save could overwrite the monitor's settings with blanks, so saving and
  // editing stay locked while "Cancelar" still works.
  await expect(save).toBeDisabled();
  await expect(apiKey).toHaveValue('');
  await expect(apiKey).not.toBeEditable();
  await expect(
    dialog.getByRole('switch', { name: 'Notificación en este teléfono' }),
  ).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'Cancelar', exact: true })).toBeEnabled();
  await shot('settings_load_failed_360');

  await retry.click();
  await expect(dialog.getByText(loadError)).toBeVisible();
  await expect(save).toBeDisabled();

  await retry.click();
  await expect(apiKey).toHaveValue('tv-key-0002');
  await expect(dialog.getByText(loadError)).toBeHidden();
  await expect(retry).toBeHidden();
  await dialog.getByRole('switch', { name: 'Notificación en este teléfono' }).click();
  await save.click();
  await expect(page.getByText('Notificaciones guardadas en el ESP32.').first()).toBeVisible();
  // Only the switch was changed, so the key's fingerprint must be the one from set-up; a different
  // one would mean the failed reads had damaged it.
  expect((await control.state()).monitors[0]?.settings).toMatchObject({
    local_push_enabled: false,
    cloud_api_key: fingerprint('tv-key-0002'),
  });
});

test('the portal dialog opens the portal in a new tab, whose button alerts the phone', async ({
  app,
  page,
  control,
  shot,
  notifications,
}) => {
  await app.setUp({ variant: 'C' });
  // `provisioning` can be null, so the address is read only after setUp has connected the monitor.
  const url = `http://${(await control.state()).monitors[0]!.provisioning!.ip}`;
  const dialog = await app.openPortalDialog('C');
  await expect(dialog).toContainText(url);
  await expect(dialog).toContainText('Usuario: demo@torvanel.app');
  await shot('portal_dialog');

  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // opens at once.
  const [portal] = await Promise.all([
    page.context().waitForEvent('page'),
    dialog.getByRole('button', { name: 'Abrir portal', exact: true }).click(),
  ]);
  await expect(dialog).toBeHidden();
  await portal.waitForLoadState();
  expect(portal.url()).toBe(`${url}/`);
  await expect(portal.getByText('Monitor de la cocina')).toBeVisible();
  await shot('portal_page', portal);

  await portal.getByRole('button', { name: 'Simular llegada de agua' }).click();
  await expect(portal.getByRole('status')).toHaveText('Aviso de flujo enviado al puerto UDP 4210.');
  // The button is pressed in the portal's tab, but `notifications` reads the app's page, where the
  // datagram arrives a little later, hence the poll. Comparing the whole list also rules out a
  // second notification.
  await expect
    .poll(notifications)
    .toEqual([
      { title: flowTitle, body: defaultFlowBody, tag: expect.stringMatching(/^\d{1,5}$/) },
    ]);
  await shot('portal_flow_sent', portal);
});

test('flow datagrams become browser notifications until sign-out', async ({
  app,
  page,
  control,
  shot,
  notifications,
}) => {
  await app.open();
  // The demo dashboard is reached without signing in or pairing, so the name expected is a fixed
  // one.
  await page.getByRole('button', { name: 'Abrir el tablero de demostración' }).click();
  await app.expectDashboard('A', 'Torvanel Water Monitor');
  await shot('demo_dashboard');

  // The listener binds its socket without being waited for; resend until one arrives.
  await expect
    .poll(async () => {
      // Every poll sends another datagram, so several may have been recorded by the end; the check
      // below looks at the first only.
      await control('flow', { message: 'Entra agua por la llave principal' });
      return (await notifications()).length;
    })
    .toBeGreaterThan(0);
  const [first] = await notifications();
  expect(first).toEqual({
    title: flowTitle,
    body: 'Entra agua por la llave principal',
    tag: expect.stringMatching(/^\d{1,5}$/),
  });
  const before = (await notifications()).length;
  await control('flow', { rawText: 'not json' });
  await control('flow', { message: '' });
  // Two datagrams were sent but the count may rise by just one, because the text that is not JSON
  // must be dropped.
  await expect.poll(async () => (await notifications()).length).toBe(before + 1);
  expect((await notifications()).at(-1)?.body).toBe('');

  await app.signOut();
  // Counted after sign-out, so notifications that came in before it do not matter.
  const after = (await notifications()).length;
  await control('flow', {});
  // Nothing signals that a notification did not come, so a fixed half second gives a stray one
  // time to appear.
  await page.waitForTimeout(500);
  expect(await notifications()).toHaveLength(after);
});
