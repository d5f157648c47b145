// The loopback control endpoint for tests and demos: POST /control/<action> with a JSON body,
// GET /control/state. Bad calls get a 4xx answer with a reason and change nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FaultState, HttpMethodFilter, ReplyFault, SettingsFault } from '../faults';
import { flowDatagram, type FlowSender } from '../monitors/flow';
import { isJsonContentType, readBody, refuseBody, sendJson } from './http_util';
import type { SimulatedMonitor } from '../monitors/monitor';
import { echoed } from '../phone/request_fields';
import { settingsMembers } from '../monitors/notification_settings';
import {
  OptionsError,
  readAdapterState,
  readEnableAnswer,
  readNetworks,
  readPasskey,
  readPermission,
} from '../options';
import { replyTypes, type ReplyType } from '../monitors/provisioning_protocol';

export interface ControlTarget {
  readonly monitors: readonly SimulatedMonitor[];
  readonly faults: FaultState;
  readonly flow: FlowSender;
}

/**
 * Thrown by the field readers and by `act` for a bad call. `handleControl` answers it with
 * `status`, which is 404 for an unknown action and 400 otherwise.
 */
class ControlError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;

const bodyLimit = 64 * 1024;

/**
 * How often a fault applies: absent or null reads as 1, and 0 is accepted. "always" becomes
 * Infinity, a count that no number of uses exhausts.
 */
function times(body: Body): number {
  const value = body.times ?? 1;
  if (value === 'always') return Infinity;
  if (!Number.isInteger(value) || (value as number) < 0) {
    throw new ControlError('"times" is a whole number or "always"');
  }
  return value as number;
}

/**
 * Null stands for both an absent and a null field. Since 0 is a valid answer, callers must compare
 * with null and not test for truth.
 */
function optionalWhole(body: Body, key: string, max: number): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw new ControlError(`"${key}" is a whole number up to ${max}`);
  }
  return value as number;
}

/**
 * `rawText` wins when both fields are given. Null means that neither is a string, and each caller
 * decides whether that is an error.
 */
function bytesOf(body: Body): Uint8Array | null {
  if (typeof body.rawText === 'string') return new TextEncoder().encode(body.rawText);
  if (typeof body.rawBase64 === 'string') {
    // Buffer skips characters it does not know instead of failing, so the text is checked first.
    // "QUI=" passes and gives the two bytes of "AB"; "QUI" matches the pattern but fails on its
    // length of 3.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body.rawBase64) || body.rawBase64.length % 4 !== 0) {
      throw new ControlError('"rawBase64" is standard Base64 with padding');
    }
    return Buffer.from(body.rawBase64, 'base64');
  }
  return null;
}

/**
 * Without "monitor" the action covers all of them. The integer check is needed besides the lookup,
 * because the string "0" would also find an element of the array.
 */
function monitorsOf(target: ControlTarget, body: Body): readonly SimulatedMonitor[] {
  if (body.monitor === undefined) return target.monitors;
  const monitor = target.monitors[body.monitor as number];
  if (!Number.isInteger(body.monitor) || monitor === undefined) {
    throw new ControlError(`"monitor" is an index from 0 to ${target.monitors.length - 1}`);
  }
  return [monitor];
}

/**
 * Only reads and checks the body. Nothing is armed until `act` stores the result, so a throw here
 * leaves the earlier faults as they were.
 */
function replyFault(body: Body): [ReplyType, ReplyFault] {
  const type = body.type as ReplyType;
  if (!replyTypes.includes(type)) {
    throw new ControlError(`"type" is one of ${replyTypes.join(', ')}`);
  }
  switch (body.fault) {
    case 'withhold':
    case 'wrongTypes':
      return [type, { kind: body.fault }];
    case 'delay': {
      const delayMs = optionalWhole(body, 'delayMs', 600_000);
      if (delayMs === null) throw new ControlError('"delay" needs "delayMs"');
      return [type, { kind: 'delay', delayMs }];
    }
    case 'raw': {
      const bytes = bytesOf(body);
      if (bytes === null) throw new ControlError('"raw" needs "rawText" or "rawBase64"');
      return [type, { kind: 'raw', bytes }];
    }
    default:
      throw new ControlError('"fault" is one of withhold, delay, raw, wrongTypes');
  }
}

/**
 * Carries out one action and returns the fields to add to the answer. Each case reads its input
 * before it assigns to `faults` or a monitor, which is what lets a refused call change nothing.
 * Keep that order when adding an action.
 */
async function act(target: ControlTarget, action: string, body: Body): Promise<unknown> {
  const { faults } = target;
  switch (action) {
    case 'flow': {
      // Raw bytes are sent exactly as given and take precedence, in which case "message" is not
      // even checked.
      const raw = bytesOf(body);
      const message = body.message;
      if (
        raw === null &&
        message !== undefined &&
        message !== null &&
        typeof message !== 'string'
      ) {
        throw new ControlError('"message" is a string or null');
      }
      await target.flow.send(raw ?? flowDatagram(message as string | null | undefined));
      return { sent: true };
    }
    case 'networks':
      faults.networks = readNetworks(body.networks);
      return { networks: faults.networks.length };
    case 'reply-fault': {
      const [type, fault] = replyFault(body);
      faults.replyFaults.set(type, fault);
      return { armed: type };
    }
    case 'disconnect-before-connect':
      faults.disconnectsBeforeConnect = times(body);
      return {};
    case 'permissions': {
      const statuses = body.statuses;
      if (typeof statuses !== 'object' || statuses === null) {
        throw new ControlError('"statuses" maps permission names to statuses');
      }
      // All entries are read before the first is stored, so a bad third status does not leave the
      // first two changed.
      const read = Object.entries(statuses).map(([name, status]) => readPermission(name, status));
      for (const [name, status] of read) faults.permissions[name] = status;
      return { permissions: faults.permissions };
    }
    case 'settings-fault': {
      const method = (body.method ?? 'ANY') as HttpMethodFilter;
      if (!['GET', 'POST', 'ANY'].includes(method)) {
        throw new ControlError('"method" is GET, POST or ANY');
      }
      const status = optionalWhole(body, 'status', 599);
      // `optionalWhole` has no lower bound but 0, so the values 0 to 99 are refused here. Null
      // passes, meaning that no status was given.
      if (status !== null && status < 100) throw new ControlError('"status" is from 100 to 599');
      if (body.body !== undefined && body.body !== null && typeof body.body !== 'string') {
        throw new ControlError('"body" is a string');
      }
      const wrongType = body.wrongType ?? null;
      if (wrongType !== null && !settingsMembers.includes(wrongType as never)) {
        throw new ControlError(`"wrongType" is one of ${settingsMembers.join(', ')}`);
      }
      if (wrongType !== null && method === 'POST') {
        throw new ControlError('"wrongType" applies to reads');
      }
      // The argument is built in full before `push` runs, so a bad "delayMs" or "times" throws
      // with nothing queued.
      faults.settingsFaults.push({
        // Only reads carry the settings, so writes must not use such a fault up.
        method: wrongType !== null ? 'GET' : method,
        status,
        delayMs: optionalWhole(body, 'delayMs', 600_000) ?? 0,
        body: (body.body as string | null | undefined) ?? null,
        wrongType: wrongType as SettingsFault['wrongType'],
        remaining: times(body),
      });
      return {};
    }
    case 'udp-bind-delay': {
      const delayMs = optionalWhole(body, 'delayMs', 600_000);
      if (delayMs === null) throw new ControlError('"udp-bind-delay" needs "delayMs"');
      faults.udpBindDelayMs = delayMs;
      return {};
    }
    case 'drop-link': {
      // The monitor reboots or goes out of range: the phone loses its link at once.
      const dropped = monitorsOf(target, body).reduce(
        (sum, monitor) => sum + monitor.dropLinks(),
        0,
      );
      return { dropped };
    }
    case 'advertising':
      if (typeof body.enabled !== 'boolean') throw new ControlError('"enabled" is a boolean');
      faults.advertising = body.enabled;
      return {};
    case 'bluetooth': {
      if (body.state === undefined && body.enableAnswer === undefined) {
        throw new ControlError('give "state", "enableAnswer" or both');
      }
      const state = body.state === undefined ? null : readAdapterState(body.state);
      // Both values are read before either is stored, so a valid "state" is not applied when
      // "enableAnswer" is refused.
      const answer = body.enableAnswer === undefined ? null : readEnableAnswer(body.enableAnswer);
      if (answer !== null) faults.enableAnswer = answer;
      if (state !== null) faults.adapterState = state;
      return { bluetooth: faults.adapterState, enableAnswer: faults.enableAnswer };
    }
    case 'location-services':
      if (typeof body.enabled !== 'boolean') throw new ControlError('"enabled" is a boolean');
      faults.locationServices = body.enabled;
      return {};
    case 'passkey': {
      const passkey = readPasskey(body.passkey);
      for (const monitor of monitorsOf(target, body)) monitor.passkey = passkey;
      return {};
    }
    case 'reset':
      faults.reset();
      // The passkey lives on each monitor and not in `faults`, so it has to be put back
      // separately, from the monitor's own configuration.
      for (const monitor of target.monitors) monitor.passkey = monitor.config.passkey;
      return {};
    default:
      throw new ControlError(`unknown control action "${echoed(action)}"`, 404);
  }
}

export function describeState(target: ControlTarget) {
  return {
    monitors: target.monitors.map((monitor) => monitor.describe()),
    ...target.faults.describe(),
  };
}

export async function handleControl(
  target: ControlTarget,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<void> {
  // Relies on the caller having matched the "/control/" prefix: "/control/flow" gives "flow". The
  // method and content type are then checked before any of the body is read.
  const action = path.slice('/control/'.length);
  if (request.method === 'GET' && action === 'state') {
    sendJson(response, 200, describeState(target));
    return;
  }
  if (request.method !== 'POST') {
    response.setHeader('Allow', 'POST');
    sendJson(response, 405, { error: 'control actions are POSTed; GET only /control/state' });
    return;
  }
  // This endpoint grants no preflight, so no web page can send it this content type.
  if (!isJsonContentType(request.headers['content-type'])) {
    sendJson(response, 415, { error: 'send the body as application/json' });
    return;
  }
  const raw = await readBody(request, bodyLimit);
  if (raw === 'tooLarge') {
    refuseBody(response, bodyLimit);
    return;
  }
  let body: unknown;
  try {
    // An empty body counts as an empty object, so actions without fields, such as "reset", can be
    // posted with nothing.
    body = raw.length === 0 ? {} : JSON.parse(Buffer.from(raw).toString('utf8'));
  } catch {
    sendJson(response, 400, { error: 'the body is not JSON' });
    return;
  }
  // JSON arrays and null also have the type "object", so each is ruled out by name before the
  // fields are read.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    sendJson(response, 400, { error: 'the body is not a JSON object' });
    return;
  }
  try {
    // `act` is awaited before `sendJson` is called, so when it throws no answer has begun and the
    // catch can still choose the status.
    sendJson(response, 200, { ok: true, ...((await act(target, action, body as Body)) as Body) });
  } catch (error) {
    // An OptionsError comes from the readers shared with the simulator's options and is the
    // caller's mistake, so it gets a 400. Other errors, such as a flow datagram that could not be
    // sent, become a 500.
    if (error instanceof ControlError) sendJson(response, error.status, { error: error.message });
    else if (error instanceof OptionsError) sendJson(response, 400, { error: error.message });
    else sendJson(response, 500, { error: error instanceof Error ? error.message : String(error) });
  }
}
