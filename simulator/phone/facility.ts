// The shape every facility of the simulated phone shares: the ops it answers and what it
// releases when its bridge connection closes.
import type {
  BridgeAnswerFields,
  BridgeEvent,
  BridgeEventFields,
  BridgeOp,
  BridgeRequestFields,
  Unchecked,
} from '../../src/platform/bridge_protocol';
import type { FaultState } from '../faults';
import type { SimulatedMonitor } from '../monitors/monitor';
import type { Timings } from '../options';
import type { SharedAllowances } from './limits';

/** Answers one op: its fields or a promise of them; a RequestError is its failure. */
export type OpHandler<Op extends BridgeOp> = (
  request: Unchecked<BridgeRequestFields[Op]>,
) => BridgeAnswerFields[Op] | Promise<BridgeAnswerFields[Op]>;

export type OpHandlers<Ops extends BridgeOp> = { readonly [Op in Ops]: OpHandler<Op> };

export interface Facility<Ops extends BridgeOp> {
  readonly handlers: OpHandlers<Ops>;
  /** Releases what the facility holds for its connection. */
  close(): void | Promise<void>;
}

export type EmitEvent = <Event extends BridgeEvent>(
  event: Event,
  fields: BridgeEventFields[Event],
) => void;

export interface BridgeContext {
  readonly monitors: readonly SimulatedMonitor[];
  readonly faults: FaultState;
  readonly timings: Timings;
  readonly passkeyTyped: string;
  readonly allowances: SharedAllowances;
  readonly log: (line: string) => void;
}

export type Timer = ReturnType<typeof setTimeout>;
