// The BLE central on Android, over react-native-ble-plx.
import { BleManager } from 'react-native-ble-plx';

import { createBlePlxClient } from './ble_plx_client';
import type { BleClient } from './ports';

export function createBleClient(): BleClient {
  return createBlePlxClient(new BleManager());
}
