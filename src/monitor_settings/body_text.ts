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

// Read by hand in one pass over the grammar of RFC 9110 (media-type, parameters, token,
// quoted-string): a regular expression over the repeated parameters backtracks
// exponentially on a hostile header. Only SP and HTAB are whitespace there.
const tab = 0x09;
const space = 0x20;
const quote = 0x22;
const backslash = 0x5c;
const tokenSymbols = "!#$%&'*+-.^_`|~";

function isWhitespace(code: number): boolean {
  return code === space || code === tab;
}

function isTokenChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code < 0x7f && tokenSymbols.includes(String.fromCharCode(code)))
  );
}

/** qdtext: HTAB, SP, VCHAR but DQUOTE and backslash, obs-text. */
function isQuotedText(code: number): boolean {
  return (
    isWhitespace(code) ||
    code === 0x21 ||
    (code >= 0x23 && code <= 0xff && code !== backslash && code !== 0x7f)
  );
}

/** What may follow a backslash: HTAB, SP, VCHAR, obs-text. */
function isQuotablePair(code: number): boolean {
  return isWhitespace(code) || (code >= 0x21 && code <= 0xff && code !== 0x7f);
}

const shownPrefix = 40;

class MediaTypeReader {
  private position: number;
  private readonly end: number;

  constructor(private readonly text: string) {
    let start = 0;
    let end = text.length;
    while (start < end && isWhitespace(text.charCodeAt(start))) start++;
    while (end > start && isWhitespace(text.charCodeAt(end - 1))) end--;
    this.position = start;
    this.end = end;
  }

  get done(): boolean {
    return this.position >= this.end;
  }

  private get code(): number {
    return this.done ? -1 : this.text.charCodeAt(this.position);
  }

  fail(): never {
    const shown =
      this.text.length > shownPrefix ? `${this.text.slice(0, shownPrefix)}…` : this.text;
    throw new SyntaxError(
      `Invalid media type at position ${this.position}: ${JSON.stringify(shown)}`,
    );
  }

  token(): string {
    const from = this.position;
    while (!this.done && isTokenChar(this.code)) this.position++;
    if (this.position === from) this.fail();
    return this.text.slice(from, this.position);
  }

  expect(code: number): void {
    if (this.code !== code) this.fail();
    this.position++;
  }

  /** Steps over optional whitespace; true when `code` follows it, which is then consumed. */
  skipTo(code: number): boolean {
    while (isWhitespace(this.code)) this.position++;
    if (this.code !== code) return false;
    this.position++;
    return true;
  }

  skipWhitespace(): void {
    while (isWhitespace(this.code)) this.position++;
  }

  quotedString(): string {
    this.expect(quote);
    let value = '';
    let from = this.position;
    for (;;) {
      const code = this.code;
      if (code === quote) break;
      if (code === backslash) {
        value += this.text.slice(from, this.position);
        this.position++;
        if (!isQuotablePair(this.code)) this.fail();
        from = this.position;
        this.position++;
      } else if (isQuotedText(code)) {
        this.position++;
      } else {
        this.fail();
      }
    }
    value += this.text.slice(from, this.position);
    this.position++;
    return value;
  }

  parameterValue(): string {
    return this.code === quote ? this.quotedString() : this.token();
  }

  atSemicolonOrEnd(): boolean {
    return this.done || this.code === 0x3b;
  }
}

/** Parses a Content-Type value as HTTP defines it; a value that does not parse is a format error. */
export function parseMediaType(value: string): MediaType {
  const reader = new MediaTypeReader(value);
  const type = reader.token();
  reader.expect(0x2f);
  const subtype = reader.token();
  const parameters = new Map<string, string>();
  while (!reader.done) {
    if (!reader.skipTo(0x3b)) reader.fail();
    reader.skipWhitespace();
    // An empty parameter: nothing, or another ";" next.
    if (reader.atSemicolonOrEnd()) continue;
    const name = reader.token().toLowerCase();
    reader.expect(0x3d);
    const parameterValue = reader.parameterValue();
    if (!parameters.has(name)) parameters.set(name, parameterValue);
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
