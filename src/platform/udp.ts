import dgram from 'react-native-udp';

import { dgramUdpSockets } from './dgram_sockets';
import type { UdpSockets } from './ports';

// react-native-udp has no address-reuse option: on Android it binds a MulticastSocket, which
// turns SO_REUSEADDR on by itself, and whose multicast TTL is already 1 (the library cannot
// set it). Only port reuse is passed on.
export function createUdpSockets(): UdpSockets {
  return dgramUdpSockets({
    createSocket: (options) => dgram.createSocket({ type: 'udp4', reusePort: options.reusePort }),
  });
}
