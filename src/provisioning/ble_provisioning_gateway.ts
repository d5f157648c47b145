import { NotConnectedError, TimeoutError, UserFacingError, withTimeout } from '../base/errors';
import { reportUncaught } from '../base/report_uncaught';
import {
  adapterStateReadMs,
  bleClientConnectionMs,
  deviceScanWindowMs,
  linkReleaseMs,
  linkWaitMs,
  mtuRequestMs,
  provisioningReplyMs,
  provisioningWriteMs,
  scanStopMs,
  wifiScanExchangeMs,
} from './exchange_limits';
import { getBleClient, getPermissionRequester } from '../platform';
import { BleRadioError, type BleRadioCondition } from '../platform/ble_radio_error';
import type {
  BleAdapterState,
  BleClient,
  BleConnectionState,
  PermissionName,
  PermissionRequester,
  StreamEvent,
  Unsubscribe,
} from '../platform/ports';
import {
  provisioningDevice,
  type ProvisioningDevice,
  type ProvisioningResult,
  type WifiNetwork,
} from '../session/provisioning_records';
import type { ProvisioningGateway } from '../session/session_contracts';
import { MessageStream, waitForMatch } from './message_stream';
import {
  connectWifiRequest,
  decodeNotification,
  encodeRequest,
  provisioningServiceUuid,
  readProvisioningReply,
  readWifiScan,
  replyCharacteristicUuid,
  replyType,
  requestCharacteristicUuid,
  scanWifiRequest,
  type ProvisioningRequest,
} from './provisioning_protocol';
import type { JsonObject } from './strict_json';

const requestedMtu = 512;

const unnamedDeviceName = 'DazezUrovivo';
const requiredPermissions: readonly PermissionName[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
];

const permanentlyDeniedMessage = 'Activa los permisos de Bluetooth en la configuración de Android.';
const deniedMessage = 'Se necesitan permisos de Bluetooth para buscar el ESP32.';
const disconnectedEarlyMessage = 'El ESP32 se desconectó antes de completar el enlace.';
const radioMessages: Readonly<Record<BleRadioCondition, string>> = {
  bluetoothPoweredOff: 'Activa el Bluetooth del teléfono para buscar el ESP32.',
  locationServicesDisabled: 'Activa la ubicación del teléfono para buscar el ESP32.',
};
// States in which no scan can run; the others (resetting, unknown) may still settle on.
const unusableAdapterStates: readonly BleAdapterState[] = [
  'poweredOff',
  'unauthorized',
  'unsupported',
];

/** A radio condition as the state error the user can act on; any other error unchanged. */
function userFacingRadioError(error: unknown): unknown {
  return error instanceof BleRadioError
    ? new UserFacingError(radioMessages[error.condition])
    : error;
}

async function mappingRadioErrors<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw userFacingRadioError(error);
  }
}

/** A limit that fails `expired` with a TimeoutError once it runs out, unless cleared first. */
function deadline(limitMs: number): { readonly expired: Promise<never>; clear(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(limitMs)), limitMs);
  });
  return { expired, clear: () => clearTimeout(timer) };
}

/** `work` within `limitMs`, unless `ended` fails first; no timer outlives the race. */
async function bounded<T>(work: Promise<T>, limitMs: number, ended: Promise<never>): Promise<T> {
  const limit = deadline(limitMs);
  try {
    return await Promise.race([work, limit.expired, ended]);
  } finally {
    limit.clear();
  }
}

/**
 * Starts `work` and waits for it, unless `signal` is aborted before it starts, before it
 * settles or by then: the step that asked has been left, and the signal's reason is thrown so
 * that nothing after this wait runs.
 */
async function unlessAborted<T>(signal: AbortSignal, start: () => Promise<T>): Promise<T> {
  signal.throwIfAborted();
  const work = start();
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
  });
  signal.addEventListener('abort', onAbort);
  try {
    const value = await Promise.race([work, aborted]);
    signal.throwIfAborted();
    return value;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * How long an exchange may take: `wholeMs` from its start, write included; or `writeMs` for
 * the acknowledgement and then `replyMs` for the reply.
 */
type ExchangeLimits =
  { readonly wholeMs: number } | { readonly writeMs: number; readonly replyMs: number };

/** Work over the link that releasing the link ends: `ended` fails then. */
interface LinkWork {
  readonly ended: Promise<never>;
  /** The work is over: a later release no longer concerns it. */
  release(): void;
}

/** Finds monitors, holds at most one link, and runs the provisioning exchanges over it. */
export class BleProvisioningGateway implements ProvisioningGateway {
  private deviceId: string | null = null;
  /** Releases the current link: ends its connection stream. */
  private releaseLink: Unsubscribe | null = null;
  /** Ends the reply characteristic's notifications of the current link. */
  private endNotifications: Unsubscribe | null = null;
  private ble: BleClient | null = null;
  private readonly messages = new MessageStream<JsonObject>();
  private readonly linkLostListeners = new Set<() => void>();
  /** Ends the connect and the exchanges in progress when their link goes, at once. */
  private readonly linkWorkEnders = new Set<() => void>();

  constructor(
    private readonly bleProvider: () => BleClient = getBleClient,
    private readonly permissionsProvider: () => PermissionRequester = getPermissionRequester,
    private readonly report: (error: unknown) => void = reportUncaught,
  ) {}

  private get client(): BleClient {
    return (this.ble ??= this.bleProvider());
  }

  async scanForDevices(
    signal: AbortSignal,
    onSighting?: (seen: readonly ProvisioningDevice[]) => void,
  ): Promise<readonly ProvisioningDevice[]> {
    try {
      await unlessAborted(signal, () => this.requestPermissions());
      await this.ensureAdapterOn(signal);
    } catch (error) {
      // Left before the scan began: nothing was found, and what failed concerns no one.
      if (signal.aborted) return [];
      throw error;
    }
    // A Map keeps the position of the first sighting when a later one replaces the record.
    const found = new Map<string, ProvisioningDevice>();
    let radioFailed!: (error: unknown) => void;
    const radioFailure = new Promise<never>((_, reject) => {
      radioFailed = reject;
    });
    // A person answering a device chooser may well take longer than the window: their answer,
    // the end of the chooser's stream, is what ends the search.
    const chooser = this.client.scanIsChooser === true;
    let chooserAnswered!: () => void;
    const answered = new Promise<void>((resolve) => {
      chooserAnswered = resolve;
    });
    const stopScan = this.client.scan(
      {
        services: [provisioningServiceUuid],
        scanMode: 'lowLatency',
        requireLocationServices: true,
      },
      (event) => {
        if (event.type === 'data') {
          const { deviceId, name, rssi } = event.value;
          const firstSighting = !found.has(deviceId);
          found.set(
            deviceId,
            provisioningDevice(deviceId, name === '' ? unnamedDeviceName : name, rssi),
          );
          if (firstSighting) onSighting?.(strongestFirst(found));
        } else if (event.type === 'error' && event.error instanceof BleRadioError) {
          // A scan error neither shortens the window nor fails it: what was found is returned.
          // Only a radio that cannot scan at all ends it at once, with what the user must do.
          radioFailed(userFacingRadioError(event.error));
        } else if (event.type === 'end' && chooser) {
          chooserAnswered();
        }
      },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopEarly = () => {};
    try {
      await Promise.race([
        new Promise<void>((resolve) => {
          if (!chooser) timer = setTimeout(resolve, deviceScanWindowMs);
          // Whoever asked no longer wants the answer: the window closes now.
          stopEarly = resolve;
          signal.addEventListener('abort', stopEarly);
        }),
        radioFailure,
        answered,
      ]);
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', stopEarly);
      await this.stopScan(stopScan);
    }
    return strongestFirst(found);
  }

  /**
   * Stops a scan within its bound. What the window gathered stands whatever the stop does:
   * a stop that fails or is not answered in time is left to finish on its own and reported.
   */
  private async stopScan(stop: Unsubscribe): Promise<void> {
    try {
      await withTimeout(stop(), scanStopMs);
    } catch (error) {
      this.report(error);
    }
  }

  async connect(device: ProvisioningDevice, signal: AbortSignal): Promise<void> {
    signal.throwIfAborted();
    // With no link held the request goes out at once, not after whatever runs meanwhile (on
    // the web, the render of the pairing state).
    if (this.releaseLink !== null || this.endNotifications !== null) {
      await unlessAborted(signal, () => withTimeout(this.disconnect(), linkReleaseMs));
    }
    this.deviceId = device.id;
    const client = this.client;

    let settled = false;
    let resolveLink!: () => void;
    let rejectLink!: (error: unknown) => void;
    const linked = new Promise<void>((resolve, reject) => {
      resolveLink = resolve;
      rejectLink = reject;
    });
    const settle = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      if (error === undefined) resolveLink();
      else rejectLink(error);
    };
    // Once up, the link is watched for as long as it is held: a drop releases it. After a
    // failed attempt nothing more counts; that link waits for the next connect or disconnect.
    let up = false;
    const onEvent = (event: StreamEvent<BleConnectionState>): void => {
      if (event.type === 'error') {
        if (up) this.linkLost(release);
        else settle(userFacingRadioError(event.error));
        return;
      }
      // A stream that ends on its own (the web's bridge went away) took the link with it.
      const state = event.type === 'end' ? 'disconnected' : event.value;
      if (state === 'connected') {
        up ||= !settled;
        settle();
      } else if (state === 'disconnected') {
        if (up) this.linkLost(release);
        else settle(new UserFacingError(disconnectedEarlyMessage));
      }
    };

    const release = client.connect(
      device.id,
      {
        services: [
          {
            service: provisioningServiceUuid,
            characteristics: [requestCharacteristicUuid, replyCharacteristicUuid],
          },
        ],
        timeoutMs: bleClientConnectionMs,
      },
      onEvent,
    );
    this.releaseLink = release;

    // A disconnect (or another connect) while this one waits takes its link away.
    const work = this.linkWork(() => new UserFacingError(disconnectedEarlyMessage));
    try {
      await unlessAborted(signal, () => bounded(linked, linkWaitMs, work.ended));
      await unlessAborted(signal, () =>
        bounded(
          mappingRadioErrors(client.requestMtu(device.id, requestedMtu)),
          mtuRequestMs,
          work.ended,
        ),
      );
    } catch (error) {
      // The step that asked for this link has gone: it is released rather than left for the
      // next connect or disconnect, unless one of those has already taken it.
      if (signal.aborted && this.releaseLink === release) {
        this.disconnect().catch(this.report);
      }
      throw error;
    } finally {
      work.release();
    }
    this.endNotifications = client.subscribe(
      {
        deviceId: device.id,
        service: provisioningServiceUuid,
        characteristic: replyCharacteristicUuid,
      },
      (event) => {
        if (event.type === 'data') this.publishNotification(event.value);
      },
    );
  }

  async disconnect(): Promise<void> {
    for (const end of [...this.linkWorkEnders]) end();
    const endNotifications = this.endNotifications;
    const releaseLink = this.releaseLink;
    // Cleared first, so that a second call while this one waits does not end them twice.
    this.endNotifications = null;
    this.releaseLink = null;
    this.deviceId = null;
    try {
      await endNotifications?.();
    } finally {
      // The link is released even when ending the notifications failed.
      await releaseLink?.();
    }
  }

  async scanWifi(): Promise<readonly WifiNetwork[]> {
    // The limit covers the whole exchange: a reply that came before an acknowledgement that
    // never comes must not keep it open.
    const reply = await this.exchange(scanWifiRequest, ['wifi_scan'], {
      wholeMs: wifiScanExchangeMs,
    });
    return readWifiScan(reply);
  }

  async provisionWifi(
    ssid: string,
    password: string,
    deviceName: string,
    apiKey: string,
  ): Promise<ProvisioningResult> {
    const request = connectWifiRequest(ssid, password, deviceName, apiKey);
    const reply = await this.exchange(request, ['wifi_connected', 'wifi_failed'], {
      writeMs: provisioningWriteMs,
      replyMs: provisioningReplyMs,
    });
    return readProvisioningReply(reply);
  }

  private async write(request: ProvisioningRequest): Promise<void> {
    const deviceId = this.deviceId;
    if (deviceId === null) throw new NotConnectedError();
    const bytes = encodeRequest(request);
    await mappingRadioErrors(
      this.client.writeWithResponse(
        { deviceId, service: provisioningServiceUuid, characteristic: requestCharacteristicUuid },
        bytes,
      ),
    );
  }

  private publishNotification(bytes: Uint8Array): void {
    const reply = decodeNotification(bytes);
    if (reply !== null) this.messages.publish(reply);
  }

  /**
   * Asks the user to turn Bluetooth on when it is off; fails when it stays off or the
   * adapter cannot scan at all. Runs after the permissions: on Android 12 and later the
   * system dialog needs the Bluetooth connect permission.
   */
  private async ensureAdapterOn(signal: AbortSignal): Promise<void> {
    const client = this.client;
    let state = await unlessAborted(signal, () =>
      withTimeout(client.adapterState(), adapterStateReadMs),
    );
    if (state === 'poweredOff') state = await unlessAborted(signal, () => client.requestEnable());
    if (unusableAdapterStates.includes(state)) {
      throw new UserFacingError(radioMessages.bluetoothPoweredOff);
    }
  }

  private async requestPermissions(): Promise<void> {
    const statuses = await this.permissionsProvider().request(requiredPermissions);
    if (requiredPermissions.some((permission) => statuses[permission] === 'permanentlyDenied')) {
      throw new UserFacingError(permanentlyDeniedMessage);
    }
    if (statuses.bluetoothScan === 'denied' || statuses.bluetoothConnect === 'denied') {
      throw new UserFacingError(deniedMessage);
    }
  }

  onLinkLost(listener: () => void): () => void {
    // A fresh entry each time, so one callback can be registered twice independently.
    const entry = () => listener();
    this.linkLostListeners.add(entry);
    return () => {
      this.linkLostListeners.delete(entry);
    };
  }

  /**
   * The link that `release` releases dropped after it was up. A stale link (already released
   * or replaced) is no concern of the current one.
   */
  private linkLost(release: Unsubscribe): void {
    if (this.releaseLink !== release) return;
    this.disconnect().catch(reportUncaught);
    for (const listener of [...this.linkLostListeners]) listener();
  }

  private waitForReply(types: readonly string[]) {
    return waitForMatch(this.messages, (message) => {
      const type = replyType(message);
      return type !== null && types.includes(type);
    });
  }

  /** Registers work that a release of the link ends at once with `error`. */
  private linkWork(error: () => unknown): LinkWork {
    let end!: () => void;
    const ended = new Promise<never>((_, reject) => {
      end = () => reject(error());
    });
    // Raced by its owner from the start; nothing else waits for it.
    ended.catch(() => {});
    this.linkWorkEnders.add(end);
    return { ended, release: () => this.linkWorkEnders.delete(end) };
  }

  /**
   * Writes the request with its reply wait already armed, so that a reply notified before
   * the acknowledgement still counts; it is taken once the write is acknowledged, and a
   * write that fails fails the exchange whatever came meanwhile. A limit running out, or
   * the link going, ends the exchange at once, also while the write is unacknowledged; on
   * every road the wait, the limits and the registration end with it.
   */
  private async exchange(
    request: ProvisioningRequest,
    replyTypes: readonly string[],
    limits: ExchangeLimits,
  ): Promise<JsonObject> {
    const wait = this.waitForReply(replyTypes);
    const work = this.linkWork(() => new NotConnectedError());
    const whole = 'wholeMs' in limits ? deadline(limits.wholeMs) : null;
    const writeLimit = 'writeMs' in limits ? deadline(limits.writeMs) : null;
    const stops = whole === null ? [work.ended] : [work.ended, whole.expired];
    try {
      const write = this.write(request);
      const written = writeLimit === null ? write : Promise.race([write, writeLimit.expired]);
      await Promise.race([written, wait.reply.then(() => written), ...stops]);
      writeLimit?.clear();
      if ('replyMs' in limits) wait.limit(limits.replyMs);
      return await Promise.race([wait.reply, ...stops]);
    } finally {
      writeLimit?.clear();
      whole?.clear();
      wait.discard();
      work.release();
    }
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
