// The BLE client port over the browser's own Web Bluetooth. Its device chooser is the scan and
// the permission at once; the browser negotiates the MTU and writes long values by itself.
import { TimeoutError } from '../base/errors';
import { BleRadioError } from './ble_radio_error';
import type {
  BleAdapterState,
  BleAdvertisement,
  BleClient,
  BleConnectionState,
  BleConnectOptions,
  BleScanOptions,
  CharacteristicAddress,
  StreamEvent,
  StreamListener,
  Unsubscribe,
} from './ports';

// ---- The parts of Web Bluetooth used here, as `navigator.bluetooth` has them ----

export interface WebBluetoothRequestOptions {
  readonly filters: readonly { readonly services: readonly string[] }[];
}

export interface WebBluetooth {
  /** Whether the machine has a Bluetooth adapter the browser can use. */
  getAvailability(): Promise<boolean>;
  /** Shows the device chooser; needs a user gesture. */
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
}

export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface WebBluetoothServer {
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
}

export interface WebBluetoothService {
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothCharacteristic {
  /** The latest value, set before each `characteristicvaluechanged`. */
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  addEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
}

// ----

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : null;
}

const characteristicKey = (service: string, characteristic: string) =>
  `${service.toLowerCase()} ${characteristic.toLowerCase()}`;

function copyOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** `bluetooth` is the browser's `navigator.bluetooth`, absent where the browser has none. */
export function createWebBluetoothClient(bluetooth: WebBluetooth | undefined): BleClient {
  // Only devices the chooser handed over can be connected: the browser knows no others.
  const chosen = new Map<string, WebBluetoothDevice>();
  // The characteristics discovered on each device's link, while it is up.
  const links = new Map<string, ReadonlyMap<string, WebBluetoothCharacteristic>>();

  async function adapterState(): Promise<BleAdapterState> {
    if (bluetooth === undefined) return 'unsupported';
    try {
      return (await bluetooth.getAvailability()) ? 'poweredOn' : 'poweredOff';
    } catch {
      return 'unsupported';
    }
  }

  /** What ended a chooser without a device; null for a person who chose nothing. */
  async function chooserFailure(error: unknown): Promise<unknown> {
    if (errorName(error) !== 'NotFoundError') return error;
    // The browser also says "not found" when the adapter went away before the chooser.
    return (await adapterState()) === 'poweredOn' ? null : new BleRadioError('bluetoothPoweredOff');
  }

  /** The scan's one event before its end: the device chosen, or what refused the chooser. */
  async function choose(options: BleScanOptions): Promise<StreamEvent<BleAdvertisement> | null> {
    try {
      if (bluetooth === undefined) throw new BleRadioError('bluetoothPoweredOff');
      const device = await bluetooth.requestDevice({ filters: [{ services: options.services }] });
      chosen.set(device.id, device);
      return { type: 'data', value: { deviceId: device.id, name: device.name ?? '', rssi: null } };
    } catch (error) {
      // A refusal (the gesture that would show the chooser has expired: SecurityError) is an
      // error event; the search then found nothing, as after a cancelled chooser.
      const failure = await chooserFailure(error);
      return failure === null ? null : { type: 'error', error: failure };
    }
  }

  function scan(options: BleScanOptions, listener: StreamListener<BleAdvertisement>): Unsubscribe {
    let silenced = false;
    void choose(options).then((event) => {
      if (silenced) return;
      silenced = true;
      if (event !== null) listener(event);
      listener({ type: 'end' });
    });
    // The page cannot close the browser's chooser: whatever it answers later reaches no one.
    return async () => {
      silenced = true;
    };
  }

  function connect(
    deviceId: string,
    options: BleConnectOptions,
    listener: StreamListener<BleConnectionState>,
  ): Unsubscribe {
    const device = chosen.get(deviceId);
    const characteristics = new Map<string, WebBluetoothCharacteristic>();
    let cancelled = false;
    let phase: 'pending' | 'up' | 'down' = 'pending';
    let timer: ReturnType<typeof setTimeout> | undefined;

    const forget = (): void => {
      clearTimeout(timer);
      device?.removeEventListener('gattserverdisconnected', onDisconnected);
      if (links.get(deviceId) === characteristics) links.delete(deviceId);
    };
    const goDown = (error?: unknown): void => {
      if (cancelled || phase === 'down') return;
      phase = 'down';
      forget();
      // Nothing of a failed attempt stays open.
      device?.gatt?.disconnect();
      if (error !== undefined) listener({ type: 'error', error });
      listener({ type: 'data', value: 'disconnected' });
    };
    function onDisconnected(): void {
      goDown();
    }

    const link = async (): Promise<void> => {
      listener({ type: 'data', value: 'connecting' });
      const gatt = device?.gatt;
      if (device === undefined || gatt == null) {
        throw new Error(`Bluetooth device ${deviceId} was not chosen in this page`);
      }
      device.addEventListener('gattserverdisconnected', onDisconnected);
      // The browser has no connection time-out of its own to hand this to.
      timer = setTimeout(() => goDown(new TimeoutError(options.timeoutMs)), options.timeoutMs);
      const server = await gatt.connect();
      for (const { service, characteristics: uuids } of options.services) {
        const gattService = await server.getPrimaryService(service);
        for (const uuid of uuids) {
          characteristics.set(
            characteristicKey(service, uuid),
            await gattService.getCharacteristic(uuid),
          );
        }
      }
      if (cancelled || phase !== 'pending') return;
      clearTimeout(timer);
      phase = 'up';
      links.set(deviceId, characteristics);
      listener({ type: 'data', value: 'connected' });
    };
    link().catch(goDown);

    return async () => {
      if (cancelled) return;
      cancelled = true;
      forget();
      device?.gatt?.disconnect();
    };
  }

  function characteristicOf(address: CharacteristicAddress): WebBluetoothCharacteristic {
    const characteristic = links
      .get(address.deviceId)
      ?.get(characteristicKey(address.service, address.characteristic));
    if (characteristic === undefined) {
      throw new Error(
        `Bluetooth characteristic ${address.characteristic} of ${address.deviceId} is not on a link`,
      );
    }
    return characteristic;
  }

  function subscribe(
    address: CharacteristicAddress,
    listener: StreamListener<Uint8Array>,
  ): Unsubscribe {
    let ended = false;
    let characteristic: WebBluetoothCharacteristic | undefined;
    const onValue = (): void => {
      const view = characteristic?.value;
      if (!ended && view != null) listener({ type: 'data', value: copyOf(view) });
    };
    const stop = (): void => {
      ended = true;
      characteristic?.removeEventListener('characteristicvaluechanged', onValue);
    };
    const start = async (): Promise<void> => {
      characteristic = characteristicOf(address);
      // Listening before notifications start, so that none sent meanwhile is lost.
      characteristic.addEventListener('characteristicvaluechanged', onValue);
      await characteristic.startNotifications();
    };
    start().catch((error: unknown) => {
      if (ended) return;
      stop();
      listener({ type: 'error', error });
      listener({ type: 'end' });
    });
    return async () => {
      if (ended) return;
      stop();
      // Not waited for: the listener is off already, the link's release that follows ends the
      // notifications anyway, and a peripheral that never answers must not hold that up.
      characteristic?.stopNotifications().catch(() => {});
    };
  }

  return {
    scanIsChooser: true,
    adapterState,
    // The browser has no dialog to turn Bluetooth on: the adapter is read again, in case the
    // person has turned it on meanwhile.
    requestEnable: adapterState,
    scan,
    connect,
    // The browser negotiates the MTU by itself and does not tell it; writes of up to 512 bytes
    // go out as long writes.
    requestMtu: async (_deviceId, mtu) => mtu,
    subscribe,
    writeWithResponse: async (address, value) => {
      await characteristicOf(address).writeValueWithResponse(value);
    },
  };
}
