import type { AppStep } from './app_step';
import type { ProvisioningDevice, WifiNetwork } from './provisioning_records';
import type { ReadableStore } from './value_store';

/** What the views show of the session, as of its last notification. */
export interface SessionSnapshot {
  readonly step: AppStep;
  readonly errorMessage: string | null;
  readonly wifiSsid: string;
  readonly deviceName: string;
  readonly apiKey: string;
  readonly portalUrl: string;
  readonly deviceIp: string;
  readonly isScanning: boolean;
  readonly isPairing: boolean;
  readonly devices: readonly ProvisioningDevice[];
  readonly networks: readonly WifiNetwork[];
}

/** What the screens and dashboards ask of the session: its state and its operations. */
export interface SessionView {
  /** Calls `listener` after every change; returns what stops it. */
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => SessionSnapshot;
  /**
   * The monitors the scan under way has seen so far, ordered as its answer would be, so that
   * their cards can be drawn ahead; it changes without a notification of the session.
   */
  readonly sightings: ReadableStore<readonly ProvisioningDevice[]>;
  signIn(email: string, password: string): Promise<boolean>;
  openDemo(): void;
  scan(): Promise<void>;
  pair(device: ProvisioningDevice): Promise<void>;
  setDeviceName(name: string): void;
  provisionWifi(ssid: string, password: string, apiKey: string): Promise<void>;
  signOut(): void;
}
