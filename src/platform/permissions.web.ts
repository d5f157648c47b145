// Runtime permissions of the web build: the device bridge plays the phone's permission dialogs.
import { usesWebBluetooth } from '../config';
import { bridgeOps, permissionStatuses } from './bridge_protocol';
import { type DeviceBridge, getDeviceBridge } from './device_bridge.web';
import type { PermissionName, PermissionRequester, PermissionStatus } from './ports';

const knownStatuses: readonly string[] = permissionStatuses;

/** Web Bluetooth asks nothing before its device chooser, which is itself the permission. */
const chooserPermissions: PermissionRequester = {
  request: async (permissions) =>
    Object.fromEntries(permissions.map((permission) => [permission, 'granted'])),
};

export function createPermissionRequester(): PermissionRequester {
  return usesWebBluetooth ? chooserPermissions : createBridgePermissionRequester(getDeviceBridge());
}

export function createBridgePermissionRequester(bridge: DeviceBridge): PermissionRequester {
  return {
    async request(permissions) {
      const answer = await bridge.request(bridgeOps.permissionsRequest, {
        permissions: [...permissions],
      });
      const statuses = answer.statuses;
      const result: Partial<Record<PermissionName, PermissionStatus>> = {};
      if (typeof statuses !== 'object' || statuses === null) return result;
      const given = statuses as Record<string, unknown>;
      // Only what was asked for, with a status the port knows, counts as answered.
      for (const permission of permissions) {
        const status = given[permission];
        if (typeof status === 'string' && knownStatuses.includes(status)) {
          result[permission] = status as PermissionStatus;
        }
      }
      return result;
    },
  };
}
