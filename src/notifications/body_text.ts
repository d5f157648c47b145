import { latin1toString } from '@exodus/bytes/single-byte.js';
import { utf8toString } from '@exodus/bytes/utf8.js';

// Reading a reply body as text from its bytes and its Content-Type header, never through
// the platform's `response.text()`, which replaces bad bytes silently on the phone.

type Decoder = (bytes: Uint8Array) => string;

function strictUtf8(bytes: Uint8Array): string {
  try {
    return utf8toString(bytes);
  } catch {
    throw new SyntaxError('The body is not valid UTF-8');
  }
}

function strictAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) throw new SyntaxError('The body is not valid ASCII');
  return latin1toString(bytes);
}

// Byte i is code point i: true ISO-8859-1, not the windows-1252 that WHATWG decoders give
// for this label.
const latin1: Decoder = latin1toString;

function aliases(names: readonly string[], decoder: Decoder): [string, Decoder][] {
  return names.map((name) => [name, decoder]);
}

/** The charsets this client knows, by their IANA names and aliases in lower case. */
const knownCharsets: ReadonlyMap<string, Decoder> = new Map([
  ...aliases(['utf-8', 'utf8', 'csutf8'], strictUtf8),
  ...aliases(
    [
      'iso-8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ],
    latin1,
  ),
  ...aliases(
    [
      'us-ascii',
      'ascii',
      'us',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'ibm367',
      'cp367',
      'csascii',
    ],
    strictAscii,
  ),
]);

export interface MediaType {
  /** Type and subtype in lower case. */
  readonly type: string;
  readonly subtype: string;
  /** Parameter names in lower case; the first of repeated names wins. */
  readonly parameters: ReadonlyMap<string, string>;
}

const token = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const quotedString =
  '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const mediaTypePattern = new RegExp(
  `^(${token})/(${token})((?:[ \\t]*;[ \\t]*(?:${token}=(?:${token}|${quotedString}))?)*)[ \\t]*$`,
);
const parameterPattern = new RegExp(`(${token})=(${token}|${quotedString})`, 'g');

/** Parses a Content-Type value as HTTP defines it; a value that does not parse is a format error. */
export function parseMediaType(value: string): MediaType {
  const match = mediaTypePattern.exec(value.trim());
  if (match === null) throw new SyntaxError(`Invalid media type: ${value}`);
  const [, type = '', subtype = '', parameterText = ''] = match;
  const parameters = new Map<string, string>();
  for (const [, name = '', raw = ''] of parameterText.matchAll(parameterPattern)) {
    const key = name.toLowerCase();
    if (parameters.has(key)) continue;
    parameters.set(key, raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

/**
 * Decodes a body: UTF-8 for application/json without a charset, the named charset when it is
 * one of ours, ISO-8859-1 otherwise (no header at all included).
 */
export function decodeBodyText(contentType: string | null, bytes: Uint8Array): string {
  if (contentType === null) return latin1(bytes);
  const media = parseMediaType(contentType);
  const charset = media.parameters.get('charset');
  if (charset === undefined) {
    const isJson = media.type === 'application' && media.subtype === 'json';
    return isJson ? strictUtf8(bytes) : latin1(bytes);
  }
  return (knownCharsets.get(charset.toLowerCase()) ?? latin1)(bytes);
}
