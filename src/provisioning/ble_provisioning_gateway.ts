import { reportUncaught } from '../base/report_uncaught';
import { getBleClient, getPermissionRequester } from '../platform';
import type { BleClient, PermissionRequester } from '../platform/ports';
import type {
  ProvisioningDevice,
  ProvisioningResult,
  WifiNetwork,
} from '../session/provisioning_records';
import type { ProvisioningGateway } from '../session/session_contracts';
import { type DeviceScanParts, scanForDevices } from './device_scan';
import { provisionWifi, scanWifi } from './provisioning_exchanges';
import { ProvisioningLink } from './provisioning_link';

/** Finds monitors, holds at most one link, and runs the provisioning exchanges over it. */
export class BleProvisioningGateway implements ProvisioningGateway {
  private ble: BleClient | null = null;
  private readonly link: ProvisioningLink;
  private readonly scanParts: DeviceScanParts;

  constructor(
    private readonly bleProvider: () => BleClient = getBleClient,
    permissionsProvider: () => PermissionRequester = getPermissionRequester,
    report: (error: unknown) => void = reportUncaught,
  ) {
    this.link = new ProvisioningLink(() => this.client, report);
    this.scanParts = { client: () => this.client, permissions: permissionsProvider, report };
  }

  /** The BLE client, obtained at its first use and kept. */
  private get client(): BleClient {
    return (this.ble ??= this.bleProvider());
  }

  scanForDevices(signal: AbortSignal): Promise<readonly ProvisioningDevice[]> {
    return scanForDevices(this.scanParts, signal);
  }

  connect(device: ProvisioningDevice, signal: AbortSignal): Promise<void> {
    return this.link.connect(device, signal);
  }

  disconnect(): Promise<void> {
    return this.link.disconnect();
  }

  scanWifi(): Promise<readonly WifiNetwork[]> {
    return scanWifi(this.link);
  }

  provisionWifi(
    ssid: string,
    password: string,
    deviceName: string,
    apiKey: string,
  ): Promise<ProvisioningResult> {
    return provisionWifi(this.link, ssid, password, deviceName, apiKey);
  }

  onLinkLost(listener: () => void): () => void {
    return this.link.onLinkLost(listener);
  }
}
