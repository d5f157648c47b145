import { utf8fromString, utf8toString } from '@exodus/bytes/utf8.js';

import { MonitorReportedError, UserFacingError } from '../base/errors';
import {
  provisioningResult,
  wifiNetwork,
  type ProvisioningResult,
  type WifiNetwork,
} from '../session/provisioning_records';
import {
  isJsonObject,
  JsonNumber,
  parseJson,
  type JsonObject,
  type JsonValue,
} from './strict_json';

// The monitor's provisioning protocol: GATT layout, request encoding, reply reading.

export const provisioningServiceUuid = '7f510000-4c75-4d6f-6e69-746f72000001';
export const requestCharacteristicUuid = '7f510001-4c75-4d6f-6e69-746f72000001';
export const replyCharacteristicUuid = '7f510002-4c75-4d6f-6e69-746f72000001';

export const protocolVersion = '1.0.0';

/** A request's own entries in wire order, "action" first; every value is a string. */
export type ProvisioningRequest = readonly (readonly [key: string, value: string])[];

export const scanWifiRequest: ProvisioningRequest = [['action', 'scan_wifi']];

export function connectWifiRequest(
  ssid: string,
  password: string,
  deviceName: string,
  apiKey: string,
): ProvisioningRequest {
  return [
    ['action', 'connect_wifi'],
    ['ssid', ssid],
    ['password', password],
    ['device_name', deviceName],
    ['api_key', apiKey],
  ];
}

/** Compact JSON in UTF-8, "version" first; non-ASCII characters are written as themselves. */
export function encodeRequest(request: ProvisioningRequest): Uint8Array {
  // Built by hand so that the key order is exactly the one given, whatever the keys.
  const members = [['version', protocolVersion] as const, ...request].map(
    ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
  );
  return utf8fromString(`{${members.join(',')}}`);
}

/**
 * The JSON object a notification carries, or null when it carries none: malformed UTF-8 or
 * JSON, or a document that is not an object. Only such format errors are absorbed here.
 */
export function decodeNotification(bytes: Uint8Array): JsonObject | null {
  let text: string;
  try {
    text = utf8toString(bytes);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
  let document: JsonValue;
  try {
    document = parseJson(text);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  return isJsonObject(document) ? document : null;
}

/** The reply's "type" when it is a string; any other value matches nothing. */
export function replyType(reply: JsonObject): string | null {
  const type = reply.get('type');
  return typeof type === 'string' ? type : null;
}

const noConnectionMessage = 'No fue posible conectar el ESP32.';

function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`Reply field "${key}" is not ${expected}`);
}

// Absent and null read alike, as none or the fallback; any other value of the wrong JSON type
// fails.
function readOptionalString(object: JsonObject, key: string): string | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string');
  return value;
}

function readString(object: JsonObject, key: string, fallback: string): string {
  return readOptionalString(object, key) ?? fallback;
}

function readInteger(object: JsonObject, key: string, fallback: number): number {
  const value = object.get(key);
  if (value === undefined || value === null) return fallback;
  // Beyond 2^53 a number is rounded, and far beyond it read as Infinity: no longer the integer sent.
  if (!(value instanceof JsonNumber) || !value.isInteger || !Number.isSafeInteger(value.value)) {
    throw wrongType(key, 'a safe integer');
  }
  return value.value;
}

function readBoolean(object: JsonObject, key: string, fallback: boolean): boolean {
  const value = object.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean');
  return value;
}

function readArray(object: JsonObject, key: string): readonly JsonValue[] {
  const value = object.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array');
  return value;
}

/** The networks of a "wifi_scan" reply, in the reply's order, without those lacking a name. */
export function readWifiScan(reply: JsonObject): WifiNetwork[] {
  const networks: WifiNetwork[] = [];
  for (const element of readArray(reply, 'networks')) {
    if (!isJsonObject(element)) continue;
    networks.push(
      wifiNetwork(
        readString(element, 'ssid', ''),
        readInteger(element, 'rssi', -100),
        readBoolean(element, 'secure', true),
      ),
    );
  }
  return networks.filter((network) => network.ssid !== '');
}

/**
 * The outcome of a "wifi_connected" or "wifi_failed" reply; the latter throws, with the
 * monitor's own text when it gave one.
 */
export function readProvisioningReply(reply: JsonObject): ProvisioningResult {
  if (replyType(reply) === 'wifi_failed') {
    const monitorText = readOptionalString(reply, 'error');
    throw monitorText === null
      ? new UserFacingError(noConnectionMessage)
      : new MonitorReportedError(monitorText);
  }
  return provisioningResult(readString(reply, 'ip', ''), readString(reply, 'url', ''));
}
