// Every screen of the app, reached as a user reaches it and saved once settled: the set-up
// with its error lines, the three dashboards, the dialogs and a second round after sign-out.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, expect, type Page } from '@playwright/test';

import { demoAccount } from '../src/config';
import { AppDriver, homeNetwork, namedMonitor, type VariantCode } from './app_driver';
import { settledShot, stillStyle } from './settled_shot';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A simulator serving the build under test, fresh for each road. */
export interface ShotSimulator {
  readonly url: string;
  control(action: string, body?: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

export interface ScreenRoadOptions {
  readonly browser: Browser;
  readonly startSimulator: () => Promise<ShotSimulator>;
  readonly viewport: Viewport;
  readonly outDir: string;
  readonly onShot: (file: string) => void;
}

const wrongPassword = 'no-es-esta';
const deviceName = 'Monitor de la cocina';
/** Long enough to hold the connecting screen while it settles; the app waits up to 25 s. */
const connectingHoldMs = 5000;
const scanWaitMs = 15_000;

interface Road {
  readonly app: AppDriver;
  readonly page: Page;
  readonly control: ShotSimulator['control'];
  readonly shot: (name: string) => Promise<void>;
}

async function withRoad(
  options: ScreenRoadOptions,
  first: number,
  variant: VariantCode,
  walk: (road: Road) => Promise<void>,
): Promise<number> {
  const { browser, viewport, outDir, onShot } = options;
  const simulator = await options.startSimulator();
  const context = await browser.newContext({
    viewport,
    locale: 'es-ES',
    permissions: ['notifications'],
    httpCredentials: { username: demoAccount.email, password: demoAccount.password },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let index = first;
  const shot = async (name: string) => {
    const file = `${viewport.width}x${viewport.height}_${String(index++).padStart(2, '0')}_${name}.png`;
    writeFileSync(join(outDir, file), await settledShot(page));
    onShot(file);
  };
  try {
    const app = new AppDriver(page, simulator.url);
    await page.goto(`${simulator.url}?variant=${variant}`);
    await page.addStyleTag({ content: stillStyle });
    await expect(page.getByText('Bienvenido')).toBeVisible();
    await walk({ app, page, control: (action, body) => simulator.control(action, body), shot });
    if (errors.length > 0) throw new Error(`errors thrown in the page: ${errors.join('; ')}`);
  } finally {
    await context.close();
    await simulator.stop();
  }
  return index;
}

/** Set-up of the named monitor on the home network, as far as the dashboard. */
async function setUp({ app }: Road, variant: VariantCode): Promise<void> {
  await app.signIn();
  await app.waitForMonitors();
  await app.pair();
  await app.expectWifiScreen();
  await app.fillWifi({ deviceName, ssid: homeNetwork.ssid, password: homeNetwork.password });
  await app.connect();
  await app.expectDashboard(variant, deviceName);
}

/** The whole road with the overview dashboard, its dialogs and the second round. */
async function fullRoad({ app, page, control, shot }: Road): Promise<void> {
  await shot('sign_in');
  await app.field('Contraseña').fill(wrongPassword);
  await app.button('Iniciar sesión').click();
  await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
  await shot('sign_in_error');
  await app.field('Contraseña').fill(demoAccount.password);

  // Silent monitors keep the search free of cards until it ends with nothing found.
  await control('advertising', { enabled: false });
  await app.signIn();
  await expect(app.button('Buscando dispositivos…')).toBeVisible();
  await shot('discover_searching');
  await expect(page.getByText(/^No se encontró ningún/)).toBeVisible({ timeout: scanWaitMs });
  await shot('discover_none_found');
  await control('advertising', { enabled: true });
  await app.button('Buscar de nuevo').click();
  await app.waitForMonitors();
  await shot('discover_monitors');

  await app.pair();
  await app.expectWifiScreen();
  await expect(app.field('Nombre del dispositivo')).toHaveValue(namedMonitor);
  await shot('wifi');
  await app.fillWifi({ deviceName, ssid: homeNetwork.ssid, password: wrongPassword });
  await app.connect();
  await expect(page.getByText(/^La contraseña del Wi-Fi es incorrecta/)).toBeVisible({
    timeout: scanWaitMs,
  });
  await shot('wifi_error');

  await control('reply-fault', {
    type: 'wifi_connected',
    fault: 'delay',
    delayMs: connectingHoldMs,
  });
  await app.fillWifi({ password: homeNetwork.password });
  await app.connect();
  await expect(page.getByText(`Conectando a ${homeNetwork.ssid}`)).toBeVisible();
  await shot('connecting');
  await app.expectDashboard('A', deviceName);
  await shot('dashboard_A');

  const settings = await app.openSettings('A');
  await expect(settings.getByText('Backend fijo:', { exact: false })).toBeVisible();
  await expect(app.field('API key del dispositivo')).toBeEditable();
  await shot('settings_dialog');
  await settings.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(settings).toBeHidden();

  const portal = await app.openPortalDialog('A');
  await shot('portal_dialog');
  await portal.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(portal).toBeHidden();

  await app.signOut();
  await expect(app.button('Iniciar sesión')).toBeEnabled();
  await shot('sign_in_second_round');
  // Silent again, so that only what the app kept from the first round can show.
  await control('advertising', { enabled: false });
  await app.signIn();
  await expect(app.button('Buscando dispositivos…')).toBeVisible();
  await shot('discover_second_round_searching');
  await expect(app.button('Buscar de nuevo')).toBeVisible({ timeout: scanWaitMs });
  await shot('discover_second_round_ended');
}

/** Saves every screen at one viewport, numbered in the order they are reached. */
export async function shootScreens(options: ScreenRoadOptions): Promise<void> {
  let index = await withRoad(options, 1, 'A', fullRoad);
  for (const variant of ['B', 'C'] as const) {
    index = await withRoad(options, index, variant, async (road) => {
      await setUp(road, variant);
      await road.shot(`dashboard_${variant}`);
    });
  }
}
