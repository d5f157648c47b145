// What tests and demos change while the simulator runs: the fault injection and the answers
// of the simulated phone, shared by the bridge, the monitors' HTTP servers and the control.
import {
  type AdapterState,
  type EnableAnswer,
  type NetworkConfig,
  type PermissionName,
  type PermissionStatus,
  type SimulatorOptions,
} from './options';
import type { NotificationSettings } from './monitors/notification_settings';
import type { ReplyType } from './monitors/provisioning_protocol';

export type ReplyFault =
  | { readonly kind: 'withhold' }
  | { readonly kind: 'delay'; readonly delayMs: number }
  | { readonly kind: 'raw'; readonly bytes: Uint8Array }
  | { readonly kind: 'wrongTypes' };

export type HttpMethodFilter = 'GET' | 'POST' | 'ANY';

export interface SettingsFault {
  readonly method: HttpMethodFilter;
  readonly status: number | null;
  readonly delayMs: number;
  /** Replaces the reply body, sent as it stands. */
  readonly body: string | null;
  /** A member a read answers with a value of the wrong JSON type, as a sloppy firmware would. */
  readonly wrongType: keyof NotificationSettings | null;
  /** How many more requests it applies to. */
  remaining: number;
}

export class FaultState {
  networks: readonly NetworkConfig[];
  permissions: Record<PermissionName, PermissionStatus>;
  advertising: boolean;
  enableAnswer: EnableAnswer;
  locationServices: boolean;
  private adapter: AdapterState;
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  /** Links still to drop before they connect. */
  disconnectsBeforeConnect: number;
  /** How long the phone's UDP stack takes to answer a bind. */
  udpBindDelayMs = 0;
  readonly replyFaults = new Map<ReplyType, ReplyFault>();
  readonly settingsFaults: SettingsFault[] = [];

  constructor(private readonly options: SimulatorOptions) {
    this.networks = options.networks;
    this.permissions = { ...options.permissions };
    this.advertising = options.advertising;
    this.adapter = options.bluetooth;
    this.enableAnswer = options.enableAnswer;
    this.locationServices = options.locationServices;
    this.disconnectsBeforeConnect = options.disconnectBeforeConnect ? Infinity : 0;
    if (options.settingsStatus !== null || options.settingsDelayMs > 0) {
      this.settingsFaults.push({
        method: 'ANY',
        status: options.settingsStatus,
        delayMs: options.settingsDelayMs,
        body: null,
        wrongType: null,
        remaining: Infinity,
      });
    }
  }

  reset(): void {
    const fresh = new FaultState(this.options);
    this.networks = fresh.networks;
    this.permissions = fresh.permissions;
    this.advertising = fresh.advertising;
    this.enableAnswer = fresh.enableAnswer;
    this.locationServices = fresh.locationServices;
    this.adapterState = fresh.adapterState;
    this.disconnectsBeforeConnect = fresh.disconnectsBeforeConnect;
    this.udpBindDelayMs = fresh.udpBindDelayMs;
    this.replyFaults.clear();
    this.settingsFaults.splice(0, this.settingsFaults.length, ...fresh.settingsFaults);
  }

  /** The phone's Bluetooth adapter, shared by every bridge connection. */
  get adapterState(): AdapterState {
    return this.adapter;
  }

  set adapterState(state: AdapterState) {
    if (state === this.adapter) return;
    this.adapter = state;
    for (const listener of [...this.adapterListeners]) listener(state);
  }

  /** Calls `listener` on every change of the adapter's state until the returned stop. */
  watchAdapter(listener: (state: AdapterState) => void): () => void {
    this.adapterListeners.add(listener);
    return () => this.adapterListeners.delete(listener);
  }

  /** The fault armed for the next reply of this type, used up by taking it. */
  takeReplyFault(type: ReplyType): ReplyFault | undefined {
    const fault = this.replyFaults.get(type);
    this.replyFaults.delete(type);
    return fault;
  }

  takeDisconnectBeforeConnect(): boolean {
    if (this.disconnectsBeforeConnect <= 0) return false;
    this.disconnectsBeforeConnect--;
    return true;
  }

  takeSettingsFault(method: string): SettingsFault | undefined {
    const index = this.settingsFaults.findIndex(
      (fault) => fault.method === 'ANY' || fault.method === method,
    );
    if (index < 0) return undefined;
    const fault = this.settingsFaults[index]!;
    fault.remaining--;
    if (fault.remaining <= 0) this.settingsFaults.splice(index, 1);
    return fault;
  }

  describe() {
    return {
      networks: this.networks.map(({ ssid, rssi, secure }) => ({ ssid, rssi, secure })),
      permissions: this.permissions,
      advertising: this.advertising,
      bluetooth: this.adapter,
      enableAnswer: this.enableAnswer,
      locationServices: this.locationServices,
      disconnectsBeforeConnect: Number.isFinite(this.disconnectsBeforeConnect)
        ? this.disconnectsBeforeConnect
        : 'always',
      udpBindDelayMs: this.udpBindDelayMs,
      replyFaults: Object.fromEntries(
        [...this.replyFaults].map(([type, fault]) => [type, fault.kind]),
      ),
      settingsFaults: this.settingsFaults.map((fault) => ({
        ...fault,
        remaining: Number.isFinite(fault.remaining) ? fault.remaining : 'always',
      })),
    };
  }
}
