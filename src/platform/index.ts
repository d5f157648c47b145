// The platform's shared instances, each created on first use. Metro picks the `.web.ts`
// sibling of every adapter for the web build.
import { createBleClient } from './ble';
import { createLocalNotificationService } from './notifications';
import { createPermissionRequester } from './permissions';
import type {
  BleClient,
  LocalNotificationService,
  PermissionRequester,
  UdpSockets,
  UrlLauncher,
} from './ports';
import { createUdpSockets } from './udp';
import { createUrlLauncher } from './url_launcher';

function lazy<T>(create: () => T): () => T {
  let instance: T | undefined;
  return () => (instance ??= create());
}

export const getBleClient: () => BleClient = lazy(createBleClient);
export const getPermissionRequester: () => PermissionRequester = lazy(createPermissionRequester);
export const getLocalNotifications: () => LocalNotificationService = lazy(
  createLocalNotificationService,
);
export const getUdpSockets: () => UdpSockets = lazy(createUdpSockets);
export const getUrlLauncher: () => UrlLauncher = lazy(createUrlLauncher);
