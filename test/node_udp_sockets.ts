import { createSocket, type Socket } from 'node:dgram';

import { dgramUdpSockets } from '../src/platform/dgram_sockets';
import type { UdpSockets } from '../src/platform/ports';

/** The UDP port over Node's dgram, for tests and benchmarks on loopback. */
export function nodeUdpSockets(): UdpSockets {
  return dgramUdpSockets<Socket>({
    // Node has no real port reuse; address reuse maps onto SO_REUSEADDR.
    createSocket: (options) => createSocket({ type: 'udp4', reuseAddr: options.reuseAddress }),
    configureBound: (socket, options) => socket.setMulticastTTL(options.multicastTtl),
  });
}
