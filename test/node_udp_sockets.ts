import { createSocket, type Socket } from 'node:dgram';

import { dgramUdpSockets } from '../src/platform/dgram_sockets';
import type { UdpSockets } from '../src/platform/ports';

/**
 * The UDP port over Node's dgram, for tests and benchmarks on loopback. `onBound` learns the
 * port each socket got, which is how a test bound to port 0 knows where to send.
 */
export function nodeUdpSockets(onBound?: (port: number) => void): UdpSockets {
  return dgramUdpSockets<Socket>({
    // Node has no real port reuse; address reuse maps onto SO_REUSEADDR.
    createSocket: (options) => createSocket({ type: 'udp4', reuseAddr: options.reuseAddress }),
    configureBound: (socket, options) => {
      socket.setMulticastTTL(options.multicastTtl);
      onBound?.(socket.address().port);
    },
  });
}
