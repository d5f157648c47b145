// The simulator as every end-to-end run starts it: on a free loopback port, serving the web
// export, with short timings, once the app's fixed UDP port is free.
import { createSocket } from 'node:dgram';

import { defaultOptions, type Timings } from '../simulator/options';
import { type RunningSimulator, startSimulator } from '../simulator/server/simulator';
import { webBuildDir } from './paths';

/** Short enough to keep the suite fast; the app's own fixed waits dominate. */
const e2eTimings: Timings = {
  advertiseIntervalMs: 100,
  linkMs: 50,
  scanReplyMs: 50,
  connectReplyMs: 200,
};

export interface RecordedNotification {
  readonly title: string;
  readonly body: string | undefined;
  readonly tag: string | undefined;
}

export interface SimulatorState {
  /** The phone's Bluetooth adapter. */
  readonly bluetooth: string;
  readonly monitors: readonly {
    readonly deviceId: string;
    readonly name: string;
    readonly provisioning: {
      readonly ssid: string;
      /** Typed values appear as their fingerprints (simulator/monitors/fingerprint.ts). */
      readonly deviceName: string;
      readonly apiKey: string;
      readonly ip: string;
      readonly url: string;
    } | null;
    readonly settings: Record<string, unknown>;
  }[];
}

const flowPort = 4210;

/** Binds the port without address reuse, which fails while any other socket holds it. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    socket.bind(port, '0.0.0.0', () => socket.close(() => resolve(true)));
  });
}

/**
 * The app's flow port is fixed; another program on it would take the datagrams meant for the
 * browser. The previous run's socket may still be closing, so this waits a little first.
 */
async function expectFlowPortFree(): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    if (await portIsFree(flowPort)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`UDP port ${flowPort} is held by another program; stop it and run again`);
}

/** Starts a simulator for one test or one engine's road, serving `distDir`; `log` gets its lines. */
export async function startE2eSimulator(
  log: (line: string) => void,
  distDir = webBuildDir,
): Promise<RunningSimulator> {
  await expectFlowPortFree();
  return startSimulator({
    ...defaultOptions(),
    port: 0,
    distDir,
    timings: e2eTimings,
    log,
  });
}

/** Calls one of the simulator's control endpoints. */
export async function callControl(
  simulator: RunningSimulator,
  action: string,
  body: Record<string, unknown> = {},
): Promise<void> {
  const response = await fetch(`${simulator.url}control/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${action}: ${await response.text()}`);
}

export async function readState(simulator: RunningSimulator): Promise<SimulatorState> {
  return (await (await fetch(`${simulator.url}control/state`)).json()) as SimulatorState;
}
