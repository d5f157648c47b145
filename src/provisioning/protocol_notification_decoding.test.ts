/*
 * Pins down what decodeNotification accepts: one complete, strictly valid UTF-8 JSON document with
 * an object at its top level comes back as a Map, and the other inputs here give null, not an
 * exception. The tables sort hand-made bad inputs by kind, while the last test feeds the decoder
 * 4000 generated ones. Those come from a generator with a fixed seed, so each run sees the same
 * bytes in the same order.
 */
import { utf8fromString } from '@exodus/bytes/utf8.js';

import { decodeNotification } from './provisioning_protocol';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('notification decoding', () => {
  test('an object is handed on with its keys and values', () => {
    const decoded = decodeNotification(utf8fromString('{"type":"wifi_failed","error":"Señal"}'));
    expect(decoded?.get('type')).toBe('wifi_failed');
    expect(decoded?.get('error')).toBe('Señal');
  });

  test.each([
    ['an array', '[{"type":"wifi_scan"}]'],
    ['a string', '"wifi_scan"'],
    ['a number', '42'],
    ['a boolean', 'true'],
    ['null', 'null'],
  ])('a document that is %s is dropped', (_what, text) => {
    expect(decodeNotification(utf8fromString(text))).toBeNull();
  });

  // In the overlong row the bytes around the bad pair form a complete object, so a decoder that
  // put in replacement characters would return a Map there instead of null.
  test.each([
    ['a truncated sequence', bytes(0x7b, 0x22, 0xe2, 0x82, 0x22, 0x7d)],
    ['a stray continuation byte', bytes(0x7b, 0x80, 0x7d)],
    ['an overlong encoding', bytes(0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d)],
    ['an encoded surrogate', bytes(0x22, 0xed, 0xa0, 0x80, 0x22)],
    ['a byte that never occurs in UTF-8', bytes(0x7b, 0xff, 0x7d)],
  ])('malformed UTF-8 (%s) is dropped, never read with replacement characters', (_w, value) => {
    expect(decodeNotification(value)).toBeNull();
  });

  // The two halves of a split reply are refused separately: nothing is kept from one call to join
  // to the next.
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

// ---- Robustness of the decoder against arbitrary and damaged input ----

/** A small seeded generator, so that a failing case can be replayed. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final shift makes the value unsigned, 0 to 2^32 - 1, so the quotient can be 0 but never
    // 1, and int(limit) stays below its limit.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (limit: number): number => Math.floor(next() * limit);
  return { next, int };
}

const validReplies = [
  '{"type":"wifi_scan","networks":[{"ssid":"Casa","rssi":-61,"secure":true},{"ssid":"Ñu"}]}',
  '{"type":"wifi_connected","ip":"192.168.1.7","url":"http://192.168.1.7/"}',
  '{"type":"wifi_failed","error":"La contraseña no es válida."}',
].map((text) => utf8fromString(text));

function mutate(source: Uint8Array, random: ReturnType<typeof randomSource>): Uint8Array {
  const out = [...source];
  const edits = 1 + random.int(4);
  for (let i = 0; i < edits; i += 1) {
    // The position may equal the length, which also keeps this valid once the array is empty.
    // There an overwrite appends, while a removal or a cut changes nothing, so a reply can come
    // out undamaged.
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
        out.length = at;
    }
  }
  return Uint8Array.from(out);
}

describe('decoder robustness', () => {
  test('random and damaged bytes never throw and never yield anything but an object', () => {
    const random = randomSource(20260512);
    for (let round = 0; round < 4000; round += 1) {
      // Even rounds use 0 to 63 random bytes. Odd rounds damage a valid reply: rounds 1, 3 and 5
      // pick indexes 1, 0 and 2, so all three take part.
      const input =
        round % 2 === 0
          ? Uint8Array.from({ length: random.int(64) }, () => random.int(256))
          : mutate(validReplies[round % validReplies.length]!, random);
      const decoded = decodeNotification(input);
      // Null and a Map both pass, because a damaged reply may still be valid JSON.
      if (decoded !== null) expect(decoded).toBeInstanceOf(Map);
    }
  });
});
