import type { ProvisioningDevice, ProvisioningResult, WifiNetwork } from './provisioning_records';

/** What the session asks of the Bluetooth provisioning gateway. */
export interface ProvisioningGateway {
  scanForDevices(): Promise<readonly ProvisioningDevice[]>;
  connect(device: ProvisioningDevice): Promise<void>;
  scanWifi(): Promise<readonly WifiNetwork[]>;
  provisionWifi(
    ssid: string,
    password: string,
    deviceName: string,
    apiKey: string,
  ): Promise<ProvisioningResult>;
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
