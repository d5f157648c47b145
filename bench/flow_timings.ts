import type { Browser, Page } from '@playwright/test';

import { launchChromium } from './chromium';
import { judged, median, ms, skipped, type BenchEntry, type Figure } from './figures';
import { installPaintProbe, lastPressAt, paintedAt, watchText } from './page_probe';
import { button, loadSimulator, startQuietSimulator, type SimulatorModules } from './simulated_app';

const runs = 5;
const budgetMs = 100;
// The waits the app is told to make: 450 ms before a sign-in is judged, a 5 s scan.
const signInWaitMs = 450;
const scanMs = 5000;
const monitorName = 'Torvanel Cocina';

interface FlowRun {
  readonly signInToCards: number;
  readonly pairToWifi: number;
  readonly connectToDashboard: number;
}

/** Presses a button and gives the time from the press to the first paint of a text. */
async function pressUntilPainted(page: Page, label: string, id: string, text: string) {
  await watchText(page, id, text);
  await button(page, label).click();
  try {
    const painted = await paintedAt(page, id, 30_000);
    return painted - (await lastPressAt(page));
  } catch (error) {
    const shown = (await page.evaluate('document.body.innerText')) as string;
    throw new Error(
      `after "${label}", no "${text}" painted; the page shows: ${shown.replace(/\s+/g, ' ').slice(0, 300)}`,
      { cause: error },
    );
  }
}

async function oneRun(browser: Browser, modules: SimulatorModules): Promise<FlowRun> {
  // A simulator of its own for each run, so no monitor keeps a provisioning of the last one.
  const simulator = await startQuietSimulator(modules);
  const context = await browser.newContext();
  try {
    await context.grantPermissions(['notifications']);
    await installPaintProbe(context);
    const page = await context.newPage();
    await page.goto(simulator.url);
    await paintedAt(page, 'welcome');
    const signInToCards =
      (await pressUntilPainted(page, 'Iniciar sesión', 'cards', monitorName)) -
      signInWaitMs -
      scanMs;
    const pairToWifi = await pressUntilPainted(
      page,
      `Enlazar ${monitorName}`,
      'wifi',
      'Conecta el dispositivo al Wi-Fi',
    );
    const network = modules.defaultNetworks.find((candidate) => candidate.secure);
    if (network === undefined) throw new Error('the simulator offers no secure network');
    // The strongest network comes selected; the menu is opened only when another one is.
    const dropdown = page.getByRole('button', { name: /^Red Wi-Fi de 2\.4 GHz/ });
    if (!((await dropdown.getAttribute('aria-label')) ?? '').includes(`: ${network.ssid} `)) {
      await dropdown.click();
      await page.getByRole('menuitem', { name: new RegExp(`^${network.ssid} • `) }).click();
    }
    await page
      .getByRole('textbox', { name: 'Contraseña del Wi-Fi', exact: true })
      .fill(network.password);
    const connectToDashboard = await pressUntilPainted(
      page,
      'Conectar el ESP32',
      'dashboard',
      'En línea • Actualizado ahora',
    );
    return { signInToCards, pairToWifi, connectToDashboard };
  } finally {
    await context.close();
    await simulator.stop();
  }
}

function figure(name: string, values: readonly number[]): Figure {
  const middle = median(values);
  return judged(
    name,
    `${ms(middle)} (runs ${values.map((value) => value.toFixed(0)).join(', ')})`,
    `< ${budgetMs} ms, median of ${runs}`,
    middle < budgetMs,
  );
}

const names = {
  signInToCards: '"Iniciar sesión" → monitor cards, beyond 450 ms + 5 s',
  pairToWifi: '"Enlazar" → Wi-Fi screen',
  connectToDashboard: '"Conectar el ESP32" → dashboard',
};

export const flowTimings: BenchEntry = {
  name: 'flow',
  run: async () => {
    const modules = await loadSimulator();
    if (typeof modules === 'string') {
      return Object.values(names).map((name) => skipped(name, modules, `< ${budgetMs} ms`));
    }
    const browser = await launchChromium();
    try {
      const results: FlowRun[] = [];
      for (let run = 0; run < runs; run += 1) results.push(await oneRun(browser, modules));
      return (Object.keys(names) as (keyof FlowRun)[]).map((key) =>
        figure(
          names[key],
          results.map((result) => result[key]),
        ),
      );
    } finally {
      await browser.close();
    }
  },
};
