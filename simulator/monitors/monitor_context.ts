// What every simulated monitor shares with the simulator that runs it.
import type { FaultState } from '../faults';
import type { FlowSender } from './flow';
import type { Timings } from '../options';
import type { HttpTimeLimits } from '../phone/limits';

export interface MonitorContext {
  readonly faults: FaultState;
  readonly timings: Timings;
  readonly flow: FlowSender;
  readonly log: (line: string) => void;
  /** Origins of the pages that run the app, which may use the settings API. */
  readonly appOrigins: () => readonly string[];
  readonly httpLimits: HttpTimeLimits;
}
