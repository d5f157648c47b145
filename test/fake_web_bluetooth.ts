// A small stand-in for the browser's `navigator.bluetooth` and the one monitor its chooser
// offers: the test answers the chooser, drops the link and notifies; writes wait for the test
// to acknowledge them unless `autoAcknowledge` is set.
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothRequestOptions,
  WebBluetoothServer,
  WebBluetoothService,
} from '../src/platform/web_bluetooth_client';

class Listeners {
  private readonly listeners = new Set<() => void>();
  add(listener: () => void): void {
    this.listeners.add(listener);
  }
  remove(listener: () => void): void {
    this.listeners.delete(listener);
  }
  fire(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get count(): number {
    return this.listeners.size;
  }
}

/** A DOMException-like error as the browser rejects with. */
export function domError(name: string, message = name): Error {
  return Object.assign(new Error(message), { name });
}

interface PendingWrite {
  readonly bytes: Uint8Array;
  acknowledge(): void;
  refuse(error: unknown): void;
}

export class FakeCharacteristic implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  notifying = false;
  readonly changed = new Listeners();
  readonly writes: PendingWrite[] = [];
  autoAcknowledge = false;
  startFailure: unknown = null;

  constructor(
    readonly uuid: string,
    private readonly log: string[],
  ) {}

  async startNotifications() {
    this.log.push(`start ${this.uuid}`);
    if (this.startFailure !== null) throw this.startFailure;
    this.notifying = true;
    return this;
  }

  async stopNotifications() {
    this.log.push(`stop ${this.uuid}`);
    this.notifying = false;
    return this;
  }

  writeValueWithResponse(value: Uint8Array): Promise<void> {
    this.log.push(`write ${this.uuid}`);
    // Chromium's own limit, before anything goes out.
    if (value.length > 512) {
      return Promise.reject(domError('InvalidModificationError', "Value can't exceed 512 bytes."));
    }
    return new Promise((resolve, reject) => {
      this.writes.push({ bytes: value.slice(), acknowledge: resolve, refuse: reject });
      if (this.autoAcknowledge) resolve();
    });
  }

  addEventListener(_type: 'characteristicvaluechanged', listener: () => void): void {
    this.changed.add(listener);
  }

  removeEventListener(_type: 'characteristicvaluechanged', listener: () => void): void {
    this.changed.remove(listener);
  }

  /** The peripheral notifies `bytes`, handed over as the browser does: a view into a larger buffer. */
  notify(bytes: Uint8Array): void {
    const buffer = new ArrayBuffer(bytes.length + 8);
    new Uint8Array(buffer, 4, bytes.length).set(bytes);
    this.value = new DataView(buffer, 4, bytes.length);
    this.changed.fire();
  }
}

export class FakeDevice implements WebBluetoothDevice {
  readonly disconnected = new Listeners();
  readonly characteristics = new Map<string, FakeCharacteristic>();
  connected = false;
  /** Holds `connect` unanswered, as a monitor out of reach does. */
  holdConnect = false;
  private abortConnect: (() => void) | null = null;
  readonly gatt: WebBluetoothServer;

  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly service: string,
    characteristicUuids: readonly string[],
    readonly log: string[],
  ) {
    for (const uuid of characteristicUuids) {
      this.characteristics.set(uuid, new FakeCharacteristic(uuid, log));
    }
    const device = this;
    const characteristicService: WebBluetoothService = {
      async getCharacteristic(uuid) {
        log.push(`characteristic ${uuid}`);
        const characteristic = device.characteristics.get(uuid);
        if (characteristic === undefined) throw domError('NotFoundError', `No ${uuid}`);
        return characteristic;
      },
    };
    const server: WebBluetoothServer = {
      connect() {
        log.push('connect');
        return new Promise((resolve, reject) => {
          if (device.holdConnect) {
            device.abortConnect = () => reject(domError('AbortError'));
            return;
          }
          device.connected = true;
          resolve(server);
        });
      },
      // As the browser does, a disconnect aborts a connect still pending.
      disconnect() {
        log.push('disconnect');
        device.connected = false;
        device.abortConnect?.();
        device.abortConnect = null;
      },
      async getPrimaryService(uuid) {
        log.push(`service ${uuid}`);
        if (uuid !== device.service) throw domError('NotFoundError', `No ${uuid}`);
        return characteristicService;
      },
    };
    this.gatt = server;
  }

  addEventListener(_type: 'gattserverdisconnected', listener: () => void): void {
    this.disconnected.add(listener);
  }

  removeEventListener(_type: 'gattserverdisconnected', listener: () => void): void {
    this.disconnected.remove(listener);
  }

  /** The peripheral drops the link. */
  drop(): void {
    this.connected = false;
    this.disconnected.fire();
  }

  characteristic(uuid: string): FakeCharacteristic {
    const characteristic = this.characteristics.get(uuid);
    if (characteristic === undefined) throw new Error(`no characteristic ${uuid}`);
    return characteristic;
  }
}

type ChooserAnswer = (options: WebBluetoothRequestOptions) => Promise<WebBluetoothDevice>;

export class FakeWebBluetooth implements WebBluetooth {
  available: boolean | Error = true;
  readonly requests: WebBluetoothRequestOptions[] = [];
  /** What the chooser does; by default it stays open until `choose` or `refuse`. */
  answer: ChooserAnswer = () =>
    new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  private pending: {
    resolve: (device: WebBluetoothDevice) => void;
    reject: (error: unknown) => void;
  } | null = null;

  async getAvailability(): Promise<boolean> {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    return this.answer(options);
  }

  /** The person picks `device` in the open chooser. */
  choose(device: WebBluetoothDevice): void {
    this.pending?.resolve(device);
    this.pending = null;
  }

  /** The open chooser ends without a device. */
  refuse(error: unknown): void {
    this.pending?.reject(error);
    this.pending = null;
  }
}
