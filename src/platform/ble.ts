// The BLE central on Android, over react-native-ble-plx.
import { startActivityAsync } from 'expo-intent-launcher';
import { BleManager } from 'react-native-ble-plx';

import { createBlePlxClient } from './ble_plx_client';
import type { BleClient } from './ports';

// BluetoothAdapter.ACTION_REQUEST_ENABLE. ble-plx's own enable() is refused from Android 13
// on; this system dialog is what apps are left with.
const requestEnableAction = 'android.bluetooth.adapter.action.REQUEST_ENABLE';

/** Resolves once the user has answered; what they chose is read from the adapter after. */
async function showEnableDialog(): Promise<void> {
  try {
    await startActivityAsync(requestEnableAction);
  } catch {
    // The dialog could not be shown: the adapter then still reads off and the scan says so.
  }
}

export function createBleClient(): BleClient {
  return createBlePlxClient(new BleManager(), showEnableDialog);
}
