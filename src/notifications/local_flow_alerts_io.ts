import { getUdpSockets } from '../platform';
import type { LocalNotificationService, UdpSockets } from '../platform/ports';
import { FlowAlertListener, type FlowAlertOptions } from './flow_alert_listener';

/** The flow-alert listener on the platform's UDP sockets unless others are given. */
export class LocalFlowAlerts extends FlowAlertListener {
  constructor(
    notifications: LocalNotificationService,
    udp: UdpSockets = getUdpSockets(),
    options: FlowAlertOptions = {},
  ) {
    super(notifications, udp, options);
  }
}
