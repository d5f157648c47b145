import type { Page } from '@playwright/test';

import type { flowDatagram } from '../simulator/monitors/flow';
import type { defaultNetworks, defaultOptions } from '../simulator/options';
import type { RunningSimulator, startSimulator } from '../simulator/server/simulator';
import { appWebExport } from './exports';

export interface SimulatorModules {
  readonly startSimulator: typeof startSimulator;
  readonly defaultOptions: typeof defaultOptions;
  readonly defaultNetworks: typeof defaultNetworks;
  readonly flowDatagram: typeof flowDatagram;
}

/** The simulator's modules, loaded when needed, or why they cannot be loaded. */
export async function loadSimulator(): Promise<SimulatorModules | string> {
  try {
    const [simulator, options, flow] = await Promise.all([
      import('../simulator/server/simulator'),
      import('../simulator/options'),
      import('../simulator/monitors/flow'),
    ]);
    return {
      startSimulator: simulator.startSimulator,
      defaultOptions: options.defaultOptions,
      defaultNetworks: options.defaultNetworks,
      flowDatagram: flow.flowDatagram,
    };
  } catch (error) {
    return `simulator not available (${error instanceof Error ? error.message : String(error)})`;
  }
}

/**
 * An exported web build (the app's unless another is given) served by a simulator whose own delays are zero, so that what is
 * measured is the app's. (Advertisements keep the simulator's shortest gap, 20 ms, which is
 * far inside the app's fixed 5 s scan.)
 */
export async function startQuietSimulator(
  modules: SimulatorModules,
  distDir?: string,
): Promise<RunningSimulator> {
  return modules.startSimulator({
    ...modules.defaultOptions(),
    port: 0,
    distDir: distDir ?? (await appWebExport()),
    timings: { advertiseIntervalMs: 20, linkMs: 0, scanReplyMs: 0, connectReplyMs: 0 },
    log: () => {},
  });
}

/** A button by its label; an icon glyph may stand before it. */
export function button(page: Page, label: string) {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^[^\\p{L}\\p{N}]*${escaped}$`, 'u') });
}
