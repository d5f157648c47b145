// The smoke road: one user's whole road through the web build in each browser engine Debian
// packages (Chromium, Firefox ESR, WebKitGTK), against its own simulator. An engine missing
// from the machine is skipped with a line naming it, unless E2E_REQUIRE_BROWSER=1.
// `tsx e2e/smoke_road.ts [chromium|firefox|webkit]…` runs the engines named (all by default).
import { accessSync, constants, mkdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { findChromium } from '../scripts/chromium.mjs';
import type { RunningSimulator } from '../simulator/server/simulator';
import { demoAccount } from '../src/config';
import { callControl, readState, startE2eSimulator } from './e2e_simulator';
import { exportWebBuild } from './global_setup';
import { screenshotDir } from './paths';
import { launchPuppeteer } from './puppeteer_browser';
import {
  type EngineName,
  existsSource,
  focusedSource,
  literal,
  namesSource,
  recorderSource,
  type RoadPage,
  type RoadRecord,
  recordSource,
  selectSource,
  type Target,
  valueSource,
} from './road_browser';
import { findMiniBrowser, launchWebKit } from './webkit_browser';

type VariantCode = 'A' | 'B' | 'C';

const flowTitle = '¡El agua de la ciudad ha llegado!';
const homeNetwork = { ssid: 'Casa Torvanel', password: 'agua-2026' };
/** The scan window is a fixed 5 s; pairing and the Wi-Fi replies come on top. */
const stepWaitMs = 15_000;

/**
 * The name is a regular expression source. Unlike `text` and `field`, this one is anchored only at
 * its end, so a button whose name has something before its label still matches, while 'Iniciar
 * sesión' does not match 'Iniciar sesión en el portal'.
 */
const button = (text: string): Target => ({ role: 'button', name: `${literal(text)}$` });
const text = (exact: string): Target => ({ role: 'text', name: `^${literal(exact)}$` });
const field = (label: string): Target => ({ role: 'textbox', name: `^${literal(label)}$` });

function onPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, name);
    try {
      // `accessSync` reports by throwing, so a miss lands in the catch and the loop goes on to the
      // next folder; the first executable in PATH order wins.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

interface Engine {
  readonly name: EngineName;
  /**
   * What the command line arguments are compared with; `name` serves the messages and, lowercased,
   * the screenshot file names.
   */
  readonly key: string;
  /** Why the engine cannot run here, or how to launch it. */
  readonly find: () => { missing: string } | { launch: (origin: string) => Promise<RoadPage> };
}

const engines: readonly Engine[] = [
  {
    name: 'Chromium',
    key: 'chromium',
    find: () => {
      const chromium = findChromium();
      if (chromium === null)
        return { missing: 'no Chromium (set CHROMIUM_PATH or apt-get install -y chromium)' };
      return { launch: (origin) => launchPuppeteer('Chromium', chromium, origin) };
    },
  },
  {
    name: 'Firefox ESR',
    key: 'firefox',
    find: () => {
      // `||` rather than `??` lets an empty FIREFOX_PATH fall through to the PATH search, where
      // firefox-esr is preferred to firefox.
      const firefox = process.env.FIREFOX_PATH || onPath('firefox-esr') || onPath('firefox');
      if (firefox === null)
        return { missing: 'no Firefox (set FIREFOX_PATH or apt-get install -y firefox-esr)' };
      return { launch: (origin) => launchPuppeteer('Firefox ESR', firefox, origin) };
    },
  },
  {
    name: 'WebKit',
    key: 'webkit',
    find: () => {
      const driver = process.env.WEBKIT_DRIVER_PATH || onPath('WebKitWebDriver');
      const miniBrowser = findMiniBrowser();
      // An X display that is already there is enough; xvfb-run is looked up only without one, the
      // same choice `launchWebKit` makes when it spawns the driver.
      const display = Boolean(process.env.DISPLAY) || onPath('xvfb-run') !== null;
      if (driver === null || miniBrowser === null || !display)
        return {
          missing:
            'no WebKitWebDriver, MiniBrowser or xvfb-run ' +
            '(apt-get install -y webkit2gtk-driver xvfb xauth)',
        };
      // The origin is ignored: `WebKitPage` states that it grants no notifications, which
      // `Road.open` passes on to the recorder.
      return { launch: () => launchWebKit(driver, miniBrowser) };
    },
  },
];

/** Polls until the page shows `target`. */
async function waitFor(page: RoadPage, target: Target, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Looks before it checks the time, so a target already on screen costs no delay. An error from
    // `page.run` itself is not retried and ends the wait at once.
    if (await page.run<boolean>(existsSource, target.role, target.name, target.flags ?? '')) return;
    if (Date.now() > deadline)
      throw new Error(`${page.engine}: no ${target.role} /${target.name}/ after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Polls until the field holds exactly `expected`; null counts as a mismatch and is polled again.
 * The last value read goes into the error. Unlike `waitFor`, it ignores `target.flags`.
 */
async function expectValue(page: RoadPage, target: Target, expected: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await page.run<string | null>(valueSource, target.role, target.name, '');
    if (value === expected) return;
    if (Date.now() > deadline)
      throw new Error(`${page.engine}: /${target.name}/ holds ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function expectFocus(page: RoadPage, target: Target): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await page.run<boolean>(focusedSource, target.role, target.name, ''))) {
    if (Date.now() > deadline) throw new Error(`${page.engine}: /${target.name}/ has no focus`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A plain boolean check, not a TypeScript assertion: it narrows nothing for the lines after it, so
 * callers keep their optional chaining.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

class Road {
  private readonly shots = join(screenshotDir, 'engines');

  constructor(
    private readonly page: RoadPage,
    private readonly simulator: RunningSimulator,
  ) {
    // `main` deletes this folder before the first engine, so it is made again here; `recursive`
    // also makes the call harmless when an earlier engine has already created it.
    mkdirSync(this.shots, { recursive: true });
  }

  /**
   * Turns the engine's name into a file name part: 'Firefox ESR' becomes 'firefox_esr', giving
   * firefox_esr_dashboard_B.png for variant B.
   */
  private get prefix(): string {
    return this.page.engine.toLowerCase().replace(/\W+/g, '_');
  }

  private async record(): Promise<RoadRecord> {
    return this.page.run<RoadRecord>(recordSource);
  }

  private async expectNoErrors(where: string): Promise<void> {
    const { errors } = await this.record();
    check(errors.length === 0, `${this.page.engine}, ${where}: ${errors.join('; ')}`);
  }

  private async open(variant: VariantCode): Promise<void> {
    await this.page.goto(`${this.simulator.url}?variant=${variant}`);
    // Loading a page discards the script state of the one before, so the recorder is installed
    // anew after each `goto`, and `record` is of use only once this has run.
    await this.page.run(recorderSource, !this.page.grantsNotifications);
    await waitFor(this.page, text('Bienvenido'));
  }

  /** Sign-in, the scan, pairing and the Wi-Fi form up to the dashboard of `variant`. */
  private async setUp(variant: VariantCode, deviceName: string): Promise<void> {
    await this.open(variant);
    // The form comes filled in with the demo account, which is why neither way of signing in below
    // types anything.
    await expectValue(this.page, field('Correo electrónico'), demoAccount.email);
    if (variant === 'B') {
      // By the return keys alone: e-mail to password, then sign-in.
      await this.page.run(selectSource, 'textbox', field('Correo electrónico').name, '');
      await this.page.pressEnter();
      // The second Enter goes to whatever has focus, so it must wait until the password field has
      // it; sent too early it would land on the e-mail field again.
      await expectFocus(this.page, field('Contraseña'));
      await this.page.pressEnter();
    } else {
      await this.page.click(button('Iniciar sesión'));
    }
    await waitFor(this.page, text('Busca tu monitor'));
    // The first scan runs by itself and ends with both monitors listed.
    await waitFor(this.page, button('Buscar de nuevo'), stepWaitMs);
    await waitFor(this.page, text('Torvanel Cocina'));
    await waitFor(this.page, text('DazezUrovivo'));
    await this.page.click(button('Enlazar Torvanel Cocina'));
    await waitFor(this.page, text('Conecta el dispositivo al Wi-Fi'), stepWaitMs);
    // The name starts out as the paired monitor's own; the typing below has to replace it, not add
    // to it.
    await expectValue(this.page, field('Nombre del dispositivo'), 'Torvanel Cocina');
    // The pattern stops after the bullet, leaving open whatever the button shows behind the
    // network's name.
    await waitFor(this.page, {
      role: 'button',
      name: `Red Wi-Fi de 2\\.4 GHz: ${literal(homeNetwork.ssid)} • `,
    });
    // Paper's network menu focuses its field once its mount animation ends (250 ms in).
    await new Promise((resolve) => setTimeout(resolve, 400));
    await this.page.type(field('Nombre del dispositivo'), deviceName);
    await this.page.type(field('Contraseña del Wi-Fi'), homeNetwork.password);
    // The key differs per variant so that `openSettings` can tell this round's key from one left
    // by an earlier round: 'key-A', then 'key-B', then 'key-C'.
    await this.page.type(field('API key del backend (futuro)'), `key-${variant}`);
    // Read back after all three fields are typed, this shows that the old name was replaced and
    // that no later keystrokes ended up in this field.
    await expectValue(this.page, field('Nombre del dispositivo'), deviceName);
    // The return key on the last field does what the form's button does.
    if (variant === 'C') await this.page.pressEnter();
    else await this.page.click(button('Conectar el ESP32'));
    // One text per dashboard layout that tells it from the others. A and B are also checked for
    // the new device name; C is recognised by its marker alone.
    const marker = {
      A: 'En línea • Actualizado ahora',
      B: 'Operación del sistema',
      C: 'Actividad de agua - Torvanel',
    }[variant];
    await waitFor(this.page, text(marker), stepWaitMs);
    if (variant === 'A') await waitFor(this.page, text(deviceName));
    if (variant === 'B') await waitFor(this.page, text(`${deviceName} • En línea`));
    // Asks the simulator rather than the page, so the credentials must really have reached the
    // device. Only the first monitor is read, so the paired one has to come first in the list.
    const [monitor] = (await readState(this.simulator)).monitors;
    check(monitor?.provisioning?.ssid === homeNetwork.ssid, 'the monitor was not provisioned');
    await this.page.screenshot(join(this.shots, `${this.prefix}_dashboard_${variant}.png`));
  }

  /** Opens the settings dialog and waits until it shows the key the monitor was given. */
  private async openSettings(variant: VariantCode): Promise<void> {
    // Variant B opens the dialog from a plain text entry; the others have a button for it.
    if (variant === 'B') await this.page.click({ role: 'text', name: '^Alertas$' });
    else await this.page.click(button('Configurar notificaciones'));
    await waitFor(this.page, text('Avisos de llegada de agua'));
    await expectValue(this.page, field('API key del dispositivo'), `key-${variant}`);
  }

  private async saveSettings(): Promise<void> {
    // The click toggles the switch, so the check on `email_enabled` below holds only if it was off
    // before. The simulator keeps its state across the variants, and `run` calls this method for A
    // alone.
    await this.page.click({ role: 'switch', name: '^Enviar correo electrónico$' });
    await this.page.type(field('Correos destinatarios'), 'ana@example.com');
    await this.page.click(button('Guardar'));
    await waitFor(this.page, text('Notificaciones guardadas en el ESP32.'));
    // The message on screen is the app's word; the simulator's state shows that both values
    // arrived.
    const [monitor] = (await readState(this.simulator)).monitors;
    check(
      monitor?.settings.email_enabled === true &&
        monitor.settings.recipient_emails === 'ana@example.com',
      `${this.page.engine}: the settings were not saved (${JSON.stringify(monitor?.settings)})`,
    );
  }

  private async portalDialog(variant: VariantCode): Promise<void> {
    const opener = {
      A: 'Iniciar sesión en el portal local',
      B: 'Iniciar sesión en el portal',
      C: 'Abrir el portal local',
    }[variant];
    await this.page.click(button(opener));
    await waitFor(this.page, text('Portal local del ESP32'));
    const ip = (await readState(this.simulator)).monitors[0]?.provisioning?.ip ?? '';
    // Neither this pattern nor the next is anchored, so the address and the user may stand inside
    // a longer text.
    await waitFor(this.page, { role: 'text', name: literal(`http://${ip}`) });
    await waitFor(this.page, { role: 'text', name: literal(`Usuario: ${demoAccount.email}`) });
    // Closes the dialog without opening the portal, leaving the dashboard free for the steps that
    // follow.
    await this.page.click(button('Cancelar'));
  }

  /** Sends flow datagrams until one becomes a notification. */
  private async flowNotification(): Promise<void> {
    // A single datagram may go unheard, so one is sent every 200 ms or so, at most about 50 within
    // the 10 s. Several may turn into notifications; only the first is checked, its title being
    // the app's and its body the datagram's message.
    const deadline = Date.now() + 10_000;
    for (;;) {
      await callControl(this.simulator, 'flow', { message: 'Entra agua' });
      await new Promise((resolve) => setTimeout(resolve, 200));
      const { notifications } = await this.record();
      if (notifications.length > 0) {
        const [first] = notifications;
        check(
          first?.title === flowTitle && first.body === 'Entra agua',
          `${this.page.engine}: notification ${JSON.stringify(first)}`,
        );
        return;
      }
      if (Date.now() > deadline) throw new Error(`${this.page.engine}: no flow notification`);
    }
  }

  private async signOut(): Promise<void> {
    await this.page.click(button('Cerrar sesión'));
    await waitFor(this.page, text('Bienvenido'));
  }

  async run(): Promise<void> {
    // All three variants share one page and one simulator, and each round must end signed out
    // because the next begins at the welcome screen.
    for (const variant of ['A', 'B', 'C'] as const) {
      await this.setUp(variant, `Monitor ${variant}`);
      await this.openSettings(variant);
      if (variant === 'A') await this.saveSettings();
      else await this.page.click(button('Cancelar'));
      await this.portalDialog(variant);
      if (variant === 'A') await this.flowNotification();
      // Must come before the next round's `open`, whose page load starts a new record and would
      // lose this dashboard's errors.
      await this.expectNoErrors(`dashboard ${variant}`);
      await this.signOut();
    }
  }
}

/**
 * Reports a failed launch or road as false instead of throwing, so the remaining engines still
 * run. A simulator that cannot start is outside the try: it rejects, and ends the whole run
 * through `main`'s error handler.
 */
async function runEngine(engine: Engine, launch: (origin: string) => Promise<RoadPage>) {
  const lines: string[] = [];
  const started = Date.now();
  // Each line gets the milliseconds since the start, padded to six places so the columns align;
  // the lines are printed only on failure, and then just the last 40.
  const simulator = await startE2eSimulator((line) =>
    lines.push(`${String(Date.now() - started).padStart(6)} ms  ${line}`),
  );
  try {
    const page = await launch(new URL(simulator.url).origin);
    try {
      await new Road(page, simulator).run();
    } catch (error) {
      // What the page showed when the road stopped: its screen and the names it offered.
      const prefix = engine.name.toLowerCase().replace(/\W+/g, '_');
      // The page may be what broke, so errors from the screenshot and from reading the names are
      // swallowed; otherwise they would replace the error that stopped the road.
      await page
        .screenshot(join(screenshotDir, 'engines', `${prefix}_failure.png`))
        .catch(() => {});
      const names = await page.run<string[]>(namesSource).catch(() => []);
      console.error(`${engine.name} showed: ${names.join(' | ')}`);
      throw error;
    } finally {
      // Runs before the success line, so a browser that fails to close counts as a failed road.
      await page.close();
    }
    console.log(
      `Smoke road passed in ${engine.name} in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
    );
    return true;
  } catch (error) {
    console.error(`Smoke road FAILED in ${engine.name}: ${String(error)}`);
    console.error(`Simulator log:\n${lines.slice(-40).join('\n')}`);
    return false;
  } finally {
    await simulator.stop();
  }
}

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  // Filtering keeps the order of `engines`, whatever the order asked: 'firefox chromium' still
  // runs Chromium first.
  const chosen = asked.length === 0 ? engines : engines.filter((e) => asked.includes(e.key));
  const required = process.env.E2E_REQUIRE_BROWSER === '1';
  const started = Date.now();
  rmSync(join(screenshotDir, 'engines'), { recursive: true, force: true });
  let failed = false;
  let built = false;
  for (const engine of chosen) {
    const found = engine.find();
    if ('missing' in found) {
      console.error(
        `Smoke road ${required ? 'FAILED' : 'skipped'} in ${engine.name}: ${found.missing}.`,
      );
      failed ||= required;
      continue;
    }
    // The export waits for the first engine that can run and serves all later ones; a machine
    // without browsers never builds.
    if (!built) {
      exportWebBuild();
      built = true;
    }
    // `runEngine` has to stay on the left of `||`: the other way round, one failure would
    // short-circuit the engines after it.
    failed = !(await runEngine(engine, found.launch)) || failed;
  }
  console.log(`Smoke road took ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return failed ? 1 : 0;
}

// Exits explicitly, so a handle left open by a browser or server cannot keep the process alive.
main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
