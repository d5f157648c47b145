// Immutable values made by the provisioning gateway and kept by the session.

export interface ProvisioningDevice {
  readonly id: string;
  readonly name: string;
  /** The signal in dBm; null where the platform tells none (the browser's device chooser). */
  readonly rssi: number | null;
}

export interface WifiNetwork {
  readonly ssid: string;
  readonly rssi: number;
  readonly secure: boolean;
}

export interface ProvisioningResult {
  readonly ip: string;
  readonly url: string;
}

export function provisioningDevice(
  id: string,
  name: string,
  rssi: number | null,
): ProvisioningDevice {
  return Object.freeze({ id, name, rssi });
}

export function wifiNetwork(ssid: string, rssi: number, secure: boolean): WifiNetwork {
  return Object.freeze({ ssid, rssi, secure });
}

export function provisioningResult(ip: string, url: string): ProvisioningResult {
  return Object.freeze({ ip, url });
}
