import { createSocket } from 'node:dgram';

import { DatagramInbox } from '../src/platform/datagram_inbox';
import type { UdpBindOptions, UdpSocket, UdpSockets } from '../src/platform/ports';

/**
 * The UDP port over Node's dgram, for tests and benchmarks on loopback. `onBound` learns the
 * port each socket got, which is how a test bound to port 0 knows where to send.
 */
export function nodeUdpSockets(onBound?: (port: number) => void): UdpSockets {
  return { bind: (options) => bindSocket(options, onBound) };
}

function bindSocket(options: UdpBindOptions, onBound?: (port: number) => void): Promise<UdpSocket> {
  return new Promise((resolve, reject) => {
    // Address reuse maps onto SO_REUSEADDR.
    const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
    const inbox = new DatagramInbox();
    let bound = false;

    const release = () => {
      try {
        socket.close();
      } catch {
        // dgram throws when the socket never got running; nothing is left to release.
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
      socket.bind(options.port, options.address, () => {
        if (settled) return;
        settled = true;
        bound = true;
        onBound?.(socket.address().port);
        resolve(inbox.socket(release));
      });
    } catch (error) {
      fail(error);
    }
  });
}
