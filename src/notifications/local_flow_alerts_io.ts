import { StateError } from '../app/errors';
import type { FlowAlerts } from '../app/session_contracts';
import type { LocalNotificationService } from '../platform/ports';

export class LocalFlowAlerts implements FlowAlerts {
  constructor(readonly notifications: LocalNotificationService) {}

  start(): Promise<void> {
    return Promise.reject(new StateError('No están disponibles los avisos de flujo.'));
  }

  async stop(): Promise<void> {}
}
