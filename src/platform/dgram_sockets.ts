import { DatagramInbox } from './datagram_inbox';
import type { UdpBindOptions, UdpSocket, UdpSockets } from './ports';

/** The part of Node's dgram socket the adapter uses (tests and benchmarks run over it). */
export interface DgramSocket {
  on(event: 'message', listener: (message: Uint8Array, remote: DgramRemote) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  bind(port: number, address: string, callback: (error?: unknown) => void): unknown;
  close(): unknown;
}

export interface DgramRemote {
  readonly address: string;
  readonly port: number;
}

export interface DgramLibrary<S extends DgramSocket> {
  createSocket(options: UdpBindOptions): S;
  /** Options that can only be set on a bound socket. */
  configureBound?(socket: S, options: UdpBindOptions): void;
}

/** The UDP port over a Node-style datagram library. */
export function dgramUdpSockets<S extends DgramSocket>(library: DgramLibrary<S>): UdpSockets {
  return { bind: (options) => bindSocket(library, options) };
}

function bindSocket<S extends DgramSocket>(
  library: DgramLibrary<S>,
  options: UdpBindOptions,
): Promise<UdpSocket> {
  return new Promise((resolve, reject) => {
    const socket = library.createSocket(options);
    const inbox = new DatagramInbox();
    let bound = false;

    const release = () => {
      try {
        socket.close();
      } catch {
        // Node's dgram throws when the socket never got running; nothing is left to release.
      }
    };

    // Attached before binding: dgram reports a failed bind as an 'error' event.
    socket.on('error', (error) => {
      if (!bound) {
        fail(error);
        return;
      }
      inbox.error(error);
    });
    socket.on('message', (message, remote) => {
      const data = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
      inbox.push({ data, address: remote.address, port: remote.port });
    });

    let settled = false;
    function fail(error: unknown) {
      if (settled) return;
      settled = true;
      inbox.end('closed', release);
      reject(error);
    }

    try {
      socket.bind(options.port, options.address, (error) => {
        if (error !== undefined && error !== null) {
          fail(error);
          return;
        }
        if (settled) return;
        try {
          library.configureBound?.(socket, options);
        } catch (configureError) {
          fail(configureError);
          return;
        }
        settled = true;
        bound = true;
        resolve(inbox.socket(release));
      });
    } catch (error) {
      fail(error);
    }
  });
}
