// The search for monitors nearby: the runtime permissions, the adapter switched on, and the
// fixed scan window.
import { abortable, anySignal, bounded, sleep } from '../base/bounded_waits';
import { UserFacingError } from '../base/errors';
import { BleRadioError } from '../platform/ble_radio_error';
import type {
  BleAdapterState,
  BleClient,
  BleScanOptions,
  PermissionName,
  PermissionRequester,
  Unsubscribe,
} from '../platform/ports';
import { provisioningDevice, type ProvisioningDevice } from '../session/provisioning_records';
import { adapterStateReadMs, deviceScanWindowMs, scanStopMs } from './exchange_limits';
import { provisioningServiceUuid } from './provisioning_protocol';
import { radioMessages, userFacingRadioError } from './radio_errors';

const unnamedDeviceName = 'DazezUrovivo';
const requiredPermissions: readonly PermissionName[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
];

const permanentlyDeniedMessage = 'Activa los permisos de Bluetooth en la configuración de Android.';
const deniedMessage = 'Se necesitan permisos de Bluetooth para buscar el ESP32.';
const scanOptions: BleScanOptions = { services: [provisioningServiceUuid], scanMode: 'lowLatency' };
// States in which no scan can run; the others (resetting, unknown) may still settle on.
const unusableAdapterStates: readonly BleAdapterState[] = [
  'poweredOff',
  'unauthorized',
  'unsupported',
];

/** What a search needs; the client is obtained only once the permissions allow a scan. */
export interface DeviceScanParts {
  readonly client: () => BleClient;
  readonly permissions: () => PermissionRequester;
  readonly report: (error: unknown) => void;
}

export async function scanForDevices(
  parts: DeviceScanParts,
  signal: AbortSignal,
): Promise<readonly ProvisioningDevice[]> {
  try {
    await abortable(signal, () => requestPermissions(parts.permissions()));
    await ensureAdapterOn(parts.client(), signal);
  } catch (error) {
    // Left before the scan began: nothing was found, and what failed concerns no one.
    if (signal.aborted) return [];
    throw error;
  }
  // A Map keeps the position of the first sighting when a later one replaces the record.
  const found = new Map<string, ProvisioningDevice>();
  // Aborted with what the user must do when the radio cannot scan at all.
  const radioFailure = new AbortController();
  const client = parts.client();
  // A person answering a device chooser may well take longer than the window: their answer,
  // the end of the chooser's stream, is what ends the search.
  const chooser = client.scanIsChooser === true;
  let chooserAnswered = () => {};
  const answered = new Promise<void>((resolve) => (chooserAnswered = resolve));
  const stopScan = client.scan(scanOptions, (event) => {
    if (event.type === 'data') {
      const { deviceId, name, rssi } = event.value;
      found.set(
        deviceId,
        provisioningDevice(deviceId, name === '' ? unnamedDeviceName : name, rssi),
      );
    } else if (event.type === 'error' && event.error instanceof BleRadioError) {
      // A scan error neither shortens the window nor fails it: what was found is returned.
      // Only a radio that cannot scan at all ends it at once, with what the user must do.
      radioFailure.abort(userFacingRadioError(event.error));
    } else if (event.type === 'end' && chooser) {
      chooserAnswered();
    }
  });
  const windowEnds = anySignal([signal, radioFailure.signal]);
  try {
    await (chooser
      ? abortable(windowEnds.signal, () => answered)
      : sleep(deviceScanWindowMs, windowEnds.signal));
  } catch (error) {
    // Whoever asked no longer wants the answer: the window closes now, with what it found.
    if (error !== signal.reason) throw error;
  } finally {
    windowEnds.release();
    await stopWithin(stopScan, parts.report);
  }
  return strongestFirst(found);
}

/**
 * Stops a scan within its bound. What the window gathered stands whatever the stop does:
 * a stop that fails or is not answered in time is left to finish on its own and reported.
 */
async function stopWithin(stop: Unsubscribe, report: (error: unknown) => void): Promise<void> {
  try {
    await bounded(stop, scanStopMs);
  } catch (error) {
    report(error);
  }
}

/**
 * Asks the user to turn Bluetooth on when it is off; fails when it stays off or the
 * adapter cannot scan at all. Runs after the permissions: on Android 12 and later the
 * system dialog needs the Bluetooth connect permission.
 */
async function ensureAdapterOn(client: BleClient, signal: AbortSignal): Promise<void> {
  let state = await bounded(() => client.adapterState(), adapterStateReadMs, signal);
  if (state === 'poweredOff') state = await abortable(signal, () => client.requestEnable());
  if (unusableAdapterStates.includes(state)) {
    throw new UserFacingError(radioMessages.bluetoothPoweredOff);
  }
}

async function requestPermissions(permissions: PermissionRequester): Promise<void> {
  const statuses = await permissions.request(requiredPermissions);
  if (requiredPermissions.some((permission) => statuses[permission] === 'permanentlyDenied')) {
    throw new UserFacingError(permanentlyDeniedMessage);
  }
  if (statuses.bluetoothScan === 'denied' || statuses.bluetoothConnect === 'denied') {
    throw new UserFacingError(deniedMessage);
  }
}

/**
 * The strongest signal first, unknown ones last (two unknown ones give NaN, read as equal); a
 * stable sort keeps equal ones in the order first seen.
 */
function strongestFirst(found: ReadonlyMap<string, ProvisioningDevice>): ProvisioningDevice[] {
  const signal = (device: ProvisioningDevice) => device.rssi ?? Number.NEGATIVE_INFINITY;
  return [...found.values()].sort((a, b) => signal(b) - signal(a) || 0);
}
