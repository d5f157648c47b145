// The platform facilities the app's logic relies on. Interfaces only: no React Native
// import here, so logic and its tests stay independent of the native libraries.

/** One event of a stream: a value, an error event (the stream goes on), or its end on its own. */
export type StreamEvent<T> =
  | { readonly type: 'data'; readonly value: T }
  | { readonly type: 'error'; readonly error: unknown }
  | { readonly type: 'end' };

/** What a stream of the ports calls with each of its events, until unsubscribed. */
export type StreamListener<T> = (event: StreamEvent<T>) => void;

/** Stops the listener's calls at once; resolves once the source has stopped. */
export type Unsubscribe = () => Promise<void>;

// ---- Bluetooth Low Energy central ----

export interface BleAdvertisement {
  readonly deviceId: string;
  /** The advertised local name, possibly empty. */
  readonly name: string;
  /** The signal in dBm; null where the platform tells none (a device chooser). */
  readonly rssi: number | null;
}

/**
 * Whether a scan needs the phone's location services is the platform's matter (Android 11 and
 * older scan only with them on); a scan that they stop fails with a `BleRadioError`.
 */
export interface BleScanOptions {
  /** Advertisements that list one of these service UUIDs. */
  readonly services: readonly string[];
  readonly scanMode: 'lowLatency';
}

export const bleConnectionStates = [
  'connecting',
  'connected',
  'disconnecting',
  'disconnected',
] as const;
export type BleConnectionState = (typeof bleConnectionStates)[number];

export interface BleConnectOptions {
  /**
   * The services to discover, each with its characteristic UUIDs in order. A device that
   * lacks one fails the link as a failed discovery: an error event, then disconnected.
   */
  readonly services: readonly {
    readonly service: string;
    readonly characteristics: readonly string[];
  }[];
  readonly timeoutMs: number;
}

export interface CharacteristicAddress {
  readonly deviceId: string;
  readonly service: string;
  readonly characteristic: string;
}

/** The Bluetooth adapter as the platform reports it. */
export const bleAdapterStates = [
  'poweredOn',
  'poweredOff',
  'resetting',
  'unauthorized',
  'unsupported',
  'unknown',
] as const;
export type BleAdapterState = (typeof bleAdapterStates)[number];

/**
 * Operations that fail because the adapter is off, or because the phone's location services
 * are off where scanning needs them, fail with a `BleRadioError` (ble_radio_error.ts).
 */
export interface BleClient {
  /**
   * Set where a scan is a device chooser that a person answers (the browser's): its stream
   * brings the device chosen, if any, and then ends, and that end, not the scan window, ends
   * the search, however long the person takes.
   */
  readonly scanIsChooser?: boolean;
  adapterState(): Promise<BleAdapterState>;
  /**
   * Asks the user, with the system's dialog, to turn Bluetooth on; resolves once they have
   * chosen, with the adapter's state after their choice.
   */
  requestEnable(): Promise<BleAdapterState>;
  /** Advertisements until unsubscribed. */
  scan(options: BleScanOptions, listener: StreamListener<BleAdvertisement>): Unsubscribe;
  /** The link lasts until unsubscribed: that releases it. */
  connect(
    deviceId: string,
    options: BleConnectOptions,
    listener: StreamListener<BleConnectionState>,
  ): Unsubscribe;
  /**
   * Resolves with the granted MTU; where the platform negotiates it on its own and does not
   * tell it (the browser), with the one asked for.
   */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** One byte array per notification until unsubscribed. */
  subscribe(address: CharacteristicAddress, listener: StreamListener<Uint8Array>): Unsubscribe;
  /** Resolves once the peripheral acknowledged the write. */
  writeWithResponse(address: CharacteristicAddress, value: Uint8Array): Promise<void>;
}

// ---- Runtime permissions ----

export const permissionNames = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'] as const;
export type PermissionName = (typeof permissionNames)[number];

export const permissionStatuses = ['granted', 'denied', 'permanentlyDenied', 'restricted'] as const;
export type PermissionStatus = (typeof permissionStatuses)[number];

export interface PermissionRequester {
  /** One request for all; a permission missing from the answer was not answered. */
  request(
    permissions: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
}

// ---- Local notifications ----

export interface AndroidNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'max';
}

export interface LocalNotification {
  /** Within the signed 32-bit range; an equal id replaces the notification shown. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: AndroidNotificationChannel;
  readonly priority: 'high';
}

export interface LocalNotificationService {
  /**
   * `androidDefaultIcon` is the Android resource used as small icon. `androidChannels` are
   * created here where missing: Android 13 asks to post only once a channel exists.
   */
  initialize(settings: {
    readonly androidDefaultIcon: string;
    readonly androidChannels?: readonly AndroidNotificationChannel[];
  }): Promise<void>;
  /**
   * Asks to post notifications where the platform requires it; true when allowed. A
   * browser's prompt is not waited for: the answer is the permission as it stands.
   */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

// ---- UDP ----

/**
 * Sockets here only receive, so they take no multicast time-to-live, and none reuses its
 * port: the phone's module binds without port reuse.
 */
export interface UdpBindOptions {
  readonly address: string;
  readonly port: number;
  readonly reuseAddress: boolean;
}

export interface UdpDatagram {
  readonly data: Uint8Array;
  readonly address: string;
  readonly port: number;
}

/** `read`: a datagram waits; `closed`: the socket closed, by its owner or on its own. */
export type UdpSocketEvent = 'read' | 'closed';

export interface UdpSocket {
  /** Socket events; a `read` event means `receive` has a datagram waiting. */
  listen(listener: StreamListener<UdpSocketEvent>): Unsubscribe;
  /** Takes one waiting datagram, or null when none is waiting. */
  receive(): UdpDatagram | null;
  close(): void;
}

export interface UdpSockets {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}

// ---- URL launcher ----

export interface UrlLauncher {
  /** Opens the URI in an external application; resolves with whether it opened. */
  open(uri: string): Promise<boolean>;
}

// ---- HTTP ----

export type HttpFetch = typeof fetch;
