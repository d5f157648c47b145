/*
 * Pins the provisioning protocol from both ends: the exact bytes a request is encoded to, and what
 * a reply's bytes are read as. Reply texts are encoded to UTF-8 and decoded into a Map before a
 * reader sees them, so format errors end as null in the decoder while fields of the wrong type
 * throw in the reader. The table-driven tests fix defaults, limits and error classes case by case.
 * The last block feeds the decoder seeded random and damaged bytes, where only the kind of result
 * is checked.
 */
import { utf8fromString, utf8toString } from '@exodus/bytes/utf8.js';

import { MonitorReportedError, UserFacingError } from '../base/errors';
import {
  connectWifiRequest,
  decodeNotification,
  encodeRequest,
  readProvisioningReply,
  readWifiScan,
  scanWifiRequest,
} from './provisioning_protocol';
import type { JsonObject } from './strict_json';

const bytes = (...values: number[]) => Uint8Array.from(values);

/** The object a notification holding `text` carries; the test fails when it carries none. */
function reply(text: string): JsonObject {
  const decoded = decodeNotification(utf8fromString(text));
  if (decoded === null) throw new Error(`not a reply: ${text}`);
  return decoded;
}

describe('request encoding', () => {
  test('the scan request is the 40-byte envelope with "version" first', () => {
    const encoded = encodeRequest(scanWifiRequest);
    expect(utf8toString(encoded)).toBe('{"version":"1.0.0","action":"scan_wifi"}');
    // Every character is ASCII and takes one byte, so the byte count equals the 40 characters of
    // the text above.
    expect(encoded).toHaveLength(40);
  });

  test('a connect request carries all six keys in order, values unchanged and compact', () => {
    // The password is p"a\ss followed by a line feed; the quote, the backslash and the line feed
    // each become a two-character escape. The spaces around the network name must survive, and the
    // empty device name and key are still sent as "" rather than left out.
    const encoded = encodeRequest(connectWifiRequest(' Casa ', 'p"a\\ss\n', '', ''));
    expect(utf8toString(encoded)).toBe(
      '{"version":"1.0.0","action":"connect_wifi","ssid":" Casa ",' +
        '"password":"p\\"a\\\\ss\\n","device_name":"","api_key":""}',
    );
  });

  test('characters outside ASCII are written as themselves in UTF-8, not escaped', () => {
    const encoded = encodeRequest(connectWifiRequest('Ñandú', 'k€y', 'Baño 🚿', 'x'));
    const text = utf8toString(encoded);
    expect(text).toContain('"ssid":"Ñandú"');
    expect(text).toContain('"device_name":"Baño 🚿"');
    expect(text).not.toContain('\\u');
    // "Ñ" is C3 91 and "€" E2 82 AC on the wire.
    const prefix = utf8fromString('{"version":"1.0.0","action":"connect_wifi","ssid":"');
    // The prefix is plain ASCII up to the opening quote of the name, so its byte length is the
    // offset at which the two bytes of "Ñ" start.
    expect([...encoded.slice(prefix.length, prefix.length + 2)]).toEqual([0xc3, 0x91]);
    expect(Buffer.from(encoded).includes(Buffer.from([0xe2, 0x82, 0xac]))).toBe(true);
  });
});

describe('notification decoding', () => {
  test('an object is handed on with its keys and values', () => {
    const decoded = decodeNotification(utf8fromString('{"type":"wifi_failed","error":"Señal"}'));
    expect(decoded?.get('type')).toBe('wifi_failed');
    expect(decoded?.get('error')).toBe('Señal');
  });

  // Each text is valid JSON, so parsing succeeds and the object check at the end of
  // decodeNotification is what gives null.
  test.each([
    ['an array', '[{"type":"wifi_scan"}]'],
    ['a string', '"wifi_scan"'],
    ['a number', '42'],
    ['a boolean', 'true'],
    ['null', 'null'],
  ])('a document that is %s is dropped', (_what, text) => {
    expect(decodeNotification(utf8fromString(text))).toBeNull();
  });

  // The overlong row shows why decoding must be strict: with C0 AF turned into replacement
  // characters, the text would be an object with one odd key and the value 1, and would be handed
  // on.
  test.each([
    ['a truncated sequence', bytes(0x7b, 0x22, 0xe2, 0x82, 0x22, 0x7d)],
    ['a stray continuation byte', bytes(0x7b, 0x80, 0x7d)],
    ['an overlong encoding', bytes(0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d)],
    ['an encoded surrogate', bytes(0x22, 0xed, 0xa0, 0x80, 0x22)],
    ['a byte that never occurs in UTF-8', bytes(0x7b, 0xff, 0x7d)],
  ])('malformed UTF-8 (%s) is dropped, never read with replacement characters', (_w, value) => {
    expect(decodeNotification(value)).toBeNull();
  });

  // Decoding keeps nothing between calls, so both halves of a split reply are dropped, not joined.
  // The byte-order mark must not be stripped on the way, because the text after it is a complete
  // object.
  test.each([
    ['the first half of a split reply', '{"type":"wifi_scan","netw'],
    ['the second half of a split reply', 'orks":[]}'],
    ['two documents', '{"type":"wifi_scan"}{"type":"wifi_scan"}'],
    ['a trailing comma', '{"type":"wifi_scan",}'],
    ['a leading byte-order mark', '\ufeff{"type":"wifi_scan"}'],
    ['single quotes', "{'type':'wifi_scan'}"],
    ['nothing', ''],
  ])('malformed JSON (%s) is dropped', (_what, text) => {
    expect(decodeNotification(utf8fromString(text))).toBeNull();
  });
});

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
    // Four of the six elements are not objects and vanish without an error; the bare string "Casa"
    // is not taken for a name.
    expect(readWifiScan(reply(text))).toEqual([
      { ssid: 'Casa', rssi: -100, secure: true },
      { ssid: 'Taller', rssi: -100, secure: true },
    ]);
  });

  test('present values are read; order and duplicates are kept, nameless networks dropped', () => {
    const text =
      '{"type":"wifi_scan","version":"9","networks":[' +
      '{"ssid":"B","rssi":-70,"secure":false,"channel":6},{"ssid":"","rssi":-20},' +
      '{"rssi":-30},{"ssid":null},{"ssid":"A","rssi":-40,"secure":true},' +
      '{"ssid":"B","rssi":-0,"secure":false},{"ssid":" ","rssi":12345678901},' +
      '{"ssid":"max","rssi":9007199254740991},{"ssid":"min","rssi":-9007199254740991}]}';
    // Nine networks go in and six come out: those whose name is empty, absent or null are dropped,
    // while a single space counts as a name. The unknown "version" and "channel" are ignored.
    // toEqual tells -0 from 0, so the sign of the zero has to survive too.
    expect(readWifiScan(reply(text))).toEqual([
      { ssid: 'B', rssi: -70, secure: false },
      { ssid: 'A', rssi: -40, secure: true },
      { ssid: 'B', rssi: -0, secure: false },
      { ssid: ' ', rssi: 12345678901, secure: true },
      { ssid: 'max', rssi: Number.MAX_SAFE_INTEGER, secure: true },
      { ssid: 'min', rssi: Number.MIN_SAFE_INTEGER, secure: true },
    ]);
  });

  // -61.0, -6.1e1 and -61E0 all have the value -61, which is a safe integer, so the number's own
  // isInteger is what turns them down. 9007199254740992 is one past the largest value accepted in
  // the test above. The nameless row fails because fields are read before networks without a name
  // are filtered out.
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
    // Decoded outside the closure, so the expected TypeError can only come from reading the
    // fields.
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
    // Only "wifi_failed" is singled out by the reader; for this type a missing address becomes an
    // empty string, not null.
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
    // Caught once and kept, so that class and message are checked on the same error. An empty
    // "error" still counts as the monitor's text, because only absent or null selects the app's
    // own message.
    const failure = catchError(() => readProvisioningReply(reply(text)));
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toHaveProperty('message', message);
    // Guards the class hierarchy: were the monitor's error a subclass of UserFacingError, code
    // testing for the latter would take the monitor's words for the app's.
    if (kind === MonitorReportedError) expect(failure).not.toBeInstanceOf(UserFacingError);
  });

  // The field is read before either failure is built, so the TypeError replaces both of them.
  test('"wifi_failed" whose "error" is not a string fails with a type error instead', () => {
    expect(() => readProvisioningReply(reply('{"type":"wifi_failed","error":3}'))).toThrow(
      TypeError,
    );
  });
});

/**
 * Returns whatever the call throws, so that several assertions can be made on it.
 */
function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block; inside it, this error would be caught and returned as if the call
  // had failed.
  throw new Error('expected a failure');
}

// ---- Robustness of the decoder against arbitrary and damaged input ----

/** A small seeded generator, so that a failing case can be replayed. */
function randomSource(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit integer; the addition below wraps the
  // same way.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication of doubles
    // could round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to, but never reaching,
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to limit - 1: with a limit of 4, a draw of 0.99 gives 3.
  const int = (limit: number): number => Math.floor(next() * limit);
  return { next, int };
}

/**
 * All three hold characters or structure worth breaking; "Ñ" and the accented letters take two
 * bytes, so an edit can also split a UTF-8 sequence.
 */
const validReplies = [
  '{"type":"wifi_scan","networks":[{"ssid":"Casa","rssi":-61,"secure":true},{"ssid":"Ñu"}]}',
  '{"type":"wifi_connected","ip":"192.168.1.7","url":"http://192.168.1.7/"}',
  '{"type":"wifi_failed","error":"La contraseña no es válida."}',
].map((text) => utf8fromString(text));

function mutate(source: Uint8Array, random: ReturnType<typeof randomSource>): Uint8Array {
  // Works on a copy, since the same valid replies are damaged again in later rounds.
  const out = [...source];
  const edits = 1 + random.int(4);
  for (let i = 0; i < edits; i += 1) {
    // Drawn afresh for each edit because the length changes. The end itself is a possible
    // position: there an overwrite or insertion appends, while a deletion or cut changes nothing,
    // so the result can equal the source.
    const at = random.int(out.length + 1);
    switch (random.int(4)) {
      case 0:
        out[at] = random.int(256);
        break;
      case 1:
        out.splice(at, 1);
        break;
      case 2:
        out.splice(at, 0, random.int(256));
        break;
      default:
        // Cuts the tail off, as in a reply that broke off; a position of 0 leaves no bytes at all.
        out.length = at;
    }
  }
  return Uint8Array.from(out);
}

describe('decoder robustness', () => {
  test('random and damaged bytes never throw and never yield anything but an object', () => {
    const random = randomSource(20260512);
    for (let round = 0; round < 4000; round += 1) {
      // Even rounds use 0 to 63 random bytes, odd ones a damaged reply. Odd rounds still reach all
      // three replies: 1, 3 and 5 modulo 3 are 1, 0 and 2.
      const input =
        round % 2 === 0
          ? Uint8Array.from({ length: random.int(64) }, () => random.int(256))
          : mutate(validReplies[round % validReplies.length]!, random);
      const decoded = decodeNotification(input);
      // Null is a valid outcome and needs no check; a throw from the decoder fails the test by
      // itself.
      if (decoded !== null) expect(decoded).toBeInstanceOf(Map);
    }
  });
});
