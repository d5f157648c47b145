/*
 * Fixes the exact bytes of the two requests: key order, no added whitespace, JSON escaping and
 * UTF-8. Comparing whole strings makes a reordered or omitted key fail.
 */
import { utf8fromString, utf8toString } from '@exodus/bytes/utf8.js';

import { connectWifiRequest, encodeRequest, scanWifiRequest } from './provisioning_protocol';

describe('request encoding', () => {
  test('the scan request is the 40-byte envelope with "version" first', () => {
    const encoded = encodeRequest(scanWifiRequest);
    expect(utf8toString(encoded)).toBe('{"version":"1.0.0","action":"scan_wifi"}');
    expect(encoded).toHaveLength(40);
  });

  test('a connect request carries all six keys in order, values unchanged and compact', () => {
    // The spaces around the name must not be trimmed, and empty values are sent as "" with their
    // keys, not left out.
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
    // The prefix ends just after the opening quote of the "ssid" value, so the next two bytes are
    // its first letter.
    expect([...encoded.slice(prefix.length, prefix.length + 2)]).toEqual([0xc3, 0x91]);
    expect(Buffer.from(encoded).includes(Buffer.from([0xe2, 0x82, 0xac]))).toBe(true);
  });
});
