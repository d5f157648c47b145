// The phone's BLE central: scans, links, notification subscriptions and writes to the
// simulated monitors.
import {
  type BleConnectionState,
  bridgeEvents,
  bridgeOps,
  type BridgeRequestFields,
  type Unchecked,
} from '../../src/platform/bridge_protocol';
import type { SimulatedMonitor } from '../monitors/monitor';
import {
  provisioningService,
  replyCharacteristic,
  requestCharacteristic,
} from '../monitors/provisioning_protocol';
import type { BridgeContext, EmitEvent, Facility, Timer } from './facility';
import { withinConnectionLimit } from './limits';
import { echoed, flag, integer, RequestError, strings, text } from './request_fields';

/**
 * The ceiling for what requestMtu grants: an app that asks for 65535 gets 517.
 */
const maxMtu = 517;
/**
 * Each link starts with this MTU, the Bluetooth LE minimum. Until the app asks for more, a reply
 * may hold 23 - 3 = 20 bytes.
 */
const defaultMtu = 23;
/** Of a failed discovery, the missing parts named; the rest are counted. */
const missingNamed = 3;

type LinkState = Extract<BleConnectionState, 'connecting' | 'connected' | 'disconnected'>;

/**
 * One connection attempt and what becomes of it. It stays in the links map after a failed attempt,
 * with state "disconnected", until the app releases it; a drop by the monitor or the loss of the
 * radio removes it at once.
 */
interface Link {
  readonly id: string;
  readonly monitor: SimulatedMonitor;
  state: LinkState;
  mtu: number;
  /**
   * Holds the pending delays of this link, both connection steps and delayed replies, so that
   * ending the link can cancel them all.
   */
  readonly timers: Set<Timer>;
  /** Stops the monitor from dropping this link, once it is gone anyway. */
  forgetDrop: () => void;
}

/**
 * A running scan. Once started it has one pending timer per monitor, or none if its filter cannot
 * match a monitor.
 */
interface Scan {
  readonly timers: Set<Timer>;
  /** Gives back its place among the simulator's scans. */
  readonly release: () => void;
}

interface NotifySubscription {
  readonly id: string;
  readonly link: Link;
}

type BluetoothOps =
  | typeof bridgeOps.bleScan
  | typeof bridgeOps.bleStopScan
  | typeof bridgeOps.bleConnect
  | typeof bridgeOps.bleRelease
  | typeof bridgeOps.bleRequestMtu
  | typeof bridgeOps.bleSubscribe
  | typeof bridgeOps.bleUnsubscribe
  | typeof bridgeOps.bleWrite;

type CharacteristicRequest = Unchecked<BridgeRequestFields[typeof bridgeOps.bleSubscribe]>;

/**
 * UUIDs are hex text and may come in either case, so compare them with this and not with ===.
 */
const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Keeps the error short however many parts are missing: three are all named, while five give the
 * first three "and 2 more".
 */
function listed(missing: readonly string[]): string {
  const named = missing.slice(0, missingNamed).join(', ');
  const more = missing.length - missingNamed;
  return more > 0 ? `${named} and ${more} more` : named;
}

/**
 * Keeps scans, links and subscriptions in maps under ids from nextId. A request is answered at
 * once with such an id, and what follows reaches the app later as events that carry it.
 */
export class BluetoothFacility implements Facility<BluetoothOps> {
  private readonly scans = new Map<string, Scan>();
  private readonly links = new Map<string, Link>();
  private readonly subscriptions = new Map<string, NotifySubscription>();

  readonly handlers: Facility<BluetoothOps>['handlers'] = {
    [bridgeOps.bleScan]: (request) => ({ scan: this.scan(request) }),
    [bridgeOps.bleStopScan]: (request) => {
      this.stopScan(text(request, 'scan'));
      return {};
    },
    [bridgeOps.bleConnect]: (request) => ({ link: this.connect(request) }),
    [bridgeOps.bleRelease]: (request) => {
      this.release(text(request, 'link'));
      return {};
    },
    [bridgeOps.bleRequestMtu]: (request) => ({ mtu: this.requestMtu(request) }),
    [bridgeOps.bleSubscribe]: (request) => ({ subscription: this.subscribe(request) }),
    [bridgeOps.bleUnsubscribe]: (request) => {
      // Deleting an id that is unknown or already gone does nothing, so unsubscribing after the
      // link has ended is harmless.
      this.subscriptions.delete(text(request, 'subscription'));
      return {};
    },
    [bridgeOps.bleWrite]: (request) => {
      this.write(request);
      return {};
    },
  };

  constructor(
    private readonly context: BridgeContext,
    private readonly emit: EmitEvent,
    private readonly nextId: (prefix: string) => string,
  ) {}

  /** Without the radio every link is gone at once, as on a phone. */
  radioLost(): void {
    // Loops over a copy because release removes entries from the map. The event goes out before
    // the release, and a link already reported as disconnected is not announced twice. Scans are
    // left in place: they fall silent without the radio and go on when it returns.
    for (const link of [...this.links.values()]) {
      if (link.state !== 'disconnected') {
        this.emit(bridgeEvents.connection, { link: link.id, state: 'disconnected' });
      }
      this.release(link.id);
    }
  }

  /**
   * Stops scans through stopScan so that their places among the simulator's scans are given back.
   * Links end without an event to the app.
   */
  close(): void {
    for (const id of [...this.scans.keys()]) this.stopScan(id);
    for (const id of [...this.links.keys()]) this.release(id);
    this.subscriptions.clear();
  }

  /** Fails an operation that needs the radio while it is not on. */
  private requireRadio(): void {
    const state = this.context.faults.adapterState;
    if (state !== 'poweredOn') {
      throw new RequestError(`Bluetooth is ${state}`, 'bluetoothPoweredOff');
    }
  }

  private scan(request: Unchecked<BridgeRequestFields[typeof bridgeOps.bleScan]>): string {
    const services = strings(request, 'services');
    this.requireRadio();
    // Location services matter only when the request says that this phone needs them for scanning.
    if (request.requireLocationServices === true && !this.context.faults.locationServices) {
      throw new RequestError('Location services are disabled', 'locationServicesDisabled');
    }
    withinConnectionLimit(this.scans.size, 'scans', bridgeOps.bleStopScan);
    // Taken after the checks above, so a scan they refuse holds no place. From here on stopScan
    // must run to give it back.
    const release = this.context.allowances.scans.take();
    // An empty filter matches every monitor. Otherwise one of the listed services must be the
    // provisioning service, the only one a monitor has here.
    const wanted =
      services.length === 0 || services.some((uuid) => sameUuid(uuid, provisioningService));
    const id = this.nextId('scan');
    const timers = new Set<Timer>();
    this.scans.set(id, { timers, release });
    this.context.log(`scan ${id} started`);
    // A scan for other services is still a valid scan: it finds nothing, but it keeps its id and
    // its place until it is stopped.
    if (!wanted) return id;
    for (const monitor of this.context.monitors) {
      // Sends one advertisement and then rearms itself. It reads the timer variable declared below
      // it, which works because it first runs from that timer, after the assignment.
      const advertise = () => {
        timers.delete(timer);
        const { faults } = this.context;
        // Checked on each round and not just at the start, so switching advertising or the adapter
        // off and on takes effect in a scan that is already running.
        if (faults.advertising && faults.adapterState === 'poweredOn') {
          this.emit(bridgeEvents.advertisement, {
            scan: id,
            device: monitor.deviceId,
            name: monitor.config.name,
            rssi: monitor.config.rssi + Math.round(Math.random() * 6 - 3),
          });
        }
        timer = setTimeout(advertise, this.jittered());
        timers.add(timer);
      };
      // The first wait is halved so that monitors show up sooner: with a 250 ms interval it is
      // about 88 to 163 ms, and later gaps are 175 to 325 ms.
      let timer = setTimeout(advertise, this.jittered() / 2);
      timers.add(timer);
    }
    return id;
  }

  /**
   * The factor runs from 0.7 to 1.3 and averages 1, so the configured interval stays the mean
   * while the monitors do not advertise in step.
   */
  private jittered(): number {
    return this.context.timings.advertiseIntervalMs * (0.7 + Math.random() * 0.6);
  }

  private stopScan(id: string): void {
    const scan = this.scans.get(id);
    // A second stop of the same scan ends here, which ensures that release runs once per scan.
    if (scan === undefined) return;
    for (const timer of scan.timers) clearTimeout(timer);
    scan.release();
    this.scans.delete(id);
    this.context.log(`scan ${id} stopped`);
  }

  private monitor(deviceId: string): SimulatedMonitor {
    const monitor = this.context.monitors.find((candidate) => candidate.deviceId === deviceId);
    if (monitor === undefined) throw new RequestError(`unknown device ${echoed(deviceId)}`);
    return monitor;
  }

  /**
   * Checks the request, registers the link and returns its id at once. Whether the connection
   * succeeds is told later through connection events, so a returned id does not mean that the link
   * is up.
   */
  private connect(request: Unchecked<BridgeRequestFields[typeof bridgeOps.bleConnect]>): string {
    const monitor = this.monitor(text(request, 'device'));
    const services = request.services;
    if (typeof services !== 'object' || services === null || Array.isArray(services)) {
      throw new RequestError('"services" must map service UUIDs to characteristic UUIDs');
    }
    const timeoutMs = integer(request, 'timeoutMs', 0, 600_000);
    this.requireRadio();
    // A link whose attempt failed still counts here, so the app has to release it before it can
    // try the same monitor again.
    for (const link of this.links.values()) {
      if (link.monitor === monitor) throw new RequestError(`${monitor.deviceId} is already linked`);
    }
    withinConnectionLimit(this.links.size, 'links', bridgeOps.bleRelease);
    // Worked out now but reported only once the link would have come up, as discovery follows
    // connecting. An unknown service gives a single entry, and its characteristics are not looked
    // at.
    const missing = Object.entries(services as Record<string, unknown>).flatMap(
      ([service, characteristics]) => {
        if (!sameUuid(service, provisioningService)) return [`service ${echoed(service)}`];
        if (!Array.isArray(characteristics)) return [`characteristics of ${echoed(service)}`];
        return characteristics
          .filter(
            (uuid) =>
              typeof uuid !== 'string' ||
              !(sameUuid(uuid, requestCharacteristic) || sameUuid(uuid, replyCharacteristic)),
          )
          .map((uuid) => `characteristic ${echoed(uuid)}`);
      },
    );
    const link: Link = {
      id: this.nextId('link'),
      monitor,
      state: 'connecting',
      mtu: defaultMtu,
      timers: new Set(),
      forgetDrop: () => {},
    };
    // Registered before the monitor can drop it, because drop ignores a link that is not in the
    // map. forgetDrop starts empty since the drop callback needs the finished link object.
    this.links.set(link.id, link);
    link.forgetDrop = monitor.onDropLink(() => this.drop(link));
    this.context.log(`${monitor.label}: link ${link.id} requested`);
    const state = (value: LinkState) => {
      link.state = value;
      this.emit(bridgeEvents.connection, { link: link.id, state: value });
    };
    // The reason goes out before the state change, so the app knows why by the time it hears
    // "disconnected".
    const fail = (error: string) => {
      this.emit(bridgeEvents.connectionError, { link: link.id, error });
      state('disconnected');
    };
    // Deferred so that connect returns the link id before the first event that names it.
    this.later(link, 0, () => {
      state('connecting');
      // With a link delay of 600 ms, a timeout of 500 fails after 500 ms, while a timeout of
      // exactly 600 still lets the link go on.
      const slow = this.context.timings.linkMs > timeoutMs;
      this.later(link, slow ? timeoutMs : this.context.timings.linkMs, () => {
        if (slow) {
          // The client gives up at its own connection time-out, as a phone does.
          fail('Connection timed out');
        } else if (this.context.faults.takeDisconnectBeforeConnect()) {
          this.context.log(`${monitor.label}: link dropped before connecting (fault)`);
          // A dropped link and a refused pairing report only the state, without a connectionError;
          // a timeout and a failed discovery send both.
          state('disconnected');
        } else if (monitor.passkey !== this.context.passkeyTyped) {
          this.context.log(`${monitor.label}: pairing refused, the passkey does not match`);
          state('disconnected');
        } else if (missing.length > 0) {
          fail(`Discovery failed: ${listed(missing)} not found`);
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
    // The timer leaves the set before its work runs, so the set holds only timers that are still
    // pending, and work can add new ones.
    const timer = setTimeout(() => {
      link.timers.delete(timer);
      work();
    }, ms);
    link.timers.add(timer);
  }

  /**
   * Sends no event, since the app asked for this itself; radioLost therefore emits its own before
   * calling it. An unknown id is ignored, which makes a repeated release harmless.
   */
  private release(id: string): void {
    const link = this.links.get(id);
    if (link === undefined) return;
    this.end(link);
    this.context.log(`${link.monitor.label}: link ${id} released`);
  }

  /** The monitor ends the link: the app hears "disconnected" and a later release is a no-op. */
  private drop(link: Link): void {
    if (!this.links.has(link.id)) return;
    // The link is removed before the event goes out, so an app that reconnects on hearing it does
    // not meet the "already linked" error.
    this.end(link);
    this.context.log(`${link.monitor.label}: dropped link ${link.id}`);
    this.emit(bridgeEvents.connection, { link: link.id, state: 'disconnected' });
  }

  /**
   * The shared end of release and drop. It cancels pending replies, takes back the drop callback
   * and removes the link's subscriptions, so nothing more is sent for this link.
   */
  private end(link: Link): void {
    for (const timer of link.timers) clearTimeout(timer);
    link.state = 'disconnected';
    link.forgetDrop();
    this.links.delete(link.id);
    for (const [key, subscription] of this.subscriptions) {
      if (subscription.link === link) this.subscriptions.delete(key);
    }
  }

  /**
   * A link that is still connecting, or whose attempt failed, does not count, so MTU requests,
   * subscriptions and writes have to wait for "connected".
   */
  private connectedLink(deviceId: string): Link {
    const monitor = this.monitor(deviceId);
    for (const link of this.links.values()) {
      if (link.monitor === monitor && link.state === 'connected') return link;
    }
    throw new RequestError(`${deviceId} is not connected`);
  }

  private requestMtu(
    request: Unchecked<BridgeRequestFields[typeof bridgeOps.bleRequestMtu]>,
  ): number {
    const link = this.connectedLink(text(request, 'device'));
    // Asking for less than 23 is an error, but asking for more than the ceiling is not: 185 gives
    // 185 and 1000 gives 517. Later writes on this link use the new value.
    link.mtu = Math.min(integer(request, 'mtu', defaultMtu, 65535), maxMtu);
    return link.mtu;
  }

  /**
   * Returns the constant rather than the text of the request, so callers can compare the result
   * with === even if the app sent upper-case UUIDs.
   */
  private characteristic(request: CharacteristicRequest, link: Link): string {
    const service = text(request, 'service');
    const characteristic = text(request, 'characteristic');
    const device = link.monitor.deviceId;
    if (!sameUuid(service, provisioningService)) {
      throw new RequestError(`${device} has no service ${echoed(service)}`);
    }
    if (sameUuid(characteristic, requestCharacteristic)) return requestCharacteristic;
    if (sameUuid(characteristic, replyCharacteristic)) return replyCharacteristic;
    throw new RequestError(`${device} has no characteristic ${echoed(characteristic)}`);
  }

  private subscribe(request: CharacteristicRequest): string {
    const link = this.connectedLink(text(request, 'device'));
    if (this.characteristic(request, link) !== replyCharacteristic) {
      throw new RequestError('the request characteristic does not notify');
    }
    withinConnectionLimit(this.subscriptions.size, 'subscriptions', bridgeOps.bleUnsubscribe);
    const id = this.nextId('notify');
    // Nothing stops a link from having several subscriptions; each gets its own copy of every
    // reply.
    this.subscriptions.set(id, { id, link });
    return id;
  }

  private write(request: Unchecked<BridgeRequestFields[typeof bridgeOps.bleWrite]>): void {
    this.requireRadio();
    const link = this.connectedLink(text(request, 'device'));
    if (this.characteristic(request, link) !== requestCharacteristic) {
      throw new RequestError('write not permitted: the reply characteristic is notify-only');
    }
    const encoded = text(request, 'value');
    // Checked before decoding because Buffer.from skips bad characters silently. The length test
    // catches what the pattern lets through, such as "abc". An empty string passes both and
    // reaches the monitor as an empty value.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0) {
      throw new RequestError('"value" must be standard Base64 with padding');
    }
    if (request.withResponse !== undefined) flag(request, 'withResponse');
    // The 3 bytes are the header of a notification, so an MTU of 517 leaves 514 for the reply. A
    // result other than null is the reason for refusing the write and becomes the error of this
    // request.
    const refusal = link.monitor.receive(Buffer.from(encoded, 'base64'), {
      maxReplyBytes: link.mtu - 3,
      // Work without delay runs at once, inside the write. Other work goes through the link's
      // timers and is cancelled if the link ends first.
      later: (ms, work) => (ms === 0 ? work() : this.later(link, ms, work)),
      notify: (value) => this.notify(link, value),
    });
    if (refusal !== null) throw new RequestError(`write refused: ${refusal}`);
  }

  /**
   * Encodes the value once and sends it to each subscription of this link. With no subscription
   * the value is lost; it is not kept for a later one.
   */
  private notify(link: Link, value: Uint8Array): void {
    if (!this.links.has(link.id)) return;
    const encoded = Buffer.from(value).toString('base64');
    for (const subscription of this.subscriptions.values()) {
      if (subscription.link === link) {
        this.emit(bridgeEvents.notification, { subscription: subscription.id, value: encoded });
      }
    }
  }
}
