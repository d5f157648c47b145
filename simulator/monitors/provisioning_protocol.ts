// The monitor's side of the BLE provisioning protocol: its GATT layout, the requests it reads
// and the replies it notifies. Kept apart from the app's code on purpose: the simulator is the
// peer, so it checks the app against the wire format rather than against the app's own reader.

export const provisioningService = '7f510000-4c75-4d6f-6e69-746f72000001';
export const requestCharacteristic = '7f510001-4c75-4d6f-6e69-746f72000001';
export const replyCharacteristic = '7f510002-4c75-4d6f-6e69-746f72000001';

export const protocolVersion = '1.0.0';
export const replyTypes = ['wifi_scan', 'wifi_connected', 'wifi_failed'] as const;
export type ReplyType = (typeof replyTypes)[number];

export interface ScanWifiRequest {
  readonly action: 'scan_wifi';
}

export interface ConnectWifiRequest {
  readonly action: 'connect_wifi';
  readonly ssid: string;
  readonly password: string;
  readonly deviceName: string;
  readonly apiKey: string;
}

export type ProvisioningRequest = ScanWifiRequest | ConnectWifiRequest;

export type RequestReading =
  | { readonly ok: true; readonly request: ProvisioningRequest }
  | {
      readonly ok: false;
      readonly problem: string;
      /** The firmware's JSON reader refuses the write itself rather than ignoring it. */
      readonly refused?: true;
    };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** As deep as the firmware's JSON reader nests; a request needs one level. */
export const maxNesting = 8;

/** How deep arrays and objects nest in JSON text, counted without parsing it. */
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const character = text[index];
    if (inString) {
      if (character === '\\') index++;
      else if (character === '"') inString = false;
    } else if (character === '"') {
      inString = true;
    } else if (character === '{' || character === '[') {
      depth++;
      deepest = Math.max(deepest, depth);
    } else if (character === '}' || character === ']') {
      depth--;
    }
  }
  return deepest;
}

/** Reads one written value; a value the firmware cannot use gets a reason instead. */
export function readRequest(bytes: Uint8Array): RequestReading {
  let text: string;
  let document: unknown;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return { ok: false, problem: 'the value is not UTF-8 JSON' };
  }
  if (nesting(text) > maxNesting) {
    return {
      ok: false,
      problem: `the value nests deeper than ${maxNesting} levels`,
      refused: true,
    };
  }
  try {
    document = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'the value is not UTF-8 JSON' };
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return { ok: false, problem: 'the value is not a JSON object' };
  }
  if (JSON.stringify(document) !== text) {
    return { ok: false, problem: 'the request is not compact JSON with plain UTF-8 text' };
  }
  const fields = document as Record<string, unknown>;
  const keys = Object.keys(fields).join(',');
  if (fields.version !== protocolVersion) {
    return { ok: false, problem: `"version" must be "${protocolVersion}"` };
  }
  if (fields.action === 'scan_wifi') {
    return keys === 'version,action'
      ? { ok: true, request: { action: 'scan_wifi' } }
      : { ok: false, problem: `"scan_wifi" keys out of order or extra: ${keys}` };
  }
  if (fields.action !== 'connect_wifi') {
    return { ok: false, problem: `unknown action ${JSON.stringify(fields.action)}` };
  }
  if (keys !== 'version,action,ssid,password,device_name,api_key') {
    return { ok: false, problem: `"connect_wifi" keys out of order or missing: ${keys}` };
  }
  const { ssid, password, device_name: deviceName, api_key: apiKey } = fields;
  if (
    typeof ssid !== 'string' ||
    typeof password !== 'string' ||
    typeof deviceName !== 'string' ||
    typeof apiKey !== 'string'
  ) {
    return { ok: false, problem: '"connect_wifi" needs four string values' };
  }
  return { ok: true, request: { action: 'connect_wifi', ssid, password, deviceName, apiKey } };
}

export interface AdvertisedNetwork {
  readonly ssid: string;
  readonly rssi: number;
  readonly secure: boolean;
}

const encoder = new TextEncoder();

function encode(reply: object): Uint8Array {
  return encoder.encode(JSON.stringify(reply));
}

/** The scan reply, with as many networks as fit in one notification of `maxBytes`. */
export function wifiScanReply(
  networks: readonly AdvertisedNetwork[],
  maxBytes: number,
): Uint8Array {
  const listed = networks.map(({ ssid, rssi, secure }) => ({ ssid, rssi, secure }));
  let bytes = encode({ type: 'wifi_scan', networks: listed });
  while (bytes.length > maxBytes && listed.length > 0) {
    listed.pop();
    bytes = encode({ type: 'wifi_scan', networks: listed });
  }
  return bytes;
}

export function wifiConnectedReply(ip: string, url: string): Uint8Array {
  return encode({ type: 'wifi_connected', ip, url });
}

export function wifiFailedReply(error: string): Uint8Array {
  return encode({ type: 'wifi_failed', error });
}

/** Replies whose keys have the wrong JSON types (a fraction where an integer belongs, too). */
export function wrongTypesReply(type: ReplyType): Uint8Array {
  const text = {
    wifi_scan: '{"type":"wifi_scan","networks":[{"ssid":"Casa","rssi":-61.0,"secure":"yes"}]}',
    wifi_connected: '{"type":"wifi_connected","ip":42,"url":true}',
    wifi_failed: '{"type":"wifi_failed","error":7}',
  }[type];
  return encoder.encode(text);
}
