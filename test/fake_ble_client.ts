import { utf8fromString, utf8toString } from '@exodus/bytes/utf8.js';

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
} from '../src/platform/ports';

export interface ScriptedAdvertisement extends BleAdvertisement {
  /** Delivered this long after the scan starts; at once when absent. */
  readonly afterMs?: number;
}

export interface RecordedWrite {
  readonly address: CharacteristicAddress;
  readonly value: Uint8Array;
  /** The value read as UTF-8. */
  readonly text: string;
}

interface Active<T> {
  readonly listener: StreamListener<T>;
  cancelled: boolean;
}

type DelayedStep = 'state' | 'enable' | 'mtu' | 'scan.cancel' | 'connect.cancel';
type ScriptedFailure = 'mtu' | 'write' | 'unsubscribe' | 'scan.stop';

/**
 * A BLE client whose peer the test plays: scripted advertisements, connection states sent
 * on connect or pushed later, notifications pushed by the test, writes recorded. `log`
 * keeps the order of calls and cancellations ("state", "enable", "scan", "scan.cancel",
 * "connect <id>", "connect.cancel", "mtu 512", "subscribe", "subscribe.cancel", "write").
 */
export class FakeBleClient implements BleClient {
  /** Plays a device chooser: the test ends a scan's stream with `endScan`. */
  scanIsChooser?: boolean;
  /** What `adapterState` reports. */
  adapter: BleAdapterState = 'poweredOn';
  /** The adapter's state once the user has answered the enable dialog. */
  enableAnswer: BleAdapterState = 'poweredOn';
  advertisements: ScriptedAdvertisement[] = [];
  /** Sent (in a microtask) when a connection is asked for; empty to let the test drive it. */
  connectionStates: BleConnectionState[] = ['connecting', 'connected'];
  grantedMtu = 247;
  /** Milliseconds before a write is acknowledged; 0 acknowledges at once. */
  writeDelayMs = 0;
  /**
   * Milliseconds before the adapter's state, the user's answer to the enable dialog, the MTU
   * answer, a scan's stop or a link's release completes; absent completes at once. A bound
   * shorter than the delay makes the answer a late one.
   */
  delays: Partial<Record<DelayedStep, number>> = {};
  /** Called on every write, after it was recorded: a place to reply with `notify`. */
  onWrite?: (write: RecordedWrite, client: FakeBleClient) => void;

  readonly log: string[] = [];
  readonly writes: RecordedWrite[] = [];
  readonly scanOptions: BleScanOptions[] = [];
  readonly connectOptions: BleConnectOptions[] = [];
  readonly subscribedAddresses: CharacteristicAddress[] = [];

  private readonly scans: Active<BleAdvertisement>[] = [];
  private readonly connections: Active<BleConnectionState>[] = [];
  private readonly notificationStreams: Active<Uint8Array>[] = [];
  private readonly failures: Partial<Record<ScriptedFailure, unknown[]>> = {};

  async adapterState(): Promise<BleAdapterState> {
    this.log.push('state');
    await this.delay('state');
    return this.adapter;
  }

  async requestEnable(): Promise<BleAdapterState> {
    this.log.push('enable');
    await this.delay('enable');
    this.adapter = this.enableAnswer;
    return this.adapter;
  }

  scan(options: BleScanOptions, listener: StreamListener<BleAdvertisement>): Unsubscribe {
    this.log.push('scan');
    this.scanOptions.push(options);
    const scan = this.open(this.scans, listener);
    for (const { afterMs, ...advertisement } of this.advertisements) {
      const send = () => {
        if (!scan.cancelled) listener({ type: 'data', value: advertisement });
      };
      if (afterMs === undefined) send();
      else setTimeout(send, afterMs);
    }
    return this.unsubscriber(scan, 'scan.cancel', 'scan.stop');
  }

  connect(
    deviceId: string,
    options: BleConnectOptions,
    listener: StreamListener<BleConnectionState>,
  ): Unsubscribe {
    this.log.push(`connect ${deviceId}`);
    this.connectOptions.push(options);
    const connection = this.open(this.connections, listener);
    const states = [...this.connectionStates];
    void Promise.resolve().then(() => {
      for (const state of states) {
        if (!connection.cancelled) listener({ type: 'data', value: state });
      }
    });
    return this.unsubscriber(connection, 'connect.cancel');
  }

  async requestMtu(_deviceId: string, mtu: number): Promise<number> {
    this.log.push(`mtu ${mtu}`);
    await this.delay('mtu');
    this.throwScripted('mtu');
    return this.grantedMtu;
  }

  subscribe(address: CharacteristicAddress, listener: StreamListener<Uint8Array>): Unsubscribe {
    this.log.push('subscribe');
    this.subscribedAddresses.push(address);
    const subscription = this.open(this.notificationStreams, listener);
    return this.unsubscriber(subscription, 'subscribe.cancel', 'unsubscribe');
  }

  async writeWithResponse(address: CharacteristicAddress, value: Uint8Array): Promise<void> {
    this.log.push('write');
    const write = { address, value: value.slice(), text: utf8toString(value) };
    this.writes.push(write);
    this.onWrite?.(write, this);
    if (this.writeDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
    }
    this.throwScripted('write');
  }

  // ---- driven by the test ----

  /** Delivers an advertisement to every running scan. */
  advertise(advertisement: BleAdvertisement): void {
    for (const scan of this.live(this.scans)) scan.listener({ type: 'data', value: advertisement });
  }

  /** Sends a scan error to every running scan. */
  failScan(error: unknown): void {
    for (const scan of this.live(this.scans)) scan.listener({ type: 'error', error });
  }

  /** Ends every running scan's stream on its own: a chooser answered, or a lost web bridge. */
  endScan(): void {
    for (const scan of this.live(this.scans)) scan.listener({ type: 'end' });
  }

  /** Sends a connection state to every live connection. */
  sendConnectionState(state: BleConnectionState): void {
    for (const connection of this.live(this.connections)) {
      connection.listener({ type: 'data', value: state });
    }
  }

  /** Sends an error event to every live connection. */
  failConnection(error: unknown): void {
    for (const connection of this.live(this.connections)) {
      connection.listener({ type: 'error', error });
    }
  }

  /** Ends every live connection's stream on its own, as a lost web bridge does. */
  endConnection(): void {
    for (const connection of this.live(this.connections)) connection.listener({ type: 'end' });
  }

  /**
   * Notifies every live subscription: bytes as given, a string as its UTF-8, anything else
   * as its compact JSON.
   */
  notify(value: Uint8Array | string | object): void {
    const bytes =
      value instanceof Uint8Array
        ? value
        : utf8fromString(typeof value === 'string' ? value : JSON.stringify(value));
    for (const subscription of this.live(this.notificationStreams)) {
      subscription.listener({ type: 'data', value: bytes.slice() });
    }
  }

  /**
   * The next MTU request, write, scan stop or cancelled notification subscription fails with
   * `error`; a subscription whose cancelling failed stays live.
   */
  failNext(operation: ScriptedFailure, error: unknown): void {
    (this.failures[operation] ??= []).push(error);
  }

  get activeScans(): number {
    return this.live(this.scans).length;
  }

  get activeConnections(): number {
    return this.live(this.connections).length;
  }

  get activeNotificationSubscriptions(): number {
    return this.live(this.notificationStreams).length;
  }

  private open<T>(registry: Active<T>[], listener: StreamListener<T>): Active<T> {
    const entry = { listener, cancelled: false };
    registry.push(entry);
    return entry;
  }

  private unsubscriber<T>(
    entry: Active<T>,
    logLine: 'scan.cancel' | 'connect.cancel' | 'subscribe.cancel',
    failure?: ScriptedFailure,
  ): Unsubscribe {
    return async () => {
      if (entry.cancelled) return;
      if (failure !== undefined) this.throwScripted(failure);
      entry.cancelled = true;
      this.log.push(logLine);
      if (logLine !== 'subscribe.cancel') await this.delay(logLine);
    };
  }

  private async delay(step: keyof FakeBleClient['delays']): Promise<void> {
    const ms = this.delays[step];
    if (ms !== undefined) await new Promise((resolve) => setTimeout(resolve, ms));
  }

  private live<T>(registry: Active<T>[]): Active<T>[] {
    return registry.filter((entry) => !entry.cancelled);
  }

  private throwScripted(operation: ScriptedFailure): void {
    const queue = this.failures[operation];
    if (queue !== undefined && queue.length > 0) throw queue.shift();
  }
}
