// The BLE client port over react-native-ble-plx, given the library's manager.
import { fromBase64, toBase64 } from '@exodus/bytes/base64.js';
import {
  BleErrorCode,
  fullUUID,
  ScanMode,
  State,
  type BleManager,
  type Device,
  type Subscription,
} from 'react-native-ble-plx';

import { bounded } from '../base/bounded_waits';
import { BleRadioError } from './ble_radio_error';
import type {
  BleAdapterState,
  BleAdvertisement,
  BleClient,
  BleConnectionState,
  BleConnectOptions,
  BleScanOptions,
  CharacteristicAddress,
  StreamListener,
  Unsubscribe,
} from './ports';

// What Android reports for a scan result without signal strength.
const unknownRssi = -127;
// How long an adapter that is turning on may take to report that it is on.
const adapterSettleMs = 5000;

function hasErrorCode(error: unknown, codes: readonly BleErrorCode[]): boolean {
  if (typeof error !== 'object' || error === null || !('errorCode' in error)) return false;
  return codes.some((code) => code === error.errorCode);
}

function advertisementOf(device: Device): BleAdvertisement {
  return {
    deviceId: device.id,
    name: device.localName ?? device.name ?? '',
    rssi: device.rssi ?? unknownRssi,
  };
}

const scanModes: Readonly<Record<BleScanOptions['scanMode'], ScanMode>> = {
  lowLatency: ScanMode.LowLatency,
};

const sameUuid = (a: string, b: string): boolean => fullUUID(a) === fullUUID(b);

const adapterStates: Readonly<Record<State, BleAdapterState>> = {
  [State.PoweredOn]: 'poweredOn',
  [State.PoweredOff]: 'poweredOff',
  [State.Resetting]: 'resetting',
  [State.Unauthorized]: 'unauthorized',
  [State.Unsupported]: 'unsupported',
  [State.Unknown]: 'unknown',
};

/** What the phone does to let the user turn Bluetooth on; resolves once they have chosen. */
export type EnableDialog = () => Promise<void>;

interface ScanRun {
  /** No more events reach the listener. */
  silenced: boolean;
  readonly listener: StreamListener<BleAdvertisement>;
}

function radioErrorByCode(error: unknown): unknown {
  if (hasErrorCode(error, [BleErrorCode.BluetoothPoweredOff])) {
    return new BleRadioError('bluetoothPoweredOff', { cause: error });
  }
  if (hasErrorCode(error, [BleErrorCode.LocationServicesDisabled])) {
    return new BleRadioError('locationServicesDisabled', { cause: error });
  }
  return error;
}

export function createBlePlxClient(manager: BleManager, enableDialog: EnableDialog): BleClient {
  // ble-plx holds one scan listener and overwrites it when started twice, so starts and
  // stops go through one queue, and every start stops whatever scan is still running.
  let scanQueue: Promise<void> = Promise.resolve();
  let currentScan: ScanRun | null = null;
  let transactions = 0;

  function queued(work: () => Promise<void>): Promise<void> {
    const result = scanQueue.then(work);
    scanQueue = result.catch(() => {});
    return result;
  }

  async function adapterState(): Promise<BleAdapterState> {
    return adapterStates[await manager.state()] ?? 'unknown';
  }

  /**
   * The radio condition behind a failure: scans report theirs as error codes; a connect or
   * write that fails while the adapter is going or gone off reports a link error instead.
   */
  async function radioErrorOf(error: unknown): Promise<unknown> {
    const byCode = radioErrorByCode(error);
    if (byCode !== error) return byCode;
    try {
      const state = await manager.state();
      if (state === State.PoweredOff || state === State.Resetting) {
        return new BleRadioError('bluetoothPoweredOff', { cause: error });
      }
    } catch {
      // The state could not be read: the failure stands as it was.
    }
    return error;
  }

  async function requestEnable(): Promise<BleAdapterState> {
    await enableDialog();
    const state = await adapterState();
    if (state !== 'resetting') return state;
    // Agreeing can hand back control while the adapter is still turning on.
    let subscription: Subscription | undefined;
    const settled = new Promise<BleAdapterState>((resolve) => {
      subscription = manager.onStateChange((next) => {
        if (next !== State.Resetting) resolve(adapterStates[next] ?? 'unknown');
      }, true);
    });
    try {
      return await bounded(() => settled, adapterSettleMs);
    } catch {
      // Still turning on: the scan that asked reads it as it stands.
      return 'resetting';
    } finally {
      subscription?.remove();
    }
  }

  function scan(options: BleScanOptions, listener: StreamListener<BleAdvertisement>): Unsubscribe {
    if (currentScan !== null && !currentScan.silenced) {
      currentScan.silenced = true;
      currentScan.listener({ type: 'end' });
    }
    const run: ScanRun = { silenced: false, listener };
    currentScan = run;
    const fail = (error: unknown): void => {
      if (run.silenced) return;
      run.silenced = true;
      listener({ type: 'error', error });
      listener({ type: 'end' });
    };

    queued(async () => {
      if (run.silenced) return;
      await manager.stopDeviceScan();
      await manager.startDeviceScan(
        [...options.services],
        { scanMode: scanModes[options.scanMode] },
        (error, device) => {
          if (run.silenced) return;
          // A scan error has ended the scan.
          if (error !== null) fail(radioErrorByCode(error));
          else if (device !== null) listener({ type: 'data', value: advertisementOf(device) });
        },
      );
    }).catch((error: unknown) => fail(radioErrorByCode(error)));

    return async () => {
      run.silenced = true;
      // A scan that a newer one replaced has nothing of its own left to stop.
      if (currentScan !== run) return;
      currentScan = null;
      await queued(() => manager.stopDeviceScan());
    };
  }

  /**
   * Fails, naming what is missing, unless the device has each requested service with each of
   * its characteristics: ble-plx discovers everything the device has, in one go.
   */
  async function requireDiscovered(
    deviceId: string,
    services: BleConnectOptions['services'],
  ): Promise<void> {
    const missing: string[] = [];
    const found = await manager.servicesForDevice(deviceId);
    for (const { service, characteristics } of services) {
      const held = found.find(({ uuid }) => sameUuid(uuid, service));
      if (held === undefined) {
        missing.push(`service ${service}`);
        continue;
      }
      const present = await manager.characteristicsForDevice(deviceId, held.uuid);
      for (const characteristic of characteristics) {
        if (!present.some(({ uuid }) => sameUuid(uuid, characteristic))) {
          missing.push(`characteristic ${characteristic}`);
        }
      }
    }
    if (missing.length > 0) throw new Error(`Discovery failed: ${missing.join(', ')} not found`);
  }

  async function releaseLink(deviceId: string): Promise<void> {
    try {
      await manager.cancelDeviceConnection(deviceId);
    } catch (error) {
      // Nothing left to release.
      if (!hasErrorCode(error, [BleErrorCode.DeviceNotConnected, BleErrorCode.DeviceNotFound])) {
        throw error;
      }
    }
  }

  function connect(
    deviceId: string,
    options: BleConnectOptions,
    listener: StreamListener<BleConnectionState>,
  ): Unsubscribe {
    let cancelled = false;
    let phase: 'pending' | 'up' | 'down' = 'pending';
    const goDown = (error: unknown): void => {
      if (cancelled || phase === 'down') return;
      phase = 'down';
      if (error !== null) listener({ type: 'error', error });
      listener({ type: 'data', value: 'disconnected' });
    };
    // Inside connectToDevice the library first drops an earlier link to the same device,
    // which fires a disconnection event for that one: only events after ours is up count.
    const disconnection = manager.onDeviceDisconnected(deviceId, (error) => {
      if (phase === 'up') goDown(error);
    });

    const link = async (): Promise<void> => {
      listener({ type: 'data', value: 'connecting' });
      await manager.connectToDevice(deviceId, { timeout: options.timeoutMs });
      if (cancelled) {
        // Came up after the subscription was cancelled: release it at once.
        await releaseLink(deviceId);
        return;
      }
      phase = 'up';
      await manager.discoverAllServicesAndCharacteristicsForDevice(deviceId);
      // A device without the requested parts goes down as one whose discovery failed: the
      // link itself is released with the subscription.
      await requireDiscovered(deviceId, options.services);
      if (!cancelled && phase === 'up') listener({ type: 'data', value: 'connected' });
    };
    link().catch((error: unknown) => radioErrorOf(error).then(goDown));

    return async () => {
      if (cancelled) return;
      cancelled = true;
      disconnection.remove();
      await releaseLink(deviceId);
    };
  }

  async function requestMtu(deviceId: string, mtu: number): Promise<number> {
    try {
      const device = await manager.requestMTUForDevice(deviceId, mtu);
      return device.mtu;
    } catch (error) {
      throw await radioErrorOf(error);
    }
  }

  function subscribe(
    address: CharacteristicAddress,
    listener: StreamListener<Uint8Array>,
  ): Unsubscribe {
    transactions += 1;
    const transactionId = `monitor-${transactions}`;
    let ended = false;
    manager.monitorCharacteristicForDevice(
      address.deviceId,
      address.service,
      address.characteristic,
      (error, characteristic) => {
        // Also drops the OperationCancelled callback that follows a cancellation of ours.
        if (ended) return;
        if (error !== null) {
          // Errors reach this callback only as the monitor's end.
          ended = true;
          listener({ type: 'error', error });
          listener({ type: 'end' });
          return;
        }
        const value = characteristic?.value;
        if (value === null || value === undefined) return;
        let bytes: Uint8Array;
        try {
          bytes = fromBase64(value);
        } catch (decodeError) {
          listener({ type: 'error', error: decodeError });
          return;
        }
        listener({ type: 'data', value: bytes });
      },
      transactionId,
    );
    return async () => {
      if (ended) return;
      ended = true;
      await manager.cancelTransaction(transactionId);
    };
  }

  async function writeWithResponse(address: CharacteristicAddress, value: Uint8Array) {
    try {
      await manager.writeCharacteristicWithResponseForDevice(
        address.deviceId,
        address.service,
        address.characteristic,
        toBase64(value),
      );
    } catch (error) {
      throw await radioErrorOf(error);
    }
  }

  return {
    adapterState,
    requestEnable,
    scan,
    connect,
    requestMtu,
    subscribe,
    writeWithResponse,
  };
}
