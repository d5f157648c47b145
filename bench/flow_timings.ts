import type { Browser, Locator, Page } from '@playwright/test';

import { launchChromium, phoneViewport } from './chromium';
import { appWebExport, beforeWebExport } from './exports';
import {
  info,
  judged,
  median,
  ms,
  notJudged,
  relativeNotJudged,
  skipped,
  type BenchEntry,
  type Figure,
} from './figures';
import { installInteractionProbe, interactionLatency } from './interaction_latency';
import { installLayoutShiftProbe, layoutShiftBetween, layoutShiftBudget } from './layout_shift';
import {
  installLongFrameProbe,
  longestFrameBetween,
  longFrameFloorMs,
} from './long_animation_frames';
import {
  entriesDelivered,
  installPaintProbe,
  lastPressAt,
  paintedAt,
  stepDoneAt,
  watchStep,
} from './page_probe';
import { button, loadSimulator, startQuietSimulator, type SimulatorModules } from './simulated_app';

/** Runs per layout and speed; the steps before the dashboard are taken in every layout. */
const runs = 5;
/** Lighthouse's mobile preset: a mid-range phone as Chromium's CPU slowed four times. */
const slowdown = 4;
// A response within 200 ms is what INP calls good: every press is held to it. A step takes
// longer than its press's answer (a screen built, data fetched), so its median is held to
// the build before, with room for a screen drawn on its step rather than ahead of it; 100 ms,
// where a change starts to feel other than instant, is printed beside each as its aim.
const latencyBudgetMs = 200;
const stepAimMs = 100;
const stepRatioBudget = 1.6;
const stepBudgetText = `median ≤ ${stepRatioBudget.toFixed(2)} × before`;
const noBefore = 'not judged, BENCH_BEFORE is not set';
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

/** The presses that each bring a new screen or dialog: the road's steps. */
type StepKey = 'cards' | 'wifi' | 'dashboard' | 'settings' | 'portal' | 'signOut';
/** The presses that close a dialog, which are timed only as presses. */
type CloseKey = 'settingsClosed' | 'portalClosed';
type PressKey = StepKey | CloseKey;

/**
 * The step whose layout shift is printed but not judged: the set-up body is centred while it
 * is shorter than the screen, so the cards arriving 5 s after the press move the heading up.
 */
const shiftNotJudged: StepKey = 'cards';

const stepNames: Readonly<Record<StepKey, string>> = {
  cards: '"Iniciar sesión" → monitor cards, beyond 450 ms + 5 s',
  wifi: '"Enlazar" → Wi-Fi screen',
  dashboard: '"Conectar el ESP32" → dashboard',
  settings: 'settings dialog opened',
  portal: 'portal dialog opened',
  signOut: '"Cerrar sesión" → sign-in screen',
};
const pressNames: Readonly<Record<PressKey, string>> = {
  cards: '"Iniciar sesión" press',
  wifi: '"Enlazar" press',
  dashboard: '"Conectar el ESP32" press',
  settings: 'settings opener press',
  settingsClosed: 'settings "Cancelar" press',
  portal: 'portal opener press',
  portalClosed: 'portal "Cancelar" press',
  signOut: '"Cerrar sesión" press',
};
/** The presses whose screen is the same in every layout, pooled over the three. */
const pooledPresses: readonly PressKey[] = ['cards', 'wifi'];
const layoutPresses: readonly PressKey[] = [
  'dashboard',
  'settings',
  'settingsClosed',
  'portal',
  'portalClosed',
  'signOut',
];
const isStep = (key: PressKey): key is StepKey => key in stepNames;

/** A press, from its touch to the end of what it brings, in ms since navigation. */
interface PressWindow {
  readonly pressAt: number;
  readonly endAt: number;
}

interface PressMeasures {
  /** Event Timing's latency of the press's interaction. */
  readonly latency: number;
  /** The longest animation frame between the press and the end of its step. */
  readonly longestFrame: number;
  /** The layout shift between the press and the end of its step. */
  readonly layoutShift: number;
  /** From the press to the frame that drew the step's texts; 0 for a dialog's close. */
  readonly time: number;
}

type FlowRun = Record<PressKey, PressMeasures>;

/**
 * Taps a control and waits for the frame that drew all the given texts: a screen's heading
 * and its last control, so a screen counts once it is whole.
 */
async function pressUntilShown(
  page: Page,
  control: Locator,
  id: StepKey,
  texts: readonly string[],
): Promise<PressWindow> {
  await watchStep(page, id, texts);
  await control.tap();
  try {
    const endAt = await stepDoneAt(page, id, 30_000);
    const pressAt = await lastPressAt(page);
    if (endAt <= pressAt) throw new Error(`"${texts.join('", "')}" were shown before the press`);
    return { pressAt, endAt };
  } catch (error) {
    const visible = (await page.evaluate('document.body.innerText')) as string;
    throw new Error(
      `step ${id}: no "${texts.join('", "')}" shown; the page shows: ${visible.replace(/\s+/g, ' ').slice(0, 300)}`,
      { cause: error },
    );
  }
}

/** Closes the dialog open on the page with its "Cancelar" action. */
async function cancelDialog(page: Page, title: string): Promise<PressWindow> {
  await page.getByRole('button', { name: 'Cancelar', exact: true }).tap();
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
  const endAt = (await page.evaluate('performance.now()')) as number;
  return { pressAt: await lastPressAt(page), endAt };
}

/** Every press's measures, read once the run is over so that reading takes nothing from it. */
async function measuresOf(
  page: Page,
  windows: Readonly<Record<PressKey, PressWindow>>,
): Promise<FlowRun> {
  await entriesDelivered(page);
  const measured: Partial<FlowRun> = {};
  for (const [key, { pressAt, endAt }] of Object.entries(windows) as [PressKey, PressWindow][]) {
    measured[key] = {
      latency: await interactionLatency(page, pressAt),
      longestFrame: await longestFrameBetween(page, pressAt, endAt),
      layoutShift: await layoutShiftBetween(page, pressAt, endAt),
      time: isStep(key) ? endAt - pressAt : 0,
    };
  }
  return measured as FlowRun;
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
  const context = await browser.newContext({ hasTouch: true, viewport: phoneViewport });
  try {
    await context.grantPermissions(['notifications']);
    await installPaintProbe(context);
    await installInteractionProbe(context);
    await installLongFrameProbe(context);
    await installLayoutShiftProbe(context);
    const page = await context.newPage();
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.goto(`${simulator.url}?variant=${layout}`);
    await paintedAt(page, 'welcome');
    // The form comes whole before the first press.
    await button(page, 'Iniciar sesión').waitFor();
    const cards = await pressUntilShown(page, button(page, 'Iniciar sesión'), 'cards', [
      monitorName,
      unnamedMonitor,
      'Buscar de nuevo',
    ]);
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
    const settingsClosed = await cancelDialog(page, settingsTitle);
    const portal = await pressUntilShown(page, button(page, portalOpeners[layout]), 'portal', [
      portalTitle,
      'Abrir portal',
    ]);
    const portalClosed = await cancelDialog(page, portalTitle);
    const signOut = await pressUntilShown(page, button(page, 'Cerrar sesión'), 'signOut', [
      'Bienvenido',
      'Abrir el tablero de demostración',
    ]);
    const flow = await measuresOf(page, {
      cards,
      wifi,
      dashboard,
      settings,
      settingsClosed,
      portal,
      portalClosed,
      signOut,
    });
    // What the app adds to the waits it is told to make.
    return { ...flow, cards: { ...flow.cards, time: flow.cards.time - signInWaitMs - scanMs } };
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

type Measure = keyof PressMeasures;

function valuesOf(
  results: Results,
  build: string,
  rate: number,
  press: PressKey,
  measure: Measure,
  only?: Layout,
): number[] {
  return (only === undefined ? layouts : [only]).flatMap((layout) =>
    (results.get(resultKey(build, layout, rate)) ?? []).map((run) => run[press][measure]),
  );
}

function spread(values: readonly number[]): string {
  const shown = values.length <= runs ? values.map((value) => value.toFixed(0)).join(', ') : '';
  const low = Math.min(...values).toFixed(0);
  const high = Math.max(...values).toFixed(0);
  return `${ms(median(values))} (${low}–${high}${shown === '' ? `, ${values.length} runs` : `: ${shown}`})`;
}

const frameText = (value: number) =>
  value < longFrameFloorMs ? `< ${longFrameFloorMs} ms` : ms(value);

/** The worst of a press's runs, with their median beside it. */
function worst(values: readonly number[], text: (value: number) => string): string {
  return `max ${text(Math.max(...values))} (median ${text(median(values))})`;
}

/** One row of the table: a press, in every layout at once or in one of them. */
interface Row {
  readonly press: PressKey;
  readonly layout?: Layout;
}

function rowName(name: string, row: Row): string {
  return row.layout === undefined ? name : `${name}, ${layoutNames[row.layout]}`;
}

function figuresOf(results: Results, builds: readonly Build[]): Figure[] {
  const [app, ...others] = builds;
  if (app === undefined) return [];
  const figures: Figure[] = [];
  const rows: Row[] = [
    ...pooledPresses.map((press) => ({ press })),
    ...layouts.flatMap((layout) => layoutPresses.map((press) => ({ press, layout }))),
  ];
  for (const rate of [1, slowdown]) {
    const speed = rate === 1 ? 'full speed' : `CPU ÷${slowdown}`;
    const slowed = rate !== 1;
    const of = (build: Build, row: Row, measure: Measure) =>
      valuesOf(results, build.label, rate, row.press, measure, row.layout);
    // The app's figure first, each other build's after it.
    const side = (row: Row, measure: Measure, text: (values: readonly number[]) => string) =>
      builds.map((build) => `${build.label} ${text(of(build, row, measure))}`).join('; ');
    for (const row of rows) {
      const { press } = row;
      if (isStep(press)) {
        const name = `${rowName(stepNames[press], row)}, ${speed}`;
        const appMedian = median(of(app, row, 'time'));
        const aim = `${appMedian <= stepAimMs ? 'within' : 'above'} the ${stepAimMs} ms aim`;
        const times = `${side(row, 'time', spread)}; ${aim}`;
        const before = others[0];
        if (!slowed) figures.push(info(name, times));
        else if (before === undefined) {
          figures.push(notJudged(name, `${times}; ${noBefore}`, stepBudgetText));
        } else {
          const beforeMedian = median(of(before, row, 'time'));
          const ratio = appMedian / beforeMedian;
          figures.push(
            judged(
              name,
              `${times}; ratio ${ratio.toFixed(2)}`,
              stepBudgetText,
              ratio <= stepRatioBudget,
            ),
          );
        }
      }
      const pressName = rowName(pressNames[press], row);
      const latencyName = `${pressName}: interaction latency, ${speed}`;
      const latencies = side(row, 'latency', (values) => worst(values, ms));
      figures.push(
        slowed
          ? judged(
              latencyName,
              latencies,
              `≤ ${latencyBudgetMs} ms every press`,
              Math.max(...of(app, row, 'latency')) <= latencyBudgetMs,
            )
          : info(latencyName, latencies),
      );
      figures.push(
        info(
          `${pressName}: longest animation frame, ${speed}`,
          side(row, 'longestFrame', (values) => worst(values, frameText)),
        ),
      );
      if (isStep(press)) {
        const shiftName = `${rowName(stepNames[press], row)}: layout shift, ${speed}`;
        const shifts = side(row, 'layoutShift', (values) =>
          worst(values, (value) => value.toFixed(3)),
        );
        figures.push(
          press === shiftNotJudged
            ? info(shiftName, `${shifts}; not judged: the centred body moves as the cards arrive`)
            : judged(
                shiftName,
                shifts,
                `≤ ${layoutShiftBudget} every run`,
                Math.max(...of(app, row, 'layoutShift')) <= layoutShiftBudget,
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
      return Object.values(stepNames).map((name) => skipped(name, modules, stepBudgetText));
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
      // Builds, layouts and speeds take turns in every round, the builds in alternating
      // order, so drift in the machine's load touches each alike.
      for (let run = 0; run < runs; run += 1) {
        workloads.push(await hostWorkloadMs(browser));
        const order = run % 2 === 0 ? builds : [...builds].reverse();
        for (const layout of layouts) {
          for (const rate of [1, slowdown]) {
            for (const build of order) {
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
        ...(before === null ? [relativeNotJudged] : []),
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
