import { AppSession } from '../src/session/app_session';
import type { FlowAlerts } from '../src/session/session_contracts';
import { FakeGateway } from './fake_gateway';

/** A flow-alert listener that only counts how often it was started and stopped. */
export class FakeFlowAlerts implements FlowAlerts {
  starts = 0;
  stops = 0;

  async start(): Promise<void> {
    this.starts += 1;
  }

  async stop(): Promise<void> {
    this.stops += 1;
  }
}

/** A session over a scripted gateway and an inert flow-alert listener. */
export function fakeSession(gateway = new FakeGateway()) {
  const flowAlerts = new FakeFlowAlerts();
  const session = new AppSession({ gateway, flowAlerts });
  return { session, gateway, flowAlerts };
}
