// A JSON reader (RFC 8259) that keeps the text of every number, so that a reply can tell
// the integer -61 from -61.0 or -6.1e1, which JSON.parse reads alike. It accepts and rejects
// exactly what JSON.parse does; on a repeated key the last value wins, as with JSON.parse.

/** A JSON number as written. */
export class JsonNumber {
  /**
   * The text is not checked here; `Reader.number` passes a slice it has already matched against
   * the number grammar.
   */
  constructor(readonly text: string) {}

  get value(): number {
    // Large values are rounded or become Infinity: the text 9007199254740993 gives
    // 9007199254740992. A caller that needs the exact integer has to check the range as well.
    return Number(this.text);
  }

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?(?:0|[1-9]\d*)$/.test(this.text);
  }
}

/**
 * A Map makes "__proto__" an ordinary key, and `get` never finds an inherited member.
 */
export type JsonObject = ReadonlyMap<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;

export function isJsonObject(value: JsonValue): value is JsonObject {
  // A `typeof` test would also let through null, arrays and JsonNumber instances.
  return value instanceof Map;
}

// Far beyond any reply; keeps hostile nesting from exhausting the call stack.
const maxDepth = 512;

/**
 * "u" is left out because it needs four hex digits after it and is handled apart.
 */
const simpleEscapes = '"\\/bfnrt';
const hexDigits = /^[0-9a-fA-F]{4}$/;

function isDigit(char: string | undefined): boolean {
  // Undefined means the end of the text; counting it as no digit lets the scanning loops stop
  // without a length check.
  return char !== undefined && char >= '0' && char <= '9';
}

/** Parses one JSON document; any malformation throws a SyntaxError. */
export function parseJson(text: string): JsonValue {
  const reader = new Reader(text);
  const value = reader.value(0);
  // `value` stops right behind its last token. Without this step `1 ` would be refused, and
  // without the check after it `[1] [2]` would be read as `[1]`.
  reader.skipWhitespace();
  if (reader.position !== text.length) reader.fail('Unexpected data after the JSON document');
  return value;
}

/**
 * A recursive-descent parser for a single text. `value` chooses a method by the first character,
 * and the containers call `value` again for their contents. Token methods start with `position` on
 * the first character of their token and, on success, leave it just past the last.
 */
class Reader {
  position = 0;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    return this.failAt(this.position, message);
  }

  /**
   * `string` and `number` scan with a local index while `position` stays at the start of the
   * token, so they name the failing place themselves.
   */
  private failAt(position: number, message: string): never {
    throw new SyntaxError(`${message} at position ${position}`);
  }

  skipWhitespace(): void {
    for (;;) {
      const char = this.text[this.position];
      // JSON allows only these four; a no-break space or byte-order mark, which `\s` would match,
      // is left to be refused.
      if (char !== ' ' && char !== '\t' && char !== '\n' && char !== '\r') return;
      this.position += 1;
    }
  }

  value(depth: number): JsonValue {
    this.skipWhitespace();
    const char = this.text[this.position];
    switch (char) {
      case '{':
        return this.object(depth + 1);
      case '[':
        return this.array(depth + 1);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (char === '-' || isDigit(char)) {
          return this.number();
        }
        return this.fail(char === undefined ? 'Unexpected end of JSON' : 'Unexpected character');
    }
  }

  private object(depth: number): JsonObject {
    // Checked before anything inside is read, so level 512 is accepted and level 513 never
    // recurses.
    if (depth > maxDepth) this.fail('JSON nested too deeply');
    this.position += 1;
    const entries = new Map<string, JsonValue>();
    this.skipWhitespace();
    if (this.text[this.position] === '}') {
      this.position += 1;
      return entries;
    }
    for (;;) {
      this.skipWhitespace();
      // After a comma the loop returns here, so the brace in `{"a":1,}` is refused; an empty
      // object has already returned above.
      if (this.text[this.position] !== '"') this.fail('Expected a property name');
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.position] !== ':') this.fail("Expected ':'");
      this.position += 1;
      // Setting an existing key replaces its value but keeps its place: `{"a":1,"b":2,"a":3}`
      // gives a = 3, then b = 2.
      entries.set(key, this.value(depth));
      this.skipWhitespace();
      const next = this.text[this.position];
      this.position += 1;
      if (next === '}') return entries;
      if (next !== ',') {
        // Steps back so that the error names the offending character, not the one after it.
        this.position -= 1;
        this.fail("Expected ',' or '}'");
      }
    }
  }

  private array(depth: number): JsonValue[] {
    // Objects and arrays share one count, so `[{"a":[` reaches depth 3.
    if (depth > maxDepth) this.fail('JSON nested too deeply');
    this.position += 1;
    const items: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text[this.position] === ']') {
      this.position += 1;
      return items;
    }
    for (;;) {
      // `value` does not accept `]`, which is how the trailing comma in `[1,]` fails.
      items.push(this.value(depth));
      this.skipWhitespace();
      const next = this.text[this.position];
      this.position += 1;
      if (next === ']') return items;
      if (next !== ',') {
        this.position -= 1;
        this.fail("Expected ',' or ']'");
      }
    }
  }

  private string(): string {
    // Scanned by hand: the engines' regular expressions may backtrack deeply on long input.
    const start = this.position;
    let index = start + 1;
    for (;;) {
      const char = this.text[index];
      if (char === undefined) this.failAt(index, 'Unterminated string');
      if (char === '"') break;
      if (char < ' ') this.failAt(index, 'Control character in string');
      if (char === '\\') {
        const escaped = this.text[index + 1];
        // Near the end the slice is shorter than four characters or takes in the closing quote,
        // and the pattern refuses both. Surrogates need not be paired, as in JSON.parse.
        if (escaped === 'u' && hexDigits.test(this.text.slice(index + 2, index + 6))) {
          index += 6;
        } else if (escaped !== undefined && escaped !== 'u' && simpleEscapes.includes(escaped)) {
          // Passing both characters at once keeps an escaped quote from ending the string and the
          // second backslash of a pair from starting a new escape.
          index += 2;
        } else {
          this.failAt(index, 'Malformed escape');
        }
      } else {
        index += 1;
      }
    }
    this.position = index + 1;
    // The token is well-formed, so JSON.parse only resolves its escapes.
    return JSON.parse(this.text.slice(start, this.position)) as string;
  }

  private number(): JsonNumber {
    const start = this.position;
    let index = start;
    if (this.text[index] === '-') index += 1;
    // Nothing more is taken after a leading zero: `01` ends as the number 0, and the leftover 1 is
    // refused by the caller.
    if (this.text[index] === '0') index += 1;
    else if (isDigit(this.text[index])) index = this.digits(index);
    else this.failAt(index, 'Malformed number');
    if (this.text[index] === '.') {
      if (!isDigit(this.text[index + 1])) this.failAt(index + 1, 'Malformed number');
      index = this.digits(index + 1);
    }
    if (this.text[index] === 'e' || this.text[index] === 'E') {
      index += 1;
      if (this.text[index] === '+' || this.text[index] === '-') index += 1;
      if (!isDigit(this.text[index])) this.failAt(index, 'Malformed number');
      index = this.digits(index);
    }
    this.position = index;
    // The slice keeps the spelling, so `-61.0` stays distinct from `-61`.
    return new JsonNumber(this.text.slice(start, index));
  }

  /**
   * Returns the index of the first non-digit, which may be `from` itself; the callers therefore
   * check for one digit first.
   */
  private digits(from: number): number {
    let index = from;
    while (isDigit(this.text[index])) index += 1;
    return index;
  }

  private literal<T extends boolean | null>(word: string, value: T): T {
    // Only the prefix is compared: `nulls` yields null here, and its `s` is refused by whatever
    // reads on.
    if (!this.text.startsWith(word, this.position)) this.fail('Unexpected token');
    this.position += word.length;
    return value;
  }
}
