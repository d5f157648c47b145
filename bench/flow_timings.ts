import type { Browser, Locator, Page } from '@playwright/test';

import { launchChromium } from './chromium';
import { appWebExport, beforeWebExport } from './exports';
import { info, judged, median, ms, skipped, type BenchEntry, type Figure } from './figures';
import { installPaintProbe, lastPressAt, paintedAt, stepDoneAt, watchStep } from './page_probe';
import { button, loadSimulator, startQuietSimulator, type SimulatorModules } from './simulated_app';

/** Runs per layout and speed; the steps before the dashboard are taken in every layout. */
const runs = 5;
/** Lighthouse's mobile preset: a mid-range phone as Chromium's CPU slowed four times. */
const slowdown = 4;
// A response within 200 ms is what INP calls good; no single run may take twice that.
const medianBudgetMs = 200;
const runBudgetMs = 400;
const budgetText = `median ≤ ${medianBudgetMs} ms, every run ≤ ${runBudgetMs} ms`;
// The waits the app is told to make: 450 ms before a sign-in is judged, a 5 s scan.
const signInWaitMs = 450;
const scanMs = 5000;
const monitorName = 'Torvanel Cocina';
const unnamedMonitor = 'DazezUrovivo';

type Layout = 'A' | 'B' | 'C';
const layouts: readonly Layout[] = ['A', 'B', 'C'];
const layoutNames: Readonly<Record<Layout, string>> = {
  A: 'overview',
  B: 'operations',
  C: 'timeline',
};

/** Each layout's heading and its last control: a dashboard counts once both are drawn. */
const dashboardTexts: Readonly<Record<Layout, readonly string[]>> = {
  A: ['En línea • Actualizado ahora', 'Exportar el registro de 30 días'],
  B: ['Operación del sistema', 'Iniciar sesión en el portal'],
  C: ['Actividad de agua - Torvanel', 'El dispositivo funciona correctamente'],
};
const portalOpeners: Readonly<Record<Layout, string>> = {
  A: 'Iniciar sesión en el portal local',
  B: 'Iniciar sesión en el portal',
  C: 'Abrir el portal local',
};
const settingsTitle = 'Avisos de llegada de agua';
const portalTitle = 'Portal local del ESP32';

type StepKey = 'cards' | 'wifi' | 'dashboard' | 'settings' | 'portal' | 'signOut';
const stepNames: Readonly<Record<StepKey, string>> = {
  cards: '"Iniciar sesión" → monitor cards, beyond 450 ms + 5 s',
  wifi: '"Enlazar" → Wi-Fi screen',
  dashboard: '"Conectar el ESP32" → dashboard',
  settings: 'settings dialog opened',
  portal: 'portal dialog opened',
  signOut: '"Cerrar sesión" → sign-in screen',
};
/** The steps whose screen is the same in every layout, pooled over the three. */
const pooledSteps: readonly StepKey[] = ['cards', 'wifi'];
const layoutSteps: readonly StepKey[] = ['dashboard', 'settings', 'portal', 'signOut'];

type FlowRun = Record<StepKey, number>;

/**
 * Taps a control and gives the time from the touch to the frame that drew all the given
 * texts: a screen's heading and its last control, so a screen counts once it is whole.
 */
async function pressUntilShown(
  page: Page,
  control: Locator,
  id: StepKey,
  texts: readonly string[],
): Promise<number> {
  await watchStep(page, id, texts);
  await control.tap();
  try {
    const shown = await stepDoneAt(page, id, 30_000);
    const elapsed = shown - (await lastPressAt(page));
    if (elapsed <= 0) throw new Error(`"${texts.join('", "')}" were shown before the press`);
    return elapsed;
  } catch (error) {
    const visible = (await page.evaluate('document.body.innerText')) as string;
    throw new Error(
      `step ${id}: no "${texts.join('", "')}" shown; the page shows: ${visible.replace(/\s+/g, ' ').slice(0, 300)}`,
      { cause: error },
    );
  }
}

/** Closes the dialog open on the page with its "Cancelar" action. */
async function cancelDialog(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Cancelar', exact: true }).tap();
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

async function oneRun(
  browser: Browser,
  modules: SimulatorModules,
  distDir: string,
  layout: Layout,
  rate: number,
): Promise<FlowRun> {
  // A simulator of its own for each run, so no monitor keeps a provisioning of the last one.
  const simulator = await startQuietSimulator(modules, distDir);
  // A phone's touch screen: a mouse would leave a hover behind each press, which a phone
  // never has and which redraws the control that comes under the pointer.
  const context = await browser.newContext({ hasTouch: true });
  try {
    await context.grantPermissions(['notifications']);
    await installPaintProbe(context);
    const page = await context.newPage();
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.goto(`${simulator.url}?variant=${layout}`);
    await paintedAt(page, 'welcome');
    // The form comes whole before the first press.
    await button(page, 'Iniciar sesión').waitFor();
    const cards =
      (await pressUntilShown(page, button(page, 'Iniciar sesión'), 'cards', [
        monitorName,
        unnamedMonitor,
        'Buscar de nuevo',
      ])) -
      signInWaitMs -
      scanMs;
    const wifi = await pressUntilShown(page, button(page, `Enlazar ${monitorName}`), 'wifi', [
      'Conecta el dispositivo al Wi-Fi',
      'Conectar el ESP32',
    ]);
    const network = modules.defaultNetworks.find((candidate) => candidate.secure);
    if (network === undefined) throw new Error('the simulator offers no secure network');
    // The strongest network comes selected; the menu is opened only when another one is.
    const dropdown = page.getByRole('button', { name: /^Red Wi-Fi de 2\.4 GHz/ });
    if (!((await dropdown.getAttribute('aria-label')) ?? '').includes(`: ${network.ssid} `)) {
      await dropdown.tap();
      await page.getByRole('menuitem', { name: new RegExp(`^${network.ssid} • `) }).tap();
    }
    await page
      .getByRole('textbox', { name: 'Contraseña del Wi-Fi', exact: true })
      .fill(network.password);
    const dashboard = await pressUntilShown(
      page,
      button(page, 'Conectar el ESP32'),
      'dashboard',
      dashboardTexts[layout],
    );
    const settingsOpener =
      layout === 'B'
        ? page.getByText('Alertas', { exact: true })
        : button(page, 'Configurar notificaciones');
    const settings = await pressUntilShown(page, settingsOpener, 'settings', [
      settingsTitle,
      'Guardar',
    ]);
    await cancelDialog(page, settingsTitle);
    const portal = await pressUntilShown(page, button(page, portalOpeners[layout]), 'portal', [
      portalTitle,
      'Abrir portal',
    ]);
    await cancelDialog(page, portalTitle);
    const signOut = await pressUntilShown(page, button(page, 'Cerrar sesión'), 'signOut', [
      'Bienvenido',
      'Abrir el tablero de demostración',
    ]);
    return { cards, wifi, dashboard, settings, portal, signOut };
  } finally {
    await context.close();
    await simulator.stop();
  }
}

/**
 * A fixed piece of work of the kind the app does (elements built, styled and laid out,
 * short-lived objects sorted), timed in a blank page at full speed: how fast this machine
 * runs at that moment. Its load moves every figure here, the builds' alike.
 */
async function hostWorkloadMs(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    return (await page.evaluate(`(() => {
      const start = performance.now();
      const root = document.createElement('div');
      document.body.append(root);
      for (let round = 0; round < 20; round += 1) {
        root.replaceChildren();
        for (let i = 0; i < 500; i += 1) {
          const item = document.createElement('div');
          item.style.cssText = 'display: flex; padding: 2px; margin: 1px; font: 14px sans-serif';
          item.textContent = 'item ' + i * round;
          root.append(item);
        }
        if (root.offsetHeight === 0) throw new Error('nothing laid out');
        const records = [];
        for (let i = 0; i < 20000; i += 1) records.push({ i, text: String((i * 7919) % 20011) });
        records.sort((a, b) => (a.text < b.text ? -1 : 1));
      }
      return performance.now() - start;
    })()`)) as number;
  } finally {
    await page.close();
  }
}

interface Build {
  readonly label: string;
  readonly distDir: string;
}

/** Every run of every build, layout and speed, keyed the same way. */
type Results = Map<string, FlowRun[]>;
const resultKey = (build: string, layout: Layout, rate: number) => `${build}/${layout}/${rate}`;

function valuesOf(
  results: Results,
  build: string,
  rate: number,
  step: StepKey,
  only?: Layout,
): number[] {
  return (only === undefined ? layouts : [only]).flatMap((layout) =>
    (results.get(resultKey(build, layout, rate)) ?? []).map((run) => run[step]),
  );
}

function spread(values: readonly number[]): string {
  const shown = values.length <= runs ? values.map((value) => value.toFixed(0)).join(', ') : '';
  const low = Math.min(...values).toFixed(0);
  const high = Math.max(...values).toFixed(0);
  return `${ms(median(values))} (${low}–${high}${shown === '' ? `, ${values.length} runs` : `: ${shown}`})`;
}

function figuresOf(results: Results, builds: readonly Build[]): Figure[] {
  const [app, ...others] = builds;
  if (app === undefined) return [];
  const figures: Figure[] = [];
  const rows: [string, StepKey, Layout | undefined][] = [
    ...pooledSteps.map((step): [string, StepKey, undefined] => [stepNames[step], step, undefined]),
    ...layouts.flatMap((layout) =>
      layoutSteps.map((step): [string, StepKey, Layout] => [
        `${stepNames[step]}, ${layoutNames[layout]}`,
        step,
        layout,
      ]),
    ),
  ];
  for (const rate of [1, slowdown]) {
    for (const [name, step, layout] of rows) {
      const values = valuesOf(results, app.label, rate, step, layout);
      const beside = others
        .map(
          (other) =>
            `; ${other.label} ${spread(valuesOf(results, other.label, rate, step, layout))}`,
        )
        .join('');
      if (rate === 1) {
        figures.push(info(`${name}, full speed`, `${spread(values)}${beside}`));
      } else {
        figures.push(
          judged(
            `${name}, CPU ÷${slowdown}`,
            `${spread(values)}${beside}`,
            budgetText,
            median(values) <= medianBudgetMs && Math.max(...values) <= runBudgetMs,
          ),
        );
      }
    }
  }
  return figures;
}

export const flowTimings: BenchEntry = {
  name: 'flow',
  run: async () => {
    const modules = await loadSimulator();
    if (typeof modules === 'string') {
      return Object.values(stepNames).map((name) => skipped(name, modules, budgetText));
    }
    const before = beforeWebExport();
    const builds: Build[] = [
      { label: 'app', distDir: await appWebExport() },
      ...(before === null ? [] : [{ label: 'before', distDir: await before }]),
    ];
    const browser = await launchChromium();
    try {
      const results: Results = new Map();
      const workloads: number[] = [];
      // Builds, layouts and speeds take turns in every round, so drift in the machine's load
      // touches each alike.
      for (let run = 0; run < runs; run += 1) {
        workloads.push(await hostWorkloadMs(browser));
        for (const layout of layouts) {
          for (const rate of [1, slowdown]) {
            for (const build of builds) {
              const key = resultKey(build.label, layout, rate);
              const flow = await oneRun(browser, modules, build.distDir, layout, rate);
              results.set(key, [...(results.get(key) ?? []), flow]);
            }
          }
        }
      }
      const low = Math.min(...workloads).toFixed(0);
      const high = Math.max(...workloads).toFixed(0);
      return [
        ...figuresOf(results, builds),
        info(
          "this machine's speed: a fixed task at full speed, once a round",
          `${ms(median(workloads))} (${low}–${high})`,
        ),
      ];
    } finally {
      await browser.close();
    }
  },
};
