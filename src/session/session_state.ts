import { AppStep } from './app_step';
import type { ProvisioningDevice, WifiNetwork } from './provisioning_records';

/** Where the monitor answers once it is on the home network. */
export interface MonitorAddress {
  readonly deviceIp: string;
  readonly portalUrl: string;
}

export interface SignInState {
  readonly step: AppStep.signIn;
  readonly errorMessage: string | null;
}

export interface DiscoverState {
  readonly step: AppStep.discover;
  readonly errorMessage: string | null;
  readonly devices: readonly ProvisioningDevice[];
  readonly isScanning: boolean;
  readonly isPairing: boolean;
}

export interface WifiState {
  readonly step: AppStep.wifi;
  readonly errorMessage: string | null;
  /** The monitors discovery listed, shown again when the user goes back. */
  readonly devices: readonly ProvisioningDevice[];
  readonly device: ProvisioningDevice;
  readonly networks: readonly WifiNetwork[];
}

export interface ConnectingState {
  readonly step: AppStep.connecting;
  readonly devices: readonly ProvisioningDevice[];
  readonly device: ProvisioningDevice;
  readonly networks: readonly WifiNetwork[];
  readonly ssid: string;
}

export interface DashboardState {
  readonly step: AppStep.dashboard;
  readonly ssid: string;
  readonly address: MonitorAddress;
}

/** The session's state: one value per step, carrying only what that step has. */
export type SessionState =
  SignInState | DiscoverState | WifiState | ConnectingState | DashboardState;

export const signedOut: SignInState = Object.freeze({ step: AppStep.signIn, errorMessage: null });

export function discovering(devices: readonly ProvisioningDevice[] = []): DiscoverState {
  return {
    step: AppStep.discover,
    errorMessage: null,
    devices,
    isScanning: false,
    isPairing: false,
  };
}
