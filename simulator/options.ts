// Settings of one simulator run, their defaults and the command line that changes them.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { pairingPasskey } from '../src/config';
import {
  bleAdapterStates,
  type BleAdapterState,
  permissionNames,
  type PermissionName,
  permissionStatuses,
  type PermissionStatus,
} from '../src/platform/bridge_protocol';
import { defaultServerLimits, type ServerLimits } from './phone/limits';
import { readOrigin } from './server/site_guard';

export { permissionNames, type PermissionName, permissionStatuses, type PermissionStatus };

// The simulator plays the phone's adapter, so it reports the states the app understands.
export const adapterStates = bleAdapterStates;
/**
 * One union for both sides: a state added to the protocol's list widens this type and, through
 * `adapterStates`, what `readAdapterState` accepts.
 */
export type AdapterState = BleAdapterState;
/** What the phone's user does when asked to turn Bluetooth on. */
export const enableAnswers = ['accept', 'decline'] as const;
/**
 * Derived from the array, so a new answer there extends both this type and the check in
 * `readEnableAnswer`.
 */
export type EnableAnswer = (typeof enableAnswers)[number];

/**
 * `readNetworks` builds these from outside data and guarantees an integer `rssi` and a string
 * `password`; entries written in code rely on the compiler alone, which would let a fraction
 * through.
 */
export interface NetworkConfig {
  readonly ssid: string;
  readonly rssi: number;
  readonly secure: boolean;
  /** What joining a secure network takes; open networks take any password. */
  readonly password: string;
}

export interface MonitorConfig {
  readonly deviceId: string;
  /** The advertised local name; may be empty. */
  readonly name: string;
  readonly rssi: number;
  /** The passkey the monitor pairs with; the phone's user types the one the app states. */
  readonly passkey: string;
}

/**
 * All four are milliseconds. From the command line each is a whole number up to 600000, and the
 * advertising gap is also raised to at least 20.
 */
export interface Timings {
  /** Mean gap between advertisements of one monitor. */
  readonly advertiseIntervalMs: number;
  /** From a connect request to the link reporting its state. */
  readonly linkMs: number;
  readonly scanReplyMs: number;
  readonly connectReplyMs: number;
}

/**
 * Every field is required, so a new setting has to get its default in `defaultOptions` before this
 * compiles; `parseOptions` starts from those defaults and replaces what the flags change.
 */
export interface SimulatorOptions {
  /** 0 picks a free port. The simulator only listens on loopback. */
  readonly port: number;
  readonly distDir: string;
  readonly monitors: readonly MonitorConfig[];
  readonly networks: readonly NetworkConfig[];
  readonly timings: Timings;
  /** Where flow datagrams go, on 127.0.0.1. */
  readonly flowPort: number;
  /**
   * Milliseconds, although the flag takes seconds: `--flow-every-s 5` is stored as 5000. Null when
   * the flag is absent.
   */
  readonly flowEveryMs: number | null;
  /**
   * The record type demands a status for each permission name, so a name added to the protocol
   * needs a default too.
   */
  readonly permissions: Readonly<Record<PermissionName, PermissionStatus>>;
  readonly advertising: boolean;
  /** The phone's Bluetooth adapter when the simulator starts. */
  readonly bluetooth: AdapterState;
  readonly enableAnswer: EnableAnswer;
  /** The phone's location services, which scans on Android 11 and older need. */
  readonly locationServices: boolean;
  readonly disconnectBeforeConnect: boolean;
  /**
   * Null when no status is forced; from the command line it is otherwise between 100 and 599.
   */
  readonly settingsStatus: number | null;
  readonly settingsDelayMs: number;
  /**
   * Origins of pages, beside the simulator's own, that may use the bridge and the monitors'
   * settings API (the Expo dev server's, say).
   */
  readonly allowedOrigins: readonly string[];
  /**
   * What the whole simulator holds open at most, over all bridge connections, and how long its
   * HTTP servers wait on a client.
   */
  readonly limits: ServerLimits;
  readonly log: (line: string) => void;
}

export const defaultNetworks: readonly NetworkConfig[] = [
  { ssid: 'Casa Torvanel', rssi: -48, secure: true, password: 'agua-2026' },
  { ssid: 'Invitados', rssi: -58, secure: false, password: '' },
  { ssid: 'Taller', rssi: -64, secure: true, password: 'taller-2026' },
  { ssid: 'Vecino 2.4G', rssi: -83, secure: true, password: 'vecino-2026' },
];

/**
 * Builds the monitors from their index alone, so the same count gives the same ids, names and
 * signal strengths on each run. Index 0 gets an id ending in 01 and -54, index 1 ends in 02 with
 * -71, index 2 ends in 03 with -88. The id's last byte is two upper-case hex digits, so the tenth
 * would end in 0A. A count of 0 gives an empty list, and all monitors share one passkey.
 */
export function defaultMonitors(count: number, passkey = pairingPasskey): MonitorConfig[] {
  return Array.from({ length: count }, (_, index) => ({
    deviceId: `24:0A:C4:7F:51:${(index + 1).toString(16).padStart(2, '0').toUpperCase()}`,
    // The second monitor advertises no name, as a freshly flashed one does.
    name: index === 1 ? '' : index === 0 ? 'Torvanel Cocina' : `Torvanel ${index + 1}`,
    rssi: -54 - index * 17,
    passkey,
  }));
}

/**
 * Has to stay above `usage`, whose text reads these numbers while the module loads.
 */
export const defaultTimings: Timings = {
  advertiseIntervalMs: 250,
  linkMs: 600,
  scanReplyMs: 1500,
  connectReplyMs: 3000,
};

/**
 * Makes a new object, monitor list and permission record on each call, while `defaultNetworks`,
 * `defaultTimings` and the limits are the same shared objects every time; replace those rather
 * than changing them in place.
 */
export function defaultOptions(): SimulatorOptions {
  return {
    port: 8080,
    distDir: 'dist',
    monitors: defaultMonitors(2),
    networks: defaultNetworks,
    timings: defaultTimings,
    flowPort: 4210,
    flowEveryMs: null,
    permissions: {
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      locationWhenInUse: 'granted',
    },
    advertising: true,
    bluetooth: 'poweredOn',
    enableAnswer: 'accept',
    locationServices: true,
    disconnectBeforeConnect: false,
    settingsStatus: null,
    settingsDelayMs: 0,
    allowedOrigins: [],
    limits: defaultServerLimits,
    log: (line) => console.log(line),
  };
}

/**
 * The four timing defaults are filled in from `defaultTimings`, but the port, directory, monitor
 * count and other defaults are plain text here and must be edited together with `defaultOptions`
 * and `parseOptions`.
 */
export const usage = `Usage: npx tsx simulator/main.ts [options]

  --port N                     main port (web build, /bridge, /control); default 8080
  --dist DIR                   exported web build to serve; default dist
  --monitors N                 simulated monitors (0 to 9); default 2
  --networks FILE              JSON array of {ssid, rssi, secure, password}
  --passkey DIGITS             the monitors' pairing passkey; default the app's setting
  --permission NAME=STATUS     answer for a permission (repeatable), e.g. bluetoothScan=denied
  --no-advertising             monitors stay silent, so scans find nothing
  --bluetooth STATE            the phone's adapter at start: poweredOn (default), poweredOff,
                               resetting, unauthorized, unsupported or unknown
  --enable-answer ANSWER       the user's answer when asked to turn Bluetooth on: accept
                               (default) or decline
  --location-services-off      the phone's location services are off, so scans fail
  --disconnect-before-connect  every link drops before it connects
  --settings-status N          every settings API request answers with this status
  --settings-delay-ms N        every settings API request waits this long
  --flow-every-s N             send a flow datagram every N seconds
  --allow-origin ORIGIN        a page origin beside the simulator's own that may use the
                               bridge and the settings API (repeatable), e.g.
                               http://localhost:8081 for the Expo dev server
  --advertise-interval-ms N    default ${defaultTimings.advertiseIntervalMs}
  --link-delay-ms N            default ${defaultTimings.linkMs}
  --scan-reply-delay-ms N      default ${defaultTimings.scanReplyMs}
  --connect-reply-delay-ms N   default ${defaultTimings.connectReplyMs}
  --quiet                      no log of bridge and HTTP traffic
  --help
`;

/**
 * A class of its own lets a caller tell bad input, whose message is meant to be read by the user,
 * from any other failure by `instanceof`.
 */
export class OptionsError extends Error {}

/**
 * Reads a flag's number, both bounds included. `name` is the flag without its dashes and only
 * serves the message.
 */
function whole(name: string, text: string | undefined, min: number, max: number): number {
  const value = Number(text);
  // The pattern is needed beside the range: `Number` turns an empty string into 0 and reads "1e3"
  // as 1000, and both could pass the bounds. Only digits get through, so signs, fractions and
  // spaces are refused, while "007" counts as 7.
  if (text === undefined || !/^\d+$/.test(text) || value < min || value > max) {
    throw new OptionsError(`--${name} needs a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Checks a list of networks from a file or a control call. */
export function readNetworks(value: unknown): NetworkConfig[] {
  if (!Array.isArray(value)) throw new OptionsError('networks must be a JSON array');
  // One bad entry rejects the whole list, and the message gives its position counted from 0. An
  // empty array is valid and yields no networks.
  return value.map((item: unknown, index) => {
    // An entry that is no object, such as null or a number, becomes an empty one, so it fails the
    // field check below with the same message instead of a TypeError from the destructuring.
    const network = (typeof item === 'object' && item !== null ? item : {}) as Record<
      string,
      unknown
    >;
    // Only a missing password becomes an empty string; an explicit null stays null and is refused.
    const { ssid, rssi, secure, password = '' } = network;
    if (
      typeof ssid !== 'string' ||
      typeof secure !== 'boolean' ||
      typeof password !== 'string' ||
      !Number.isInteger(rssi)
    ) {
      throw new OptionsError(
        `network ${index} needs ssid (string), rssi (integer), secure (boolean), password (string)`,
      );
    }
    // Copies just the four known fields, so extra keys in the input are dropped.
    return { ssid, rssi: rssi as number, secure, password };
  });
}

export function readPasskey(value: unknown): string {
  // The value has to be a string: the number 123456 is refused, and a passkey such as "012345"
  // keeps its leading zero.
  if (typeof value !== 'string' || !/^\d{6}$/.test(value)) {
    throw new OptionsError('a passkey is six digits');
  }
  return value;
}

export function readAdapterState(value: unknown): AdapterState {
  // The match is exact, case included: "poweredOn" passes and "poweredon" throws. The cast only
  // satisfies the compiler, since `includes` copes with a value of any type.
  if (!adapterStates.includes(value as AdapterState)) {
    throw new OptionsError(`the adapter state is one of ${adapterStates.join(', ')}`);
  }
  return value as AdapterState;
}

export function readEnableAnswer(value: unknown): EnableAnswer {
  if (!enableAnswers.includes(value as EnableAnswer)) {
    throw new OptionsError(`the enable answer is one of ${enableAnswers.join(', ')}`);
  }
  return value as EnableAnswer;
}

/**
 * Checks the name before the status, so when both are wrong the error is about the name. The
 * returned pair carries the narrowed types, which lets the caller use it as a key and value
 * without casts.
 */
export function readPermission(name: unknown, status: unknown): [PermissionName, PermissionStatus] {
  if (!permissionNames.includes(name as PermissionName)) {
    throw new OptionsError(`unknown permission ${JSON.stringify(name)}`);
  }
  if (!permissionStatuses.includes(status as PermissionStatus)) {
    throw new OptionsError(`unknown permission status ${JSON.stringify(status)}`);
  }
  return [name as PermissionName, status as PermissionStatus];
}

/** The options of a command line; throws OptionsError with a readable reason. */
export function parseOptions(args: readonly string[]): SimulatorOptions | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: {
        port: { type: 'string' },
        dist: { type: 'string' },
        monitors: { type: 'string' },
        networks: { type: 'string' },
        passkey: { type: 'string' },
        permission: { type: 'string', multiple: true },
        'no-advertising': { type: 'boolean' },
        bluetooth: { type: 'string' },
        'enable-answer': { type: 'string' },
        'location-services-off': { type: 'boolean' },
        'disconnect-before-connect': { type: 'boolean' },
        'settings-status': { type: 'string' },
        'settings-delay-ms': { type: 'string' },
        'flow-every-s': { type: 'string' },
        'allow-origin': { type: 'string', multiple: true },
        'advertise-interval-ms': { type: 'string' },
        'link-delay-ms': { type: 'string' },
        'scan-reply-delay-ms': { type: 'string' },
        'connect-reply-delay-ms': { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    // In strict mode `parseArgs` throws on an unknown flag, a missing value or a stray positional;
    // rewrapping keeps OptionsError the one type for bad arguments.
    throw new OptionsError(error instanceof Error ? error.message : String(error));
  }
  const flags = parsed.values;
  // Comes before any value is checked, so `--help --port abc` still yields help; an unknown flag
  // beside it has already thrown.
  if (flags.help === true) return 'help';
  const defaults = defaultOptions();
  // Reads a millisecond flag, with ten minutes as the ceiling. The fallback is returned as it is,
  // without the range check.
  const ms = (name: keyof typeof flags, fallback: number) =>
    flags[name] === undefined ? fallback : whole(name, flags[name] as string, 0, 600_000);

  const passkey = flags.passkey === undefined ? pairingPasskey : readPasskey(flags.passkey);
  const monitorCount = flags.monitors === undefined ? 2 : whole('monitors', flags.monitors, 0, 9);
  let networks = defaults.networks;
  if (flags.networks !== undefined) {
    let text: string;
    try {
      text = readFileSync(flags.networks, 'utf8');
    } catch (error) {
      throw new OptionsError(`cannot read ${flags.networks}: ${(error as Error).message}`);
    }
    try {
      // Syntax errors and OptionsErrors from `readNetworks` both land in the catch below, which
      // puts the file name in front of the reason.
      networks = readNetworks(JSON.parse(text));
    } catch (error) {
      throw new OptionsError(`${flags.networks}: ${(error as Error).message}`);
    }
  }
  // A copy that can be written to, as the options type makes the record read-only. Permissions
  // without a flag keep their default.
  const permissions = { ...defaults.permissions };
  for (const entry of flags.permission ?? []) {
    // An entry without "=" leaves `status` undefined, which `readPermission` refuses. If a name is
    // given twice, the later entry wins.
    const [name, status] = entry.split('=');
    const [key, value] = readPermission(name, status);
    permissions[key] = value;
  }
  const allowedOrigins = (flags['allow-origin'] ?? []).map((text) => {
    const origin = readOrigin(text);
    if (origin === null) {
      throw new OptionsError(`--allow-origin needs an origin such as http://localhost:8081`);
    }
    // Keeps what `readOrigin` returned rather than the text as typed.
    return origin;
  });
  // The spread has to come first so that the fields after it win. `flowPort` and `limits` have no
  // flag and keep their defaults. The floor on the advertising gap applies after the range check,
  // so `--advertise-interval-ms 0` is accepted and becomes 20.
  return {
    ...defaults,
    allowedOrigins,
    port: flags.port === undefined ? defaults.port : whole('port', flags.port, 0, 65535),
    distDir: flags.dist ?? defaults.distDir,
    monitors: defaultMonitors(monitorCount, passkey),
    networks,
    permissions,
    advertising: flags['no-advertising'] !== true,
    bluetooth: flags.bluetooth === undefined ? 'poweredOn' : readAdapterState(flags.bluetooth),
    enableAnswer:
      flags['enable-answer'] === undefined ? 'accept' : readEnableAnswer(flags['enable-answer']),
    locationServices: flags['location-services-off'] !== true,
    disconnectBeforeConnect: flags['disconnect-before-connect'] === true,
    settingsStatus:
      flags['settings-status'] === undefined
        ? null
        : whole('settings-status', flags['settings-status'], 100, 599),
    settingsDelayMs: ms('settings-delay-ms', 0),
    flowEveryMs:
      flags['flow-every-s'] === undefined
        ? null
        : whole('flow-every-s', flags['flow-every-s'], 1, 86_400) * 1000,
    timings: {
      advertiseIntervalMs: Math.max(
        20,
        ms('advertise-interval-ms', defaults.timings.advertiseIntervalMs),
      ),
      linkMs: ms('link-delay-ms', defaults.timings.linkMs),
      scanReplyMs: ms('scan-reply-delay-ms', defaults.timings.scanReplyMs),
      connectReplyMs: ms('connect-reply-delay-ms', defaults.timings.connectReplyMs),
    },
    log: flags.quiet === true ? () => {} : defaults.log,
  };
}
