import { defaultDeviceAddress, productTitle } from '../config';
import type { ProvisioningDevice, WifiNetwork } from './provisioning_records';

/** The steps of the flow, each with the screen the shell shows for it. */
export type AppStep = SessionState['step'];

/** What the Wi-Fi form holds besides the device name; the password is kept nowhere. */
export interface WifiForm {
  /** The network chosen. */
  readonly ssid: string;
  /** The API key as typed. */
  readonly apiKey: string;
}

/** What the user had entered on the Wi-Fi step of a monitor whose link then dropped. */
export interface WifiDraft extends WifiForm {
  readonly deviceId: string;
  readonly deviceName: string;
}

/**
 * What outlives a step and a round: the monitor as last known (the demo dashboard shows it),
 * where it answers, the monitors of the last search that succeeded and the API key last
 * sent.
 */
export interface KeptState {
  /** As typed on the Wi-Fi step; trimmed when it is sent to the monitor. */
  readonly deviceName: string;
  readonly apiKey: string;
  readonly deviceIp: string;
  readonly portalUrl: string;
  readonly devices: readonly ProvisioningDevice[];
  /** Offered again when the same monitor is paired again before the user signs out. */
  readonly wifiDraft: WifiDraft | null;
}

export interface SignInStep {
  readonly step: 'signIn';
  readonly errorMessage: string | null;
}

export interface DiscoverStep {
  readonly step: 'discover';
  readonly errorMessage: string | null;
  readonly isScanning: boolean;
  readonly isPairing: boolean;
}

export interface WifiStep {
  readonly step: 'wifi';
  readonly errorMessage: string | null;
  readonly device: ProvisioningDevice;
  readonly networks: readonly WifiNetwork[];
  readonly form: WifiForm;
}

export interface ConnectingStep {
  readonly step: 'connecting';
  readonly device: ProvisioningDevice;
  readonly networks: readonly WifiNetwork[];
  readonly wifiSsid: string;
}

export interface DashboardStep {
  readonly step: 'dashboard';
  readonly wifiSsid: string;
}

/** The session's state: the step the user is at, with what that step alone has, and what is kept. */
export type SessionState = KeptState &
  (SignInStep | DiscoverStep | WifiStep | ConnectingStep | DashboardStep);

export const initialSessionState: SessionState = Object.freeze({
  step: 'signIn',
  errorMessage: null,
  deviceName: productTitle,
  apiKey: '',
  deviceIp: defaultDeviceAddress,
  portalUrl: `http://${defaultDeviceAddress}`,
  devices: [],
  wifiDraft: null,
});
