// The UDP port over the flow-socket native module of modules/flow_socket.
import type { EventSubscription } from 'expo';

import { DatagramInbox } from './datagram_inbox';
import type { UdpBindOptions, UdpSockets } from './ports';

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

export function flowSocketUdpSockets(native: FlowSocketNative): UdpSockets {
  const open = new Map<number, { readonly inbox: DatagramInbox; readonly release: () => void }>();
  let nextId = 1;
  native.addListener('datagram', ({ socket, data, address, port }) => {
    open.get(socket)?.inbox.push({ data, address, port });
  });
  native.addListener('closed', ({ socket }) => {
    const lost = open.get(socket);
    lost?.inbox.end('lost', lost.release);
  });

  return {
    async bind(options: UdpBindOptions) {
      if (!options.reuseAddress) {
        throw new Error('the flow socket binds only with address reuse on');
      }
      const id = nextId++;
      const inbox = new DatagramInbox();
      const release = () => {
        open.delete(id);
        native.close(id);
      };
      // Registered before the bind: the first datagram may come before `open` resolves.
      open.set(id, { inbox, release });
      try {
        await native.open(id, options.address, options.port);
      } catch (error) {
        open.delete(id);
        throw isCode(error, 'EADDRINUSE')
          ? new UdpBindError('EADDRINUSE', options.address, options.port)
          : error;
      }
      return inbox.socket(release);
    },
  };
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}
