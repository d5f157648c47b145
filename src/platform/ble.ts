// The BLE central on Android, over react-native-ble-plx.
import { BleManager } from 'react-native-ble-plx';

import { createBlePlxClient } from './ble_plx_client';
import type { BleClient } from './ports';

// ble-plx's own enable() is refused from Android 13 on; until the system dialog is wired in,
// an adapter that is off stays off and the scan says so.
const noEnableDialog = async (): Promise<void> => {};

export function createBleClient(): BleClient {
  return createBlePlxClient(new BleManager(), noEnableDialog);
}
