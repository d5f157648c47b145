// The web build over the browser's own Web Bluetooth, against a monitor emulated inside
// Chromium's Bluetooth stack. The simulator only serves the page and, over its bridge, the
// flow socket: its own simulated monitors are never reached.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from '../simulator/server/static_files';
import { AppDriver } from './app_driver';
import { EmulatedMonitor } from './emulated_monitor';
import { expect, test as base } from './fixtures';
import { webBluetoothBuildDir } from './paths';

const monitorName = 'Torvanel Sótano';
const homeNetwork = { ssid: 'Casa Torvanel', password: 'agua-2026' };
const deviceName = 'Baño de arriba';
const apiKey = 'tv-key-0001';
const scanRequest = '{"version":"1.0.0","action":"scan_wifi"}';
const connectRequest =
  '{"version":"1.0.0","action":"connect_wifi","ssid":"Casa Torvanel","password":"agua-2026",' +
  '"device_name":"Baño de arriba","api_key":"tv-key-0001"}';
const generic =
  'No se pudo completar la operación Bluetooth. Verifica los permisos, acércate al ESP32 e inténtalo de nuevo.';
const bluetoothOff = 'Activa el Bluetooth del teléfono para buscar el ESP32.';
const noMonitor =
  'No se encontró ningún DazezUrovivo. Comprueba que el ESP32 esté encendido y cerca.';

/** A monitor's settings API that sends no CORS headers, as a real one may not. */
interface PlainMonitorApi {
  /** Where it listens, as a monitor reports its address: host and port. */
  readonly ip: string;
  readonly requests: string[];
}

const test = base.extend<{ monitorApi: PlainMonitorApi; monitor: EmulatedMonitor }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  monitorApi: async ({}, provide) => {
    const requests: string[] = [];
    const server = createServer((request, response) => {
      requests.push(`${request.method} ${request.url}`);
      response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
        'Content-Type': 'application/json',
      });
      response.end(request.method === 'OPTIONS' ? undefined : '{"email_enabled":false}');
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const { port } = server.address() as AddressInfo;
    await provide({ ip: `127.0.0.1:${port}`, requests });
    await new Promise((closed) => server.close(closed));
  },

  monitor: async ({ browser, page, monitorApi }, provide) => {
    const monitor = await EmulatedMonitor.start(browser, page, {
      name: monitorName,
      ip: monitorApi.ip,
    });
    await provide(monitor);
    await monitor.stop();
    expect(monitor.failures, 'failures inside the emulated monitor').toEqual([]);
  },
});

test.use({
  webBuild: webBluetoothBuildDir,
  // Chromium on Linux has Web Bluetooth only with its experimental web platform features.
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...chromiumArgs, '--enable-experimental-web-platform-features'],
  },
});

async function toWifiScreen(app: AppDriver): Promise<void> {
  await app.open();
  await app.signIn();
  await expect(app.monitorCard(monitorName)).toBeVisible();
  await app.pair(monitorName);
  await app.expectWifiScreen();
}

async function provision(app: AppDriver, key = apiKey): Promise<void> {
  await app.fillWifi({
    deviceName,
    ssid: homeNetwork.ssid,
    password: homeNetwork.password,
    apiKey: key,
  });
  await app.connect();
}

test('sign-in to the dashboard over Web Bluetooth: the chosen monitor, both requests byte for byte', async ({
  app,
  page,
  monitor,
  monitorApi,
  control,
  notifications,
  shot,
}) => {
  // A fast monitor: the networks come before the write's acknowledgement.
  monitor.replyBeforeAcknowledging.add('scan_wifi');
  await app.open();
  // Nothing but the press may count as the chooser's gesture until it has opened.
  const answered = monitor.chooserAnswered();
  await app.button('Iniciar sesión').click();
  await answered;
  await expect(page.getByText('Busca tu monitor')).toBeVisible();
  const card = app.monitorCard(monitorName);
  await expect(card).toBeVisible();
  await expect(card).not.toContainText('Señal Bluetooth');
  expect(monitor.chooserPrompts).toBe(1);
  await shot('web_bluetooth_discover');

  await app.pair(monitorName);
  await app.expectWifiScreen();
  await expect(app.button(/^Red Wi-Fi de 2\.4 GHz: Casa Torvanel • Excelente 🔒$/)).toBeVisible();
  await provision(app);
  await app.expectDashboard('A', deviceName);
  await expect(page.getByText(monitorApi.ip, { exact: true })).toBeVisible();
  expect(monitor.writes).toEqual([Buffer.from(scanRequest), Buffer.from(connectRequest)]);
  expect(monitor.writes[0]).toHaveLength(40);

  // The flow socket stays on the bridge of the server that serves the page.
  await expect
    .poll(async () => {
      await control('flow', { message: 'Entra agua' });
      return (await notifications()).length;
    })
    .toBeGreaterThan(0);

  // The page reaches the monitor's settings API itself; one without CORS headers is a
  // load error, not a wait.
  const dialog = await app.openSettings('A');
  await expect(
    dialog.getByText(
      'No se pudo contactar al ESP32. Conecta el teléfono al mismo Wi-Fi e inténtalo de nuevo.',
    ),
  ).toBeVisible();
  expect(monitorApi.requests).toEqual(['OPTIONS /api/notification-settings']);
});

test('a second round after sign-out opens the chooser again and links anew', async ({
  app,
  monitor,
}) => {
  await toWifiScreen(app);
  await provision(app);
  await app.expectDashboard('A', deviceName);
  await app.signOut();

  await app.signIn();
  await expect(app.monitorCard(monitorName)).toBeVisible();
  expect(monitor.chooserPrompts).toBe(2);
  await app.pair(monitorName);
  await app.expectWifiScreen();
  await provision(app);
  await app.expectDashboard('A', deviceName);
  expect(monitor.writtenTexts).toEqual([scanRequest, connectRequest, scanRequest, connectRequest]);
});

test('a monitor that drops the link on the Wi-Fi screen sends the app back to the monitors', async ({
  app,
  page,
  monitor,
  shot,
}) => {
  await toWifiScreen(app);
  await monitor.dropLink();
  await expect(
    page.getByText('El ESP32 se desconectó. Búscalo de nuevo para continuar.'),
  ).toBeVisible();
  await expect(app.button(`Enlazar ${monitorName}`)).toBeEnabled();
  await shot('web_bluetooth_link_lost');
});

test('a write the monitor refuses ends the pairing with the generic message', async ({
  app,
  page,
  monitor,
}) => {
  monitor.writeCode = 1;
  await app.open();
  await app.signIn();
  await app.pair(monitorName);
  await expect(page.getByText(generic)).toBeVisible();
  await expect(app.button(`Enlazar ${monitorName}`)).toBeEnabled();
  expect(monitor.writtenTexts).toEqual([scanRequest]);
});

test('a request longer than the browser writes (512 bytes) gives the generic message', async ({
  app,
  page,
  monitor,
}) => {
  await toWifiScreen(app);
  await provision(app, 'k'.repeat(500));
  await expect(page.getByText(generic)).toBeVisible();
  await expect(page.getByText('Conecta el dispositivo al Wi-Fi')).toBeVisible();
  expect(monitor.writtenTexts).toEqual([scanRequest]);
});

test('a cancelled chooser is a search that found nothing; “Buscar de nuevo” opens it again', async ({
  app,
  page,
  monitor,
}) => {
  monitor.chooser = 'cancel';
  await app.open();
  await app.signIn();
  await expect(page.getByText(noMonitor)).toBeVisible();
  await expect(
    page.getByText('Todavía no hay dispositivos disponibles. Pulsa “Buscar de nuevo”.'),
  ).toBeVisible();

  monitor.chooser = 'choose';
  await app.button('Buscar de nuevo').click();
  await expect(app.monitorCard(monitorName)).toBeVisible();
  expect(monitor.chooserPrompts).toBe(2);
});

test.describe('Bluetooth the page cannot use', () => {
  const cases: [string, (monitor: EmulatedMonitor, app: AppDriver) => Promise<void>][] = [
    ['no adapter', (monitor) => monitor.setAdapter('absent')],
    [
      'a browser without Web Bluetooth',
      async (_monitor, app) => {
        await app.page.addInitScript(() => {
          delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
        });
      },
    ],
  ];
  for (const [name, arrange] of cases) {
    test(`${name}: the Bluetooth-off message, without a chooser`, async ({
      app,
      page,
      monitor,
    }) => {
      await arrange(monitor, app);
      await app.open();
      await app.signIn();
      await expect(page.getByText(bluetoothOff)).toBeVisible();
      await expect(app.button('Buscar de nuevo')).toBeEnabled();
      expect(monitor.chooserPrompts).toBe(0);
    });
  }
});

test('a listener start that outlasts the press’s 5 s gets the chooser refused: nothing found at once, and “Buscar de nuevo” opens it', async ({
  app,
  page,
  monitor,
  control,
}) => {
  // The search follows the listener's start, whose bind the bridge now answers 5.5 s late.
  await control('udp-bind-delay', { delayMs: 5500 });
  await app.open();
  await app.button('Iniciar sesión').click();
  // Nothing may look into the page until the chooser was asked for: each of Playwright's
  // evaluations counts as a user gesture in Chromium.
  await page.waitForTimeout(450 + 5500 + 1000);
  await expect(page.getByText(noMonitor)).toBeVisible();
  expect(monitor.chooserPrompts).toBe(0);

  const answered = monitor.chooserAnswered();
  await app.button('Buscar de nuevo').click();
  await answered;
  await expect(app.monitorCard(monitorName)).toBeVisible();
});

test('served without the preview’s bridge: the flow listener’s start fails once, is reported, and the set-up goes on', async ({
  page,
  monitor,
  webBuild,
}) => {
  const server = createServer((request, response) => void serveStatic(webBuild, request, response));
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  // The app's reports of failures nothing waited for; other warnings (react-native-web's own
  // about Paper's animations) are no concern here.
  const reports: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' && message.text().startsWith('Unhandled error:')) {
      reports.push(message.text());
    }
  });
  const app = new AppDriver(page, `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  try {
    await toWifiScreen(app);
    await provision(app);
    await app.expectDashboard('A', deviceName);
    expect(monitor.writtenTexts).toEqual([scanRequest, connectRequest]);
    expect(reports).toEqual([
      expect.stringMatching(/^Unhandled error: .*device bridge connection lost/),
    ]);
  } finally {
    server.closeAllConnections();
    await new Promise((closed) => server.close(closed));
  }
});
