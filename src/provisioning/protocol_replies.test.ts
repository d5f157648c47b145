/*
 * Checks the readers that turn a decoded reply into the app's values or errors. Each text goes
 * through the real decoder first, so the decoded object has to keep how a number was written: -61
 * is accepted where -61.0 is not. The same rule runs through both readers: an absent or null field
 * falls back to a default, while a field of the wrong type throws a TypeError. For a failed
 * provisioning, the class of the error also tells whose words the message holds.
 */
import { utf8fromString } from '@exodus/bytes/utf8.js';

import { MonitorReportedError, UserFacingError } from '../base/errors';
import { decodeNotification, readProvisioningReply, readWifiScan } from './provisioning_protocol';
import type { JsonObject } from './strict_json';

/** The object a notification holding `text` carries; the test fails when it carries none. */
function reply(text: string): JsonObject {
  const decoded = decodeNotification(utf8fromString(text));
  // A plain Error, so that a text the decoder refuses cannot satisfy a test that expects a
  // TypeError.
  if (decoded === null) throw new Error(`not a reply: ${text}`);
  return decoded;
}

describe('reading a "wifi_scan" reply', () => {
  test.each([
    ['absent', '{"type":"wifi_scan"}'],
    ['null', '{"type":"wifi_scan","networks":null}'],
    ['empty', '{"type":"wifi_scan","networks":[]}'],
  ])('"networks" %s gives no networks', (_what, text) => {
    expect(readWifiScan(reply(text))).toEqual([]);
  });

  test('absent and null fields read as "", -100 and true; elements not objects are skipped', () => {
    const text =
      '{"type":"wifi_scan","networks":[7,"Casa",null,[],{"ssid":"Casa"},' +
      '{"ssid":"Taller","rssi":null,"secure":null}]}';
    expect(readWifiScan(reply(text))).toEqual([
      { ssid: 'Casa', rssi: -100, secure: true },
      { ssid: 'Taller', rssi: -100, secure: true },
    ]);
  });

  // Unknown members such as "channel" are ignored. Only an empty, absent or null name drops a
  // network: the name " " stays, since names are not trimmed.
  test('present values are read; order and duplicates are kept, nameless networks dropped', () => {
    const text =
      '{"type":"wifi_scan","version":"9","networks":[' +
      '{"ssid":"B","rssi":-70,"secure":false,"channel":6},{"ssid":"","rssi":-20},' +
      '{"rssi":-30},{"ssid":null},{"ssid":"A","rssi":-40,"secure":true},' +
      '{"ssid":"B","rssi":-0,"secure":false},{"ssid":" ","rssi":12345678901},' +
      '{"ssid":"max","rssi":9007199254740991},{"ssid":"min","rssi":-9007199254740991}]}';
    // toEqual tells -0 from 0, so the sign of "-0" must survive the reading. The last two entries
    // are the largest and smallest integers accepted, 2^53 - 1 and its negative.
    expect(readWifiScan(reply(text))).toEqual([
      { ssid: 'B', rssi: -70, secure: false },
      { ssid: 'A', rssi: -40, secure: true },
      { ssid: 'B', rssi: -0, secure: false },
      { ssid: ' ', rssi: 12345678901, secure: true },
      { ssid: 'max', rssi: Number.MAX_SAFE_INTEGER, secure: true },
      { ssid: 'min', rssi: Number.MIN_SAFE_INTEGER, secure: true },
    ]);
  });

  // An "rssi" must be written as a plain integer, so -61E0 is refused although its value is whole.
  // The range ends one short of 2^53, because from there on different integers can round to the
  // same double. Elements that are not objects are skipped, but a bad field inside an object fails
  // the whole list, even after a good network or in one whose empty name would have dropped it.
  test.each([
    ['"networks" an object', '"networks":{"ssid":"Casa"}'],
    ['"networks" a string', '"networks":"Casa"'],
    ['"networks" a number', '"networks":3'],
    ['"ssid" a number', '"networks":[{"ssid":5}]'],
    ['"ssid" an array', '"networks":[{"ssid":["Casa"]}]'],
    ['"rssi" a string', '"networks":[{"ssid":"Casa","rssi":"-61"}]'],
    ['"rssi" with a fraction', '"networks":[{"ssid":"Casa","rssi":-61.0}]'],
    ['"rssi" with an exponent', '"networks":[{"ssid":"Casa","rssi":-6.1e1}]'],
    ['"rssi" with a plain exponent', '"networks":[{"ssid":"Casa","rssi":-61E0}]'],
    ['"rssi" a boolean', '"networks":[{"ssid":"Casa","rssi":true}]'],
    // Read as a double these would be Infinity (listed as the best signal) or rounded.
    ['"rssi" 1 followed by 309 zeros', `"networks":[{"ssid":"Casa","rssi":1${'0'.repeat(309)}}]`],
    ['"rssi" -1 followed by 309 zeros', `"networks":[{"ssid":"Casa","rssi":-1${'0'.repeat(309)}}]`],
    ['"rssi" 2^53', '"networks":[{"ssid":"Casa","rssi":9007199254740992}]'],
    ['"rssi" -(2^53)', '"networks":[{"ssid":"Casa","rssi":-9007199254740992}]'],
    ['"secure" a string', '"networks":[{"ssid":"Casa","secure":"true"}]'],
    ['"secure" a number', '"networks":[{"ssid":"Casa","secure":1}]'],
    ['a bad field in a later network', '"networks":[{"ssid":"A"},{"ssid":"B","rssi":-61.5}]'],
    ['a bad field in a nameless network', '"networks":[{"ssid":"","secure":0}]'],
  ])('%s fails the whole reply with a type error', (_what, members) => {
    // Decoded outside the expected throw, so that the TypeError can come only from readWifiScan.
    const parsed = reply(`{"type":"wifi_scan",${members}}`);
    expect(() => readWifiScan(parsed)).toThrow(TypeError);
  });
});

describe('reading a provisioning reply', () => {
  test.each([
    [
      'both present',
      '{"type":"wifi_connected","ip":"192.168.1.7","url":"http://x"}',
      '192.168.1.7',
      'http://x',
    ],
    ['both absent', '{"type":"wifi_connected"}', '', ''],
    ['both null', '{"type":"wifi_connected","ip":null,"url":null}', '', ''],
  ])('"wifi_connected" with "ip" and "url" %s', (_what, text, ip, url) => {
    // A connected reply without an address still counts as success; the caller gets empty strings,
    // not null.
    expect(readProvisioningReply(reply(text))).toEqual({ ip, url });
  });

  test.each([
    ['"ip"', '{"type":"wifi_connected","ip":192}'],
    ['"url"', '{"type":"wifi_connected","ip":"1.2.3.4","url":{}}'],
  ])('"wifi_connected" with %s of the wrong type fails with a type error', (_what, text) => {
    expect(() => readProvisioningReply(reply(text))).toThrow(TypeError);
  });

  // The monitor's own words are not the app's: they are marked as the monitor's, never as
  // text written for the user, whatever they say.
  test.each<[string, string, typeof UserFacingError | typeof MonitorReportedError, string]>([
    [
      'Spanish text',
      '{"type":"wifi_failed","error":"No se encontró la red."}',
      MonitorReportedError,
      'No se encontró la red.',
    ],
    [
      'a code',
      '{"type":"wifi_failed","error":"AUTH_FAIL: wrong password"}',
      MonitorReportedError,
      'AUTH_FAIL: wrong password',
    ],
    ['"error" empty', '{"type":"wifi_failed","error":""}', MonitorReportedError, ''],
    ['no "error"', '{"type":"wifi_failed"}', UserFacingError, 'No fue posible conectar el ESP32.'],
    [
      '"error" null',
      '{"type":"wifi_failed","error":null}',
      UserFacingError,
      'No fue posible conectar el ESP32.',
    ],
  ])('"wifi_failed" with %s', (_what, text, kind, message) => {
    const failure = catchError(() => readProvisioningReply(reply(text)));
    // An empty "error" is still the monitor's own text and keeps its empty message. Only an absent
    // or null one is replaced by the app's sentence.
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toHaveProperty('message', message);
    // Guards the class hierarchy: if MonitorReportedError extended UserFacingError, code testing
    // for the latter would take the monitor's words for the app's.
    if (kind === MonitorReportedError) expect(failure).not.toBeInstanceOf(UserFacingError);
  });

  test('"wifi_failed" whose "error" is not a string fails with a type error instead', () => {
    // A "wifi_failed" reply throws in either case, so the class is what separates a malformed
    // reply from a failure the monitor reported.
    expect(() => readProvisioningReply(reply('{"type":"wifi_failed","error":3}'))).toThrow(
      TypeError,
    );
  });
});

/**
 * Returns what was thrown, so that several checks can be made on the same error.
 */
function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, since inside it the catch would return this error as if `run` had
  // thrown it.
  throw new Error('expected a failure');
}
