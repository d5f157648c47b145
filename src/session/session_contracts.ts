import type { ProvisioningDevice, ProvisioningResult, WifiNetwork } from './provisioning_records';

/** What the session asks of the Bluetooth provisioning gateway. */
export interface ProvisioningGateway {
  /**
   * The monitors in reach; an aborted `signal` ends the search early with what it found.
   * Whenever a monitor is seen for the first time, `onSighting` gets all those seen so far,
   * ordered as the answer would be if the search ended then.
   */
  scanForDevices(
    signal?: AbortSignal,
    onSighting?: (seen: readonly ProvisioningDevice[]) => void,
  ): Promise<readonly ProvisioningDevice[]>;
  connect(device: ProvisioningDevice): Promise<void>;
  scanWifi(): Promise<readonly WifiNetwork[]>;
  provisionWifi(
    ssid: string,
    password: string,
    deviceName: string,
    apiKey: string,
  ): Promise<ProvisioningResult>;
  /**
   * Releases the link and ends at once whatever runs over it (a connect, a Wi-Fi scan, a
   * provisioning): they fail, and nothing they would have yielded arrives later.
   */
  disconnect(): Promise<void>;
  /**
   * Calls `listener` whenever the link made by `connect` drops later; by then the gateway
   * has released it and forgotten the device. Returns what stops the calls.
   */
  onLinkLost(listener: () => void): () => void;
}

/** What the session asks of the flow-alert listener. */
export interface FlowAlerts {
  /** Completes once listening; does nothing while already running. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The session's sense of time: the pause before a sign-in is judged. */
export interface Clock {
  delay(ms: number): Promise<void>;
}
