// One WebSocket of the device bridge: the phone's radio, UDP stack and permission dialogs for
// the app at the other end, one facility each behind one table of ops. Everything the
// connection opened is released when it closes.
import {
  type BridgeAnswerFields,
  bridgeEvents,
  type BridgeOp,
  bridgeOps,
} from '../../src/platform/bridge_protocol';
import { adapterFacility } from './adapter';
import { BluetoothFacility } from './bluetooth';
import type { BridgeContext, EmitEvent, Facility, OpHandler, OpHandlers } from './facility';
import { permissionsFacility } from './permissions';
import { echoed, RequestError } from './request_fields';
import { UdpFacility } from './udp';

export type { BridgeContext } from './facility';

type Frame = Record<string, unknown>;

const knownOps: readonly string[] = Object.values(bridgeOps);
const isOp = (op: string): op is BridgeOp => knownOps.includes(op);

export class BridgeSession {
  private readonly facilities: readonly Pick<Facility<BridgeOp>, 'close'>[];
  private readonly handlers: OpHandlers<BridgeOp>;
  private serial = 0;

  constructor(
    private readonly context: BridgeContext,
    private readonly send: (frame: Frame) => void,
  ) {
    const emit: EmitEvent = (event, fields) => send({ event, ...fields });
    const nextId = (prefix: string) => {
      this.serial += 1;
      return `${prefix}-${this.serial}`;
    };
    const bluetooth = new BluetoothFacility(context, emit, nextId);
    const adapter = adapterFacility(context, emit, () => bluetooth.radioLost());
    const permissions = permissionsFacility(context);
    const udp = new UdpFacility(context, emit, nextId);
    this.handlers = {
      ...permissions.handlers,
      ...adapter.handlers,
      ...bluetooth.handlers,
      ...udp.handlers,
    };
    this.facilities = [permissions, adapter, bluetooth, udp];
  }

  /** One text frame from the app. Bad frames get an error answer, never an exception. */
  receive(data: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      this.notice('the frame is not JSON');
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      this.notice('the frame is not a JSON object');
      return;
    }
    const request = frame as Frame;
    const { id, op } = request;
    if (!Number.isSafeInteger(id)) {
      this.notice('a request needs an integer "id"');
      return;
    }
    const answer = (fields: BridgeAnswerFields[BridgeOp]) =>
      this.send({ re: id, ok: true, ...fields });
    const fail = (error: unknown) => this.send({ re: id, ok: false, ...this.failure(error) });
    if (typeof op !== 'string') {
      fail(new RequestError('a request needs a string "op"'));
      return;
    }
    if (!isOp(op)) {
      fail(new RequestError(`unknown op "${echoed(op)}"`));
      return;
    }
    let result;
    try {
      result = (this.handlers[op] as OpHandler<BridgeOp>)(request);
    } catch (error) {
      fail(error);
      return;
    }
    // An answer given at once goes out before any event the op set off later.
    if (result instanceof Promise) result.then(answer, fail);
    else answer(result);
  }

  /** A binary frame, which this protocol has none of. */
  refuseBinary(): void {
    this.notice('frames must be text');
  }

  /** Releases what the connection held: scans, links, subscriptions and sockets. */
  async close(): Promise<void> {
    await Promise.all(this.facilities.map((facility) => facility.close()));
  }

  private notice(error: string): void {
    this.send({ event: bridgeEvents.bridgeError, error });
  }

  /** A request's failure; what went wrong inside is logged, not sent. */
  private failure(error: unknown): { error: string; code?: string } {
    if (error instanceof RequestError) {
      return error.code === undefined
        ? { error: error.message }
        : { error: error.message, code: error.code };
    }
    this.context.log(`bridge request failed inside: ${String(error)}`);
    return { error: 'the simulator failed to carry out the request' };
  }
}
