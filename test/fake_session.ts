import { demoAccount } from '../src/config';
import { AppSession } from '../src/session/app_session';
import {
  provisioningDevice,
  provisioningResult,
  wifiNetwork,
  type ProvisioningDevice,
  type ProvisioningResult,
  type WifiNetwork,
} from '../src/session/provisioning_records';
import type { Clock, FlowAlerts } from '../src/session/session_contracts';
import type { AppStep, SessionState } from '../src/session/session_state';
import type { SessionView } from '../src/session/session_view';
import { Deferred, FakeGateway } from './fake_gateway';

/** A flow-alert listener that only counts how often it was started and stopped. */
export class FakeFlowAlerts implements FlowAlerts {
  starts = 0;
  stops = 0;

  async start(): Promise<void> {
    this.starts += 1;
  }

  async stop(): Promise<void> {
    this.stops += 1;
  }
}

/** A clock whose waits are over at once. */
export const instantClock: Clock = { delay: () => Promise.resolve() };

/** A session over a scripted gateway and an inert flow-alert listener. */
export function fakeSession(gateway = new FakeGateway(), clock: Clock = instantClock) {
  const flowAlerts = new FakeFlowAlerts();
  const session = new AppSession({ gateway, flowAlerts, clock });
  return { session, gateway, flowAlerts };
}

export const standInMonitor = provisioningDevice('AA:BB:CC:00:00:01', 'Monitor-7F', -52);

/** What the road to a step meets on its way. */
export interface Road {
  /** What the sign-in's scan finds; nothing by default. */
  readonly devices?: readonly ProvisioningDevice[];
  /** What the paired monitor sees; one network by default. */
  readonly networks?: readonly WifiNetwork[];
  /** The name typed on the Wi-Fi step, in place of the monitor's own. */
  readonly deviceName?: string;
  /** An API key entered in an earlier round, which the Wi-Fi step offers again. */
  readonly apiKey?: string;
  /** The network the provisioning joins. */
  readonly ssid?: string;
  /** What the monitor reports once on the network. */
  readonly result?: ProvisioningResult;
}

/**
 * A session brought to `step` the way a user gets there, over the fakes: signed in, paired
 * with the first monitor found (a stand-in when none was), provisioned. At the connecting
 * step the provisioning is held: settle `provisioning` to end it.
 */
export async function sessionAt(step: AppStep, road: Road = {}) {
  const fakes = fakeSession();
  const { session, gateway } = fakes;
  const devices = road.devices ?? [];
  const device = devices[0] ?? standInMonitor;
  const networks = road.networks ?? [wifiNetwork('Casa', -50, true)];
  let provisioning: Deferred<ProvisioningResult> | null = null;

  const signIn = async () => {
    gateway.answer('scanForDevices', devices);
    await session.signIn(demoAccount.email, demoAccount.password);
  };
  const pair = async () => {
    gateway.answer('scanWifi', networks);
    await session.pair(device);
    if (road.deviceName !== undefined) session.setDeviceName(road.deviceName);
  };

  if (step === 'signIn') return { ...fakes, provisioning };
  if (road.apiKey !== undefined) {
    // The key stays from the round before, as a user who signed out finds it again.
    await signIn();
    await pair();
    await session.provisionWifi('Casa', 'clave', road.apiKey);
    session.signOut();
    gateway.forgetCalls();
  }
  await signIn();
  if (step === 'discover') return { ...fakes, provisioning };
  await pair();
  if (step === 'wifi') return { ...fakes, provisioning };
  const ssid = road.ssid ?? networks[0]?.ssid ?? 'Casa';
  if (step === 'connecting') {
    provisioning = gateway.hold('provisionWifi');
    void session.provisionWifi(ssid, 'clave', road.apiKey ?? '');
    return { ...fakes, provisioning };
  }
  gateway.answer('provisionWifi', road.result ?? provisioningResult('192.168.1.50', ''));
  await session.provisionWifi(ssid, 'clave', road.apiKey ?? '');
  return { ...fakes, provisioning };
}

type KeysOf<T> = T extends unknown ? keyof T : never;
type ValueOf<T, K extends PropertyKey> = T extends { readonly [P in K]: infer V } ? V : never;

/** The session's state whatever its step, for assertions: a field the step lacks reads undefined. */
export type StateFields = { readonly [K in KeysOf<SessionState>]?: ValueOf<SessionState, K> } & {
  readonly step: AppStep;
};

export function stateOf(session: SessionView): StateFields {
  return session.getState();
}
