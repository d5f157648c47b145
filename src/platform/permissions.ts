// Runtime permissions on Android, over PermissionsAndroid.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionName, PermissionRequester, PermissionStatus } from './ports';

// The Bluetooth runtime permissions exist from Android 12 (API 31) on.
const bluetoothPermissionsSince = 31;

const androidPermissions: Record<PermissionName, Permission> = {
  bluetoothScan: PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  bluetoothConnect: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  locationWhenInUse: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
};

const bluetoothPermissions: readonly PermissionName[] = ['bluetoothScan', 'bluetoothConnect'];

function statusOf(result: string | undefined): PermissionStatus | undefined {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'granted';
    case PermissionsAndroid.RESULTS.DENIED:
      return 'denied';
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'permanentlyDenied';
    default:
      return undefined;
  }
}

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

export function createPermissionRequester(): PermissionRequester {
  return {
    async request(permissions) {
      const statuses: Partial<Record<PermissionName, PermissionStatus>> = {};
      // Below API 31 the Bluetooth permissions are granted at install time, and asking for
      // them would come back as never_ask_again at once.
      const installTime = apiLevel() < bluetoothPermissionsSince;
      const toAsk = permissions.filter((permission) => {
        if (installTime && bluetoothPermissions.includes(permission)) {
          statuses[permission] = 'granted';
          return false;
        }
        return true;
      });
      if (toAsk.length === 0) return statuses;

      const asked = toAsk.map((permission) => androidPermissions[permission]);
      // From API 31 on, Android ignores a request for fine location that comes without
      // coarse location; the fine answer is still the one reported.
      if (!installTime && toAsk.includes('locationWhenInUse')) {
        asked.push(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION);
      }
      const results: Partial<Record<Permission, string>> =
        await PermissionsAndroid.requestMultiple(asked);
      for (const permission of toAsk) {
        const status = statusOf(results[androidPermissions[permission]]);
        if (status !== undefined) statuses[permission] = status;
      }
      return statuses;
    },
  };
}
