/*
 * Drives the set-up into faults injected through the control fixture and checks the Spanish
 * message that the user gets for each. Faults that concern the scan are set before the app opens,
 * because signing in starts a scan without another press. Except for the refused permissions, the
 * tests then carry on until the scan, the pairing or the dashboard works, so they cover recovery
 * as well as the message. Where the page alone cannot prove the outcome, control.state() tells
 * what the simulator holds.
 */
import { expect, test } from './fixtures';
import { homeNetwork, namedMonitor } from './app_driver';

test('no monitor found, then found by a new scan', async ({ app, page, control, shot }) => {
  await control('advertising', { enabled: false });
  await app.open();
  await app.signIn();
  // The message can come only once a scan has ended empty, so it gets 15 s in place of the
  // configured 10 s.
  await expect(
    page.getByText(
      'No se encontró ningún DazezUrovivo. Comprueba que el ESP32 esté encendido y cerca.',
    ),
  ).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText('Todavía no hay dispositivos disponibles. Pulsa “Buscar de nuevo”.'),
  ).toBeVisible();
  await shot('failure_not_found');

  // The app is not reloaded: the new scan has to find the monitors from the screen that the failed
  // one left behind.
  await control('advertising', { enabled: true });
  await app.button('Buscar de nuevo').click();
  await app.waitForMonitors();
});

test('a link lost before it connects, then a pairing that works', async ({
  app,
  page,
  control,
  shot,
}) => {
  // With times at 1 the fault is spent on the first pairing, so the second app.pair() below
  // succeeds without any reset.
  await control('disconnect-before-connect', { times: 1 });
  await app.open();
  await app.signIn();
  await app.waitForMonitors();
  await app.pair();
  await expect(
    page.getByText('El ESP32 se desconectó antes de completar el enlace.'),
  ).toBeVisible();
  // The button has to come back enabled after the failure, or the user could not try the same
  // monitor again.
  await expect(app.button(`Enlazar ${namedMonitor}`)).toBeEnabled();
  await shot('failure_pairing');

  await app.pair();
  await app.expectWifiScreen();
});

test('a wrong Wi-Fi password brings the Wi-Fi screen back with the monitor’s message', async ({
  app,
  page,
  control,
  shot,
}) => {
  await app.open();
  await app.signIn();
  await app.waitForMonitors();
  await app.pair();
  await app.expectWifiScreen();
  await app.fillWifi({ deviceName: 'Cocina', ssid: homeNetwork.ssid, password: 'no-es-esta' });
  await app.connect();
  await expect(
    page.getByText('La contraseña del Wi-Fi es incorrecta. Revísala e inténtalo de nuevo.'),
  ).toBeVisible({ timeout: 15_000 });
  // Only the password is cleared; the device name survives the failure. That is why the second
  // fillWifi passes no deviceName and the dashboard is still expected to show "Cocina".
  await expect(app.field('Contraseña del Wi-Fi')).toHaveValue('');
  await expect(app.field('Nombre del dispositivo')).toHaveValue('Cocina');
  await shot('failure_provisioning');
  // The first monitor must have kept nothing from the refused attempt, neither the network nor the
  // name.
  expect((await control.state()).monitors[0]?.provisioning).toBeNull();

  // The same link takes a second attempt.
  await app.fillWifi({ ssid: homeNetwork.ssid, password: homeNetwork.password });
  await app.connect();
  await app.expectDashboard('A', 'Cocina');
});

test.describe('Bluetooth permissions', () => {
  // Each case changes a single permission, and the two answers lead to different messages: a plain
  // refusal says what is needed, a permanent one sends the user to the Android settings. The name
  // serves both the test title, with its underscore turned into a blank, and the screenshot's file
  // name.
  const cases = [
    {
      name: 'denied',
      statuses: { bluetoothConnect: 'denied' },
      message: 'Se necesitan permisos de Bluetooth para buscar el ESP32.',
    },
    {
      name: 'permanently_denied',
      statuses: { locationWhenInUse: 'permanentlyDenied' },
      message: 'Activa los permisos de Bluetooth en la configuración de Android.',
    },
  ];
  for (const { name, statuses, message } of cases) {
    test(`${name.replace('_', ' ')} stops the scan with its message`, async ({
      app,
      page,
      control,
      shot,
    }) => {
      await control('permissions', { statuses });
      await app.open();
      await app.signIn();
      await expect(page.getByText(message)).toBeVisible();
      await shot(`failure_permission_${name}`);
    });
  }
});

test.describe('Bluetooth and location switched off', () => {
  const bluetoothOff = 'Activa el Bluetooth del teléfono para buscar el ESP32.';

  test('Bluetooth off, turned on when asked: the scan runs', async ({ app, page, control }) => {
    await control('bluetooth', { state: 'poweredOff', enableAnswer: 'accept' });
    await app.open();
    await app.signIn();
    await app.waitForMonitors();
    // Checked only after the monitors have appeared; any earlier, a count of zero could pass
    // simply because the message had not been drawn yet.
    await expect(page.getByText(bluetoothOff)).toHaveCount(0);
    expect((await control.state()).bluetooth).toBe('poweredOn');
  });

  test('Bluetooth off and kept off, then turned on for a new scan', async ({
    app,
    page,
    control,
    shot,
  }) => {
    await control('bluetooth', { state: 'poweredOff', enableAnswer: 'decline' });
    await app.open();
    await app.signIn();
    await expect(page.getByText(bluetoothOff)).toBeVisible();
    await shot('failure_bluetooth_off');
    expect((await control.state()).bluetooth).toBe('poweredOff');

    // Only the answer changes here. Bluetooth was just seen to be still off, so the new scan has
    // to ask again and this time gets a yes.
    await control('bluetooth', { enableAnswer: 'accept' });
    await app.button('Buscar de nuevo').click();
    await app.waitForMonitors();
  });

  test('location services off stop the scan with their message', async ({
    app,
    page,
    control,
    shot,
  }) => {
    await control('location-services', { enabled: false });
    await app.open();
    await app.signIn();
    await expect(
      page.getByText('Activa la ubicación del teléfono para buscar el ESP32.'),
    ).toBeVisible();
    await shot('failure_location_off');

    await control('location-services', { enabled: true });
    await app.button('Buscar de nuevo').click();
    await app.waitForMonitors();
  });
});

test('a monitor that drops the link sends the user back to the monitors, also while connecting', async ({
  app,
  page,
  control,
  shot,
}) => {
  const linkLost = 'El ESP32 se desconectó. Búscalo de nuevo para continuar.';
  await page.setViewportSize({ width: 360, height: 780 });
  await app.open();
  await app.signIn();
  await app.waitForMonitors();
  await app.pair();
  await app.expectWifiScreen();

  // The link drops while the Wi-Fi form sits idle, with no request under way, so the app has to
  // notice the disconnection by itself and leave the form.
  await control('drop-link', {});
  await expect(page.getByText(linkLost)).toBeVisible();
  await expect(page.getByText('Busca tu monitor')).toBeVisible();
  await expect(app.button(`Enlazar ${namedMonitor}`)).toBeEnabled();
  await shot('failure_link_lost_360');

  // Pairing again opens a new link; this time the link drops while the monitor joins.
  await app.pair();
  await app.expectWifiScreen();
  // Holding back the wifi_connected reply keeps the app on its connecting screen. Otherwise the
  // dashboard could arrive before the second drop-link, and the drop would no longer fall in the
  // middle of connecting.
  await control('reply-fault', { type: 'wifi_connected', fault: 'withhold' });
  await app.fillWifi({
    deviceName: 'Cocina',
    ssid: homeNetwork.ssid,
    password: homeNetwork.password,
  });
  await app.connect();
  await expect(
    page.getByText('Enviando credenciales, conectando el Wi-Fi y preparando el portal', {
      exact: false,
    }),
  ).toBeVisible();
  await control('drop-link', {});
  // Within the assertion's 10 s, so well before the provisioning reply's 25-second limit.
  await expect(page.getByText(linkLost)).toBeVisible();

  // The withheld reply is not reset by hand, so reaching the dashboard now also depends on that
  // fault having ended with the attempt before.
  await app.pair();
  await app.expectWifiScreen();
  await app.fillWifi({
    deviceName: 'Cocina',
    ssid: homeNetwork.ssid,
    password: homeNetwork.password,
  });
  await app.connect();
  await app.expectDashboard('A', 'Cocina');
});
