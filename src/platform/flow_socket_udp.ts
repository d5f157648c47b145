// The UDP port over the flow-socket native module of modules/flow_socket.
import type { EventSubscription } from 'expo';

import type {
  StreamListener,
  UdpBindOptions,
  UdpDatagram,
  UdpSocket,
  UdpSocketEvent,
  UdpSockets,
} from './ports';

export interface FlowSocketEvents {
  datagram(event: {
    readonly socket: number;
    readonly data: Uint8Array;
    readonly address: string;
    readonly port: number;
  }): void;
  /** The socket failed on its own and is closed. */
  closed(event: { readonly socket: number }): void;
}

/** What the native module offers; the caller picks each socket's id. */
export interface FlowSocketNative {
  /** Binds with address reuse on and port reuse off; fails with code EADDRINUSE when held. */
  open(id: number, address: string, port: number): Promise<void>;
  /** Closes the socket if open, saying whether it was. */
  close(id: number): boolean;
  addListener<E extends keyof FlowSocketEvents>(
    event: E,
    listener: FlowSocketEvents[E],
  ): EventSubscription;
}

/** A bind that failed as Node's dgram reports it, so every build reports a held port alike. */
export class UdpBindError extends Error {
  readonly syscall = 'bind';

  constructor(
    readonly code: string,
    readonly address: string,
    readonly port: number,
  ) {
    super(`bind ${code} ${address}:${port}`);
  }
}

/** Unread datagrams beyond this are dropped, as a full receive buffer would drop them. */
const waitingLimit = 1024;

class NativeUdpSocket implements UdpSocket {
  private readonly waiting: UdpDatagram[] = [];
  private readonly listeners = new Set<StreamListener<UdpSocketEvent>>();
  private ended = false;

  constructor(private readonly release: () => void) {}

  datagram(datagram: UdpDatagram): void {
    if (this.ended || this.waiting.length >= waitingLimit) return;
    this.waiting.push(datagram);
    for (const listener of [...this.listeners]) listener.onData('read');
  }

  /** The native side closed the socket after a failure. */
  lost(): void {
    if (this.end()) return;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) {
      listener.onData('closed');
      listener.onDone?.();
    }
  }

  listen(listener: StreamListener<UdpSocketEvent>) {
    if (!this.ended) {
      this.listeners.add(listener);
      // Datagrams that came in before anyone listened are announced now.
      const announced = this.waiting.length;
      if (announced > 0) {
        queueMicrotask(() => {
          for (let i = 0; i < announced && this.listeners.has(listener); i++) {
            listener.onData('read');
          }
        });
      }
    }
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  receive(): UdpDatagram | null {
    return this.waiting.shift() ?? null;
  }

  close(): void {
    if (this.end()) return;
    for (const listener of [...this.listeners]) listener.onData('closed');
    this.listeners.clear();
  }

  /** Says whether the socket had already ended. */
  private end(): boolean {
    if (this.ended) return true;
    this.ended = true;
    this.waiting.length = 0;
    this.release();
    return false;
  }
}

export function flowSocketUdpSockets(native: FlowSocketNative): UdpSockets {
  const open = new Map<number, NativeUdpSocket>();
  let nextId = 1;
  native.addListener('datagram', ({ socket, data, address, port }) => {
    open.get(socket)?.datagram({ data, address, port });
  });
  native.addListener('closed', ({ socket }) => open.get(socket)?.lost());

  return {
    async bind(options: UdpBindOptions) {
      // The module binds with address reuse on and port reuse off, and never sends, so a
      // multicast time-to-live has nothing to act on.
      if (!options.reuseAddress || options.reusePort) {
        throw new Error('the flow socket binds only with address reuse on and port reuse off');
      }
      const id = nextId++;
      // Registered before the bind: the first datagram may come before `open` resolves.
      const socket = new NativeUdpSocket(() => {
        open.delete(id);
        native.close(id);
      });
      open.set(id, socket);
      try {
        await native.open(id, options.address, options.port);
      } catch (error) {
        open.delete(id);
        throw isCode(error, 'EADDRINUSE')
          ? new UdpBindError('EADDRINUSE', options.address, options.port)
          : error;
      }
      return socket;
    },
  };
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}
