// UDP of the Android build: the local Expo module in modules/flow_socket, which holds the
// Wi-Fi multicast lock while a socket is open so broadcasts still arrive in power saving.
import { requireNativeModule } from 'expo';

import { flowSocketUdpSockets, type FlowSocketNative } from './flow_socket_udp';
import type { UdpSockets } from './ports';

export function createUdpSockets(): UdpSockets {
  return flowSocketUdpSockets(requireNativeModule<FlowSocketNative>('TorvanelFlowSocket'));
}
