// Client of the device bridge: one WebSocket carrying requests, their answers and the events
// of open streams (scans, links, subscriptions, UDP sockets), which the web build's adapters
// use in place of the phone's radio, UDP stack and permission dialogs.
import { TimeoutError } from '../base/errors';
import { deviceBridgeUrl } from '../config';
import {
  type BridgeAnswerFields,
  type BridgeOp,
  type BridgeRequestFields,
  bridgeStreams,
  connectionLostMessage,
  type StreamEventFrame,
  type StreamKind,
  type StreamOpenOp,
  streamOfEvent,
  type Unchecked,
} from './bridge_protocol';

export { connectionLostMessage };

/** Any request to the bridge, which a stalled connection may never answer. */
const deviceBridgeRequestMs = 30000;

/** A failure answer; `code` names a condition the phone's platform reports in its own form. */
export class BridgeRequestError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'BridgeRequestError';
  }
}

/** One decoded frame: a JSON object. */
export type BridgeFrame = Readonly<Record<string, unknown>>;

/** The part of the WebSocket API the bridge uses, so Node tests can hand in `ws`. */
export interface BridgeWebSocket {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

export type BridgeWebSocketConstructor = new (url: string) => BridgeWebSocket;

/** A success answer as read: the contract's fields, each still to be checked. */
export type BridgeAnswer<Op extends BridgeOp> = BridgeFrame & Unchecked<BridgeAnswerFields[Op]>;

export interface StreamHandlers<Kind extends StreamKind = StreamKind> {
  /** An event of this stream, in the order the server sent it. */
  event(frame: StreamEventFrame<Kind>): void;
  /** The connection carrying the stream was lost. */
  ended(): void;
}

export interface OpenStream {
  readonly id: string;
  /** Sends the stream's closing op and resolves once answered or the connection is gone. */
  close(): Promise<void>;
}

const eventStreams: Readonly<Record<string, StreamKind>> = streamOfEvent;

interface FrameHandlers {
  event(frame: BridgeFrame): void;
  ended(): void;
}

/** Events held for streams whose opening answer has not been read yet. */
const earlyEventLimit = 1000;
const webSocketOpen = 1;

interface Pending {
  readonly resolve: (frame: BridgeFrame) => void;
  readonly reject: (error: Error) => void;
  readonly stream?: { readonly kind: StreamKind; readonly handlers: FrameHandlers };
  readonly timer: ReturnType<typeof setTimeout>;
}

/** The page's own origin with `/bridge`, unless the build names another URL. */
export function defaultBridgeUrl(): string {
  if (deviceBridgeUrl !== '') return deviceBridgeUrl;
  const { protocol, host } = globalThis.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}/bridge`;
}

class BridgeConnection {
  private readonly socket: BridgeWebSocket;
  private readonly outbox: string[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly routes = new Map<string, FrameHandlers>();
  private readonly early = new Map<string, BridgeFrame[]>();
  /** Stream openings given up at their time-out, whose late answer still opens a stream. */
  private readonly expiredOpenings = new Map<number, StreamKind>();
  private earlyCount = 0;
  private opening = 0;
  private nextId = 1;
  closed = false;

  constructor(url: string, WebSocketImpl: BridgeWebSocketConstructor) {
    this.socket = new WebSocketImpl(url);
    this.socket.onopen = () => {
      for (const frame of this.outbox.splice(0)) this.socket.send(frame);
    };
    this.socket.onmessage = (event) => this.receive(event.data);
    this.socket.onerror = () => {};
    this.socket.onclose = () => this.lost();
  }

  request(op: BridgeOp, fields: object, stream?: Pending['stream']) {
    return new Promise<BridgeFrame>((resolve, reject) => {
      if (this.closed) {
        reject(new Error(connectionLostMessage));
        return;
      }
      const id = this.nextId++;
      // A silent server must not hold a wait forever.
      const timer = setTimeout(() => this.expire(id), deviceBridgeRequestMs);
      this.pending.set(id, { resolve, reject, stream, timer });
      if (stream !== undefined) this.opening++;
      const frame = JSON.stringify({ op, id, ...fields });
      if (this.socket.readyState === webSocketOpen) this.socket.send(frame);
      else this.outbox.push(frame);
    });
  }

  async openStream<Kind extends StreamKind>(
    kind: Kind,
    fields: object,
    handlers: StreamHandlers<Kind>,
  ): Promise<OpenStream> {
    const answer = await this.request(bridgeStreams[kind].open, fields, {
      kind,
      handlers: {
        // Routed by the event's name, so it is one of this kind's events.
        event: (frame) => handlers.event(frame as StreamEventFrame<Kind>),
        ended: () => handlers.ended(),
      },
    });
    const id = answer[kind] as string;
    return { id, close: () => this.closeStream(kind, id) };
  }

  dispose(): void {
    this.socket.close();
  }

  private async closeStream(kind: StreamKind, id: string): Promise<void> {
    if (this.closed) return;
    try {
      await this.request(bridgeStreams[kind].close, { [kind]: id });
    } finally {
      this.routes.delete(`${kind}:${id}`);
    }
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const record = frame as BridgeFrame;
    if (typeof record.re === 'number') this.answer(record.re, record);
    else if (typeof record.event === 'string') this.route(record.event, record);
  }

  private expire(id: number): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    if (pending.stream !== undefined) {
      this.opening--;
      this.expiredOpenings.set(id, pending.stream.kind);
      this.dropEarlyWhenNoneOpening();
    }
    pending.reject(new TimeoutError(deviceBridgeRequestMs));
  }

  /** A late answer changes nothing: a stream it opened after all is closed again. */
  private answerLate(id: number, frame: BridgeFrame): void {
    const kind = this.expiredOpenings.get(id);
    if (kind === undefined) return;
    this.expiredOpenings.delete(id);
    const streamId = frame[kind];
    if (frame.ok === true && typeof streamId === 'string') {
      this.request(bridgeStreams[kind].close, { [kind]: streamId }).catch(() => {});
    }
  }

  private answer(id: number, frame: BridgeFrame): void {
    const pending = this.pending.get(id);
    if (pending === undefined) {
      this.answerLate(id, frame);
      return;
    }
    this.pending.delete(id);
    clearTimeout(pending.timer);
    const { stream } = pending;
    if (stream !== undefined) this.opening--;
    if (frame.ok !== true) {
      pending.reject(
        new BridgeRequestError(
          typeof frame.error === 'string' ? frame.error : 'device bridge request failed',
          typeof frame.code === 'string' ? frame.code : null,
        ),
      );
    } else if (stream !== undefined && typeof frame[stream.kind] !== 'string') {
      pending.reject(new Error(`device bridge answer without a ${stream.kind} id`));
    } else {
      if (stream !== undefined)
        this.register(`${stream.kind}:${String(frame[stream.kind])}`, stream.handlers);
      pending.resolve(frame);
    }
    this.dropEarlyWhenNoneOpening();
  }

  private dropEarlyWhenNoneOpening(): void {
    if (this.opening === 0 && this.earlyCount > 0) {
      this.early.clear();
      this.earlyCount = 0;
    }
  }

  /** Registered while the answer is read, so no event of the stream can slip past it. */
  private register(key: string, handlers: FrameHandlers): void {
    this.routes.set(key, handlers);
    const held = this.early.get(key);
    if (held === undefined) return;
    this.early.delete(key);
    this.earlyCount -= held.length;
    for (const frame of held) handlers.event(frame);
  }

  private route(event: string, frame: BridgeFrame): void {
    const kind = eventStreams[event];
    if (kind === undefined) return;
    const id = frame[kind];
    if (typeof id !== 'string') return;
    const key = `${kind}:${id}`;
    const handlers = this.routes.get(key);
    if (handlers !== undefined) {
      handlers.event(frame);
    } else if (this.opening > 0 && this.earlyCount < earlyEventLimit) {
      const held = this.early.get(key) ?? [];
      held.push(frame);
      this.early.set(key, held);
      this.earlyCount++;
    }
  }

  private lost(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox.length = 0;
    this.early.clear();
    this.expiredOpenings.clear();
    const pending = [...this.pending.values()];
    for (const { timer } of pending) clearTimeout(timer);
    const routes = [...this.routes.values()];
    this.pending.clear();
    this.routes.clear();
    for (const { reject } of pending) reject(new Error(connectionLostMessage));
    for (const handlers of routes) handlers.ended();
  }
}

export interface DeviceBridgeOptions {
  readonly url?: () => string;
  readonly WebSocket?: BridgeWebSocketConstructor;
}

/** Opens its connection on first use and a new one after a loss. */
export class DeviceBridge {
  private connection: BridgeConnection | null = null;
  private readonly url: () => string;
  private readonly WebSocketImpl: BridgeWebSocketConstructor | undefined;

  constructor(options: DeviceBridgeOptions = {}) {
    this.url = options.url ?? defaultBridgeUrl;
    this.WebSocketImpl = options.WebSocket;
  }

  request<Op extends BridgeOp>(
    op: Op,
    ...[fields]: Record<never, never> extends BridgeRequestFields[Op]
      ? [fields?: BridgeRequestFields[Op]]
      : [fields: BridgeRequestFields[Op]]
  ): Promise<BridgeAnswer<Op>> {
    try {
      return this.current().request(op, fields ?? {});
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Sends the opening request; the stream's events reach `handlers` from its answer on. */
  openStream<Kind extends StreamKind>(
    kind: Kind,
    fields: BridgeRequestFields[StreamOpenOp<Kind>],
    handlers: StreamHandlers<Kind>,
  ): Promise<OpenStream> {
    try {
      return this.current().openStream(kind, fields, handlers);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Opens the connection now, so that the first request does not wait for it to be set up. */
  open(): void {
    try {
      this.current();
    } catch {
      // A URL the browser refuses fails the first request instead, which reports it.
    }
  }

  /** Closes the connection; what it carried fails or ends as on a loss. */
  close(): void {
    this.connection?.dispose();
  }

  private current(): BridgeConnection {
    if (this.connection === null || this.connection.closed) {
      const WebSocketImpl =
        this.WebSocketImpl ?? (globalThis.WebSocket as unknown as BridgeWebSocketConstructor);
      this.connection = new BridgeConnection(this.url(), WebSocketImpl);
    }
    return this.connection;
  }
}

let shared: DeviceBridge | undefined;

/** The one bridge the web adapters share. */
export function getDeviceBridge(): DeviceBridge {
  return (shared ??= new DeviceBridge());
}
