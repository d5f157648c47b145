// The device bridge's wire contract, shared by the web build's adapters and the simulator
// that serves the other end: op and event names, their fields and the vocabularies they
// carry. Both ends spell names only through these constants, so a rename breaks the type
// check on both. No React Native import: the simulator loads this file under Node.
import type {
  BleAdapterState,
  BleConnectionState,
  PermissionName,
  PermissionStatus,
} from './ports';

// The vocabularies are the ports' own; the contract hands them on so both ends import one file.
export {
  bleAdapterStates,
  type BleAdapterState,
  bleConnectionStates,
  type BleConnectionState,
  permissionNames,
  type PermissionName,
  permissionStatuses,
  type PermissionStatus,
} from './ports';

export const bridgeOps = {
  permissionsRequest: 'permissions.request',
  bleState: 'ble.state',
  bleEnable: 'ble.enable',
  bleScan: 'ble.scan',
  bleStopScan: 'ble.stopScan',
  bleConnect: 'ble.connect',
  bleRelease: 'ble.release',
  bleRequestMtu: 'ble.requestMtu',
  bleSubscribe: 'ble.subscribe',
  bleUnsubscribe: 'ble.unsubscribe',
  bleWrite: 'ble.write',
  udpBind: 'udp.bind',
  udpClose: 'udp.close',
} as const;
export type BridgeOp = (typeof bridgeOps)[keyof typeof bridgeOps];

export const bridgeEvents = {
  bleState: 'ble.state',
  advertisement: 'ble.advertisement',
  scanError: 'ble.scanError',
  connection: 'ble.connection',
  connectionError: 'ble.connectionError',
  notification: 'ble.notification',
  notificationError: 'ble.notificationError',
  udpDatagram: 'udp.datagram',
  /**
   * A frame the server cannot answer (no JSON object, no integer id). Outside the app's
   * part of the contract: the app ignores it as it ignores every event it does not know.
   */
  bridgeError: 'bridge.error',
} as const;
export type BridgeEvent = (typeof bridgeEvents)[keyof typeof bridgeEvents];

/** Conditions of the phone's radio that a failure names in its "code". */
export const bridgeFailureCodes = ['bluetoothPoweredOff', 'locationServicesDisabled'] as const;
export type BridgeFailureCode = (typeof bridgeFailureCodes)[number];

/** What every pending request fails with when the connection is lost. */
export const connectionLostMessage = 'device bridge connection lost';

interface CharacteristicFields {
  readonly device: string;
  readonly service: string;
  readonly characteristic: string;
}

interface RequestFieldsByOp {
  'permissions.request': { readonly permissions: readonly PermissionName[] };
  'ble.state': Record<never, never>;
  'ble.enable': Record<never, never>;
  'ble.scan': {
    readonly services: readonly string[];
    readonly scanMode: 'lowLatency';
    readonly requireLocationServices: boolean;
  };
  'ble.stopScan': { readonly scan: string };
  'ble.connect': {
    readonly device: string;
    /** Service UUID to the characteristic UUIDs to discover. */
    readonly services: Readonly<Record<string, readonly string[]>>;
    readonly timeoutMs: number;
  };
  'ble.release': { readonly link: string };
  'ble.requestMtu': { readonly device: string; readonly mtu: number };
  'ble.subscribe': CharacteristicFields;
  'ble.unsubscribe': { readonly subscription: string };
  'ble.write': CharacteristicFields & {
    /** Standard Base64 with padding. */
    readonly value: string;
    readonly withResponse: boolean;
  };
  'udp.bind': {
    readonly address: string;
    readonly port: number;
    readonly reuseAddress: boolean;
    readonly reusePort: boolean;
    readonly multicastTtl: number;
  };
  'udp.close': { readonly socket: string };
}

interface AnswerFieldsByOp {
  'permissions.request': {
    /** A permission missing here was not answered. */
    readonly statuses: Partial<Record<PermissionName, PermissionStatus>>;
  };
  'ble.state': { readonly state: BleAdapterState };
  'ble.enable': { readonly state: BleAdapterState };
  'ble.scan': { readonly scan: string };
  'ble.stopScan': Record<never, never>;
  'ble.connect': { readonly link: string };
  'ble.release': Record<never, never>;
  'ble.requestMtu': { readonly mtu: number };
  'ble.subscribe': { readonly subscription: string };
  'ble.unsubscribe': Record<never, never>;
  'ble.write': Record<never, never>;
  'udp.bind': { readonly socket: string };
  'udp.close': Record<never, never>;
}

interface EventFieldsByName {
  'ble.state': { readonly state: BleAdapterState };
  'ble.advertisement': {
    readonly scan: string;
    readonly device: string;
    /** The advertised local name, possibly empty. */
    readonly name: string;
    readonly rssi: number;
  };
  'ble.scanError': { readonly scan: string; readonly error: string };
  'ble.connection': { readonly link: string; readonly state: BleConnectionState };
  'ble.connectionError': { readonly link: string; readonly error: string };
  'ble.notification': { readonly subscription: string; readonly value: string };
  'ble.notificationError': { readonly subscription: string; readonly error: string };
  'udp.datagram': {
    readonly socket: string;
    readonly data: string;
    readonly address: string;
    readonly port: number;
  };
  'bridge.error': { readonly error: string };
}

// Indexed through the op and event constants, so a table above that misses one fails here.
/** The fields of a request besides "op" and "id". */
export type BridgeRequestFields = { readonly [Op in BridgeOp]: RequestFieldsByOp[Op] };
/** The fields of a success answer besides "re" and "ok". */
export type BridgeAnswerFields = { readonly [Op in BridgeOp]: AnswerFieldsByOp[Op] };
/** The fields of an event besides "event". */
export type BridgeEventFields = { readonly [Event in BridgeEvent]: EventFieldsByName[Event] };

export type BridgeRequest<Op extends BridgeOp = BridgeOp> = {
  readonly op: Op;
  readonly id: number;
} & BridgeRequestFields[Op];

export type BridgeSuccess<Op extends BridgeOp> = {
  readonly re: number;
  readonly ok: true;
} & BridgeAnswerFields[Op];

export interface BridgeFailure {
  readonly re: number;
  readonly ok: false;
  readonly error: string;
  readonly code?: BridgeFailureCode;
}

export type BridgeEventFrame<Event extends BridgeEvent = BridgeEvent> = {
  readonly event: Event;
} & BridgeEventFields[Event];

/**
 * A frame as the other end sent it: the named fields may be missing or of any type, so the
 * reader checks each one it uses, yet a field renamed in the contract fails to compile.
 */
export type Unchecked<Fields> = { readonly [Key in keyof Fields]?: unknown };

/** The field naming each kind of stream, with the ops that open and close it. */
export const bridgeStreams = {
  scan: { open: bridgeOps.bleScan, close: bridgeOps.bleStopScan },
  link: { open: bridgeOps.bleConnect, close: bridgeOps.bleRelease },
  subscription: { open: bridgeOps.bleSubscribe, close: bridgeOps.bleUnsubscribe },
  socket: { open: bridgeOps.udpBind, close: bridgeOps.udpClose },
} as const;
export type StreamKind = keyof typeof bridgeStreams;
export type StreamOpenOp<Kind extends StreamKind> = (typeof bridgeStreams)[Kind]['open'];

/** The stream each stream event belongs to, by the id field it carries. */
export const streamOfEvent = {
  [bridgeEvents.advertisement]: 'scan',
  [bridgeEvents.scanError]: 'scan',
  [bridgeEvents.connection]: 'link',
  [bridgeEvents.connectionError]: 'link',
  [bridgeEvents.notification]: 'subscription',
  [bridgeEvents.notificationError]: 'subscription',
  [bridgeEvents.udpDatagram]: 'socket',
} as const satisfies { readonly [Event in BridgeEvent]?: StreamKind };
export type StreamEvent = keyof typeof streamOfEvent;

/** The events of one kind of stream, as read from the wire. */
export type StreamEventFrame<Kind extends StreamKind> = {
  [Event in StreamEvent]: (typeof streamOfEvent)[Event] extends Kind
    ? { readonly event: Event } & Unchecked<BridgeEventFields[Event]>
    : never;
}[StreamEvent];
