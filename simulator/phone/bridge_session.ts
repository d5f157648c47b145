// One WebSocket of the device bridge: the phone's radio, UDP stack and permission dialogs for
// the app at the other end. Everything the connection opened is released when it closes.
import { createSocket, type Socket } from 'node:dgram';

import type { FaultState } from './faults';
import type { SimulatedMonitor } from './monitor';
import { type AdapterState, permissionNames, type PermissionName, type Timings } from './options';
import { provisioningService, replyCharacteristic, requestCharacteristic } from './protocol';

type Frame = Record<string, unknown>;
type Timer = ReturnType<typeof setTimeout>;

export interface BridgeContext {
  readonly monitors: readonly SimulatedMonitor[];
  readonly faults: FaultState;
  readonly timings: Timings;
  readonly passkeyTyped: string;
  readonly log: (line: string) => void;
}

class RequestError extends Error {
  /** A condition the phone's platform reports, sent as the failure's "code". */
  constructor(
    message: string,
    readonly code?: 'bluetoothPoweredOff' | 'locationServicesDisabled',
  ) {
    super(message);
  }
}

// How long the simulated user takes to answer the dialog that asks to turn Bluetooth on.
const enableDialogMs = 400;

/**
 * What one connection may hold open at once of each kind: the app needs one of each, and
 * a page that opens thousands must not spend the machine's cores and ports.
 */
export const perConnectionLimit = 8;

const maxMtu = 517;
const defaultMtu = 23;

interface Link {
  readonly id: string;
  readonly monitor: SimulatedMonitor;
  state: 'connecting' | 'connected' | 'disconnected';
  mtu: number;
  readonly timers: Set<Timer>;
  /** Stops the monitor from dropping this link, once it is gone anyway. */
  forgetDrop: () => void;
}

interface NotifySubscription {
  readonly id: string;
  readonly link: Link;
}

function text(frame: Frame, key: string): string {
  const value = frame[key];
  if (typeof value !== 'string') throw new RequestError(`"${key}" must be a string`);
  return value;
}

function integer(frame: Frame, key: string, min: number, max: number): number {
  const value = frame[key];
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    throw new RequestError(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return value as number;
}

function flag(frame: Frame, key: string): boolean {
  const value = frame[key];
  if (typeof value !== 'boolean') throw new RequestError(`"${key}" must be a boolean`);
  return value;
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class BridgeSession {
  private readonly scans = new Map<string, Set<Timer>>();
  private readonly links = new Map<string, Link>();
  private readonly subscriptions = new Map<string, NotifySubscription>();
  private readonly sockets = new Map<string, Socket>();
  private serial = 0;
  private closed = false;
  /** Set once the app asked for the adapter's state: from then on it hears of changes. */
  private watchingAdapter = false;
  private readonly stopWatchingAdapter: () => void;
  private readonly dialogTimers = new Set<Timer>();
  /** Binds asked for and not yet answered, which count towards the socket limit. */
  private binding = 0;

  constructor(
    private readonly context: BridgeContext,
    private readonly send: (frame: Frame) => void,
  ) {
    this.stopWatchingAdapter = context.faults.watchAdapter((state) => this.adapterChanged(state));
  }

  /** One text frame from the app. Bad frames get an error answer, never an exception. */
  receive(data: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      this.send({ event: 'bridge.error', error: 'the frame is not JSON' });
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      this.send({ event: 'bridge.error', error: 'the frame is not a JSON object' });
      return;
    }
    const request = frame as Frame;
    const { id, op } = request;
    if (!Number.isSafeInteger(id)) {
      this.send({ event: 'bridge.error', error: 'a request needs an integer "id"' });
      return;
    }
    const answer = (fields: Frame) => this.send({ re: id, ok: true, ...fields });
    const fail = (error: string, code?: string) =>
      this.send({ re: id, ok: false, error, ...(code === undefined ? {} : { code }) });
    if (typeof op !== 'string') {
      fail('a request needs a string "op"');
      return;
    }
    this.handle(op, request, answer).catch((error: unknown) => {
      if (error instanceof RequestError) fail(error.message, error.code);
      else if (error instanceof Error) fail(error.message);
      else fail(String(error));
    });
  }

  private async handle(op: string, frame: Frame, answer: (fields: Frame) => void) {
    switch (op) {
      case 'permissions.request':
        return answer({ statuses: this.permissions(frame) });
      case 'ble.state':
        this.watchingAdapter = true;
        return answer({ state: this.context.faults.adapterState });
      case 'ble.enable':
        return this.enable(answer);
      case 'ble.scan':
        return answer({ scan: this.scan(frame) });
      case 'ble.stopScan':
        this.stopScan(text(frame, 'scan'));
        return answer({});
      case 'ble.connect':
        return answer({ link: this.connect(frame) });
      case 'ble.release':
        this.release(text(frame, 'link'));
        return answer({});
      case 'ble.requestMtu':
        return answer({ mtu: this.requestMtu(frame) });
      case 'ble.subscribe':
        return answer({ subscription: this.subscribe(frame) });
      case 'ble.unsubscribe':
        this.subscriptions.delete(text(frame, 'subscription'));
        return answer({});
      case 'ble.write':
        return this.write(frame, answer);
      case 'udp.bind':
        return answer({ socket: await this.bind(frame) });
      case 'udp.close':
        await this.closeSocket(text(frame, 'socket'));
        return answer({});
      default:
        throw new RequestError(`unknown op "${op}"`);
    }
  }

  private withinLimit(held: number, kind: string, closeOp: string): void {
    if (held >= perConnectionLimit) {
      throw new RequestError(
        `too many open ${kind} on this bridge connection (at most ${perConnectionLimit}); ` +
          `${closeOp} one first`,
      );
    }
  }

  private nextId(prefix: string): string {
    this.serial += 1;
    return `${prefix}-${this.serial}`;
  }

  private permissions(frame: Frame) {
    const asked = frame.permissions;
    if (!Array.isArray(asked) || asked.some((name) => typeof name !== 'string')) {
      throw new RequestError('"permissions" must be an array of strings');
    }
    const statuses: Frame = {};
    for (const name of asked as string[]) {
      if (permissionNames.includes(name as PermissionName)) {
        statuses[name] = this.context.faults.permissions[name as PermissionName];
      }
    }
    this.context.log(`permissions asked: ${JSON.stringify(statuses)}`);
    return statuses;
  }

  /** Plays the system dialog; only an adapter that is off can be turned on by it. */
  private enable(answer: (fields: Frame) => void): void {
    const { faults } = this.context;
    if (faults.adapterState !== 'poweredOff') {
      answer({ state: faults.adapterState });
      return;
    }
    this.context.log(`asked to turn Bluetooth on; the user will ${faults.enableAnswer}`);
    const timer = setTimeout(() => {
      this.dialogTimers.delete(timer);
      if (faults.enableAnswer === 'accept' && faults.adapterState === 'poweredOff') {
        faults.adapterState = 'poweredOn';
      }
      answer({ state: faults.adapterState });
    }, enableDialogMs);
    this.dialogTimers.add(timer);
  }

  private adapterChanged(state: AdapterState): void {
    this.context.log(`Bluetooth adapter: ${state}`);
    if (this.watchingAdapter) this.send({ event: 'ble.state', state });
    if (state === 'poweredOn') return;
    // Without the radio every link is gone at once, as on a phone.
    for (const link of [...this.links.values()]) {
      if (link.state !== 'disconnected') {
        this.send({ event: 'ble.connection', link: link.id, state: 'disconnected' });
      }
      this.release(link.id);
    }
  }

  /** Fails an operation that needs the radio while it is not on. */
  private requireRadio(): void {
    const state = this.context.faults.adapterState;
    if (state !== 'poweredOn') {
      throw new RequestError(`Bluetooth is ${state}`, 'bluetoothPoweredOff');
    }
  }

  private scan(frame: Frame): string {
    const services = frame.services;
    if (!Array.isArray(services) || services.some((uuid) => typeof uuid !== 'string')) {
      throw new RequestError('"services" must be an array of UUID strings');
    }
    this.requireRadio();
    if (frame.requireLocationServices === true && !this.context.faults.locationServices) {
      throw new RequestError('Location services are disabled', 'locationServicesDisabled');
    }
    this.withinLimit(this.scans.size, 'scans', 'ble.stopScan');
    const wanted =
      services.length === 0 ||
      (services as string[]).some((uuid) => sameUuid(uuid, provisioningService));
    const id = this.nextId('scan');
    const timers = new Set<Timer>();
    this.scans.set(id, timers);
    this.context.log(`scan ${id} started`);
    if (!wanted) return id;
    for (const monitor of this.context.monitors) {
      const advertise = () => {
        timers.delete(timer);
        const { faults } = this.context;
        if (faults.advertising && faults.adapterState === 'poweredOn') {
          this.send({
            event: 'ble.advertisement',
            scan: id,
            device: monitor.deviceId,
            name: monitor.config.name,
            rssi: monitor.config.rssi + Math.round(Math.random() * 6 - 3),
          });
        }
        timer = setTimeout(advertise, this.jittered());
        timers.add(timer);
      };
      let timer = setTimeout(advertise, this.jittered() / 2);
      timers.add(timer);
    }
    return id;
  }

  private jittered(): number {
    return this.context.timings.advertiseIntervalMs * (0.7 + Math.random() * 0.6);
  }

  private stopScan(id: string): void {
    for (const timer of this.scans.get(id) ?? []) clearTimeout(timer);
    if (this.scans.delete(id)) this.context.log(`scan ${id} stopped`);
  }

  private monitor(deviceId: string): SimulatedMonitor {
    const monitor = this.context.monitors.find((candidate) => candidate.deviceId === deviceId);
    if (monitor === undefined) throw new RequestError(`unknown device ${deviceId}`);
    return monitor;
  }

  private connect(frame: Frame): string {
    const monitor = this.monitor(text(frame, 'device'));
    const services = frame.services;
    if (typeof services !== 'object' || services === null || Array.isArray(services)) {
      throw new RequestError('"services" must map service UUIDs to characteristic UUIDs');
    }
    const timeoutMs = integer(frame, 'timeoutMs', 0, 600_000);
    this.requireRadio();
    for (const link of this.links.values()) {
      if (link.monitor === monitor) throw new RequestError(`${monitor.deviceId} is already linked`);
    }
    this.withinLimit(this.links.size, 'links', 'ble.release');
    const missing = Object.entries(services as Frame).flatMap(([service, characteristics]) => {
      if (!sameUuid(service, provisioningService)) return [`service ${service}`];
      if (!Array.isArray(characteristics)) return [`characteristics of ${service}`];
      return characteristics
        .filter(
          (uuid) =>
            typeof uuid !== 'string' ||
            !(sameUuid(uuid, requestCharacteristic) || sameUuid(uuid, replyCharacteristic)),
        )
        .map((uuid) => `characteristic ${String(uuid)}`);
    });
    const link: Link = {
      id: this.nextId('link'),
      monitor,
      state: 'connecting',
      mtu: defaultMtu,
      timers: new Set(),
      forgetDrop: () => {},
    };
    this.links.set(link.id, link);
    link.forgetDrop = monitor.onDropLink(() => this.drop(link));
    this.context.log(`${monitor.label}: link ${link.id} requested`);
    const state = (value: Link['state']) => {
      link.state = value;
      this.send({ event: 'ble.connection', link: link.id, state: value });
    };
    this.later(link, 0, () => {
      state('connecting');
      const slow = this.context.timings.linkMs > timeoutMs;
      this.later(link, slow ? timeoutMs : this.context.timings.linkMs, () => {
        if (slow) {
          // The client gives up at its own connection time-out, as a phone does.
          this.send({ event: 'ble.connectionError', link: link.id, error: 'Connection timed out' });
          state('disconnected');
        } else if (this.context.faults.takeDisconnectBeforeConnect()) {
          this.context.log(`${monitor.label}: link dropped before connecting (fault)`);
          state('disconnected');
        } else if (monitor.passkey !== this.context.passkeyTyped) {
          this.context.log(`${monitor.label}: pairing refused, the passkey does not match`);
          state('disconnected');
        } else if (missing.length > 0) {
          this.send({
            event: 'ble.connectionError',
            link: link.id,
            error: `Discovery failed: ${missing.join(', ')} not found`,
          });
          state('disconnected');
        } else {
          this.context.log(`${monitor.label}: paired and connected on ${link.id}`);
          state('connected');
        }
      });
    });
    return link.id;
  }

  /** Timers of a link are cleared with it; 0 still waits for the current frame to finish. */
  private later(link: Link, ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      link.timers.delete(timer);
      work();
    }, ms);
    link.timers.add(timer);
  }

  private release(id: string): void {
    const link = this.links.get(id);
    if (link === undefined) return;
    this.end(link);
    this.context.log(`${link.monitor.label}: link ${id} released`);
  }

  /** The monitor ends the link: the app hears "disconnected" and a later release is a no-op. */
  private drop(link: Link): void {
    if (!this.links.has(link.id)) return;
    this.end(link);
    this.context.log(`${link.monitor.label}: dropped link ${link.id}`);
    this.send({ event: 'ble.connection', link: link.id, state: 'disconnected' });
  }

  private end(link: Link): void {
    for (const timer of link.timers) clearTimeout(timer);
    link.state = 'disconnected';
    link.forgetDrop();
    this.links.delete(link.id);
    for (const [key, subscription] of this.subscriptions) {
      if (subscription.link === link) this.subscriptions.delete(key);
    }
  }

  private connectedLink(deviceId: string): Link {
    const monitor = this.monitor(deviceId);
    for (const link of this.links.values()) {
      if (link.monitor === monitor && link.state === 'connected') return link;
    }
    throw new RequestError(`${deviceId} is not connected`);
  }

  private requestMtu(frame: Frame): number {
    const link = this.connectedLink(text(frame, 'device'));
    link.mtu = Math.min(integer(frame, 'mtu', defaultMtu, 65535), maxMtu);
    return link.mtu;
  }

  private characteristic(frame: Frame, link: Link): string {
    const service = text(frame, 'service');
    const characteristic = text(frame, 'characteristic');
    if (!sameUuid(service, provisioningService)) {
      throw new RequestError(`${link.monitor.deviceId} has no service ${service}`);
    }
    if (sameUuid(characteristic, requestCharacteristic)) return requestCharacteristic;
    if (sameUuid(characteristic, replyCharacteristic)) return replyCharacteristic;
    throw new RequestError(`${link.monitor.deviceId} has no characteristic ${characteristic}`);
  }

  private subscribe(frame: Frame): string {
    const link = this.connectedLink(text(frame, 'device'));
    if (this.characteristic(frame, link) !== replyCharacteristic) {
      throw new RequestError('the request characteristic does not notify');
    }
    this.withinLimit(this.subscriptions.size, 'subscriptions', 'ble.unsubscribe');
    const id = this.nextId('notify');
    this.subscriptions.set(id, { id, link });
    return id;
  }

  private write(frame: Frame, answer: (fields: Frame) => void): void {
    this.requireRadio();
    const link = this.connectedLink(text(frame, 'device'));
    if (this.characteristic(frame, link) !== requestCharacteristic) {
      throw new RequestError('write not permitted: the reply characteristic is notify-only');
    }
    const encoded = text(frame, 'value');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0) {
      throw new RequestError('"value" must be standard Base64 with padding');
    }
    if (frame.withResponse !== undefined) flag(frame, 'withResponse');
    link.monitor.receive(Buffer.from(encoded, 'base64'), {
      maxReplyBytes: link.mtu - 3,
      later: (ms, work) => (ms === 0 ? work() : this.later(link, ms, work)),
      notify: (value) => this.notify(link, value),
    });
    answer({});
  }

  private notify(link: Link, value: Uint8Array): void {
    if (!this.links.has(link.id)) return;
    const encoded = Buffer.from(value).toString('base64');
    for (const subscription of this.subscriptions.values()) {
      if (subscription.link === link) {
        this.send({ event: 'ble.notification', subscription: subscription.id, value: encoded });
      }
    }
  }

  private bind(frame: Frame): Promise<string> {
    const address = text(frame, 'address');
    const port = integer(frame, 'port', 0, 65535);
    const reuseAddress = frame.reuseAddress === undefined ? false : flag(frame, 'reuseAddress');
    if (frame.reusePort !== undefined) flag(frame, 'reusePort');
    const ttl = frame.multicastTtl === undefined ? null : integer(frame, 'multicastTtl', 0, 255);
    this.withinLimit(this.sockets.size + this.binding, 'sockets', 'udp.close');
    const socket = createSocket({ type: 'udp4', reuseAddr: reuseAddress });
    const id = this.nextId('udp');
    this.binding += 1;
    const bound = new Promise<string>((resolve, reject) => {
      const failed = (error: Error) => {
        socket.close();
        reject(new RequestError(`bind ${address}:${port} failed: ${error.message}`));
      };
      socket.once('error', failed);
      try {
        socket.bind({ address, port }, () =>
          this.bound(id, socket, { address, port, ttl }, resolve, reject),
        );
      } catch (error) {
        failed(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return bound.finally(() => {
      this.binding -= 1;
    });
  }

  private bound(
    id: string,
    socket: Socket,
    { address, port, ttl }: { address: string; port: number; ttl: number | null },
    resolve: (id: string) => void,
    reject: (error: Error) => void,
  ): void {
    socket.removeAllListeners('error');
    socket.on('error', (error) => this.context.log(`udp ${id}: ${error.message}`));

    if (ttl !== null) socket.setMulticastTTL(ttl);
    if (this.closed) {
      socket.close();
      reject(new RequestError('the bridge connection closed'));
      return;
    }
    this.sockets.set(id, socket);
    socket.on('message', (data, sender) => {
      this.context.log(`udp ${id}: ${data.length} bytes from ${sender.address}:${sender.port}`);
      this.send({
        event: 'udp.datagram',
        socket: id,
        data: data.toString('base64'),
        address: sender.address,
        port: sender.port,
      });
    });
    this.context.log(`udp ${id} bound to ${address}:${port}`);
    resolve(id);
  }

  private closeSocket(id: string): Promise<void> {
    const socket = this.sockets.get(id);
    this.sockets.delete(id);
    if (socket === undefined) return Promise.resolve();
    return new Promise((resolve) => socket.close(() => resolve()));
  }

  /** Releases what the connection held: scans, links, subscriptions and sockets. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopWatchingAdapter();
    for (const timer of this.dialogTimers) clearTimeout(timer);
    this.dialogTimers.clear();
    for (const id of [...this.scans.keys()]) this.stopScan(id);
    for (const id of [...this.links.keys()]) this.release(id);
    this.subscriptions.clear();
    await Promise.all([...this.sockets.keys()].map((id) => this.closeSocket(id)));
  }
}
