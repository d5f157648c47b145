// UDP of the web build: the device bridge binds real sockets on the machine serving it.
import { fromBase64 } from '@exodus/bytes/base64.js';

import type { StreamEventFrame } from './bridge_protocol';
import { DatagramInbox } from './datagram_inbox';
import type { DeviceBridge } from './device_bridge.web';
import { getDeviceBridge } from './device_bridge.web';
import type { UdpDatagram, UdpSockets } from './ports';

/** One `udp.datagram` event; a malformed one is dropped. */
function datagramOf(frame: StreamEventFrame<'socket'>): UdpDatagram | null {
  if (typeof frame.data !== 'string') return null;
  let data: Uint8Array;
  try {
    data = fromBase64(frame.data);
  } catch {
    return null;
  }
  return {
    data,
    address: typeof frame.address === 'string' ? frame.address : '',
    port: typeof frame.port === 'number' ? frame.port : 0,
  };
}

export function createUdpSockets(bridge: DeviceBridge = getDeviceBridge()): UdpSockets {
  const closing = new Set<Promise<void>>();
  const track = (closed: Promise<void>) => {
    closing.add(closed);
    void closed.then(() => closing.delete(closed));
  };
  return {
    async bind(options) {
      // A bind right after a close must not race the server freeing the port.
      await Promise.all(closing);
      const inbox = new DatagramInbox();
      const stream = await bridge.openStream(
        'socket',
        {
          address: options.address,
          port: options.port,
          reuseAddress: options.reuseAddress,
          // The bridge binds with exactly what it is sent; these sockets only receive, so
          // port reuse stays off and the time-to-live is the contract's single hop.
          reusePort: false,
          multicastTtl: 1,
        },
        {
          event: (frame) => {
            const datagram = datagramOf(frame);
            if (datagram !== null) inbox.push(datagram);
          },
          // The connection went, and the server's socket with it: nothing is left to close.
          ended: () => inbox.end('lost', () => {}),
        },
      );
      // A refused close still leaves this app without the socket.
      return inbox.socket(() => track(stream.close().catch(() => {})));
    },
  };
}
