/*
 * Holds the JSON reader to the behaviour of the built-in JSON.parse, on hand-picked and on
 * generated texts. `withReader` and `withJsonParse` run the same text through either parser and
 * reduce the result to one common form, or to a bare failure, so a single comparison covers both
 * acceptance and content. Number notation and the nesting limit have cases of their own, since
 * JSON.parse gives nothing to compare them with.
 */
import { isJsonObject, JsonNumber, parseJson, type JsonValue } from './strict_json';

type Plain = null | boolean | string | number | Plain[] | { [key: string]: Plain };

// Both readers' results in one comparable form; objects as entry lists keep key order and
// an own "__proto__" key.
type Canonical =
  null | boolean | string | number | ['array', Canonical[]] | ['object', [string, Canonical][]];

function fromReader(value: JsonValue): Canonical {
  // Reduced to a double, because that is all JSON.parse keeps of a number.
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return ['array', value.map(fromReader)];
  if (isJsonObject(value)) return ['object', [...value].map(([k, v]) => [k, fromReader(v)])];
  return value as null | boolean | string;
}

function fromJsonParse(value: Plain): Canonical {
  if (Array.isArray(value)) return ['array', value.map(fromJsonParse)];
  if (value !== null && typeof value === 'object') {
    // Object.entries lists integer-like keys such as "1" first, whereas a Map keeps insertion
    // order, so test documents should avoid such keys where order matters.
    return ['object', Object.entries(value).map(([k, v]) => [k, fromJsonParse(v)])];
  }
  return value;
}

type Outcome = { ok: true; value: Canonical } | { ok: false };

function withReader(text: string): Outcome {
  try {
    return { ok: true, value: fromReader(parseJson(text)) };
  } catch (error) {
    // An error of another class fails the test from here, instead of counting as an ordinary
    // rejection.
    expect(error).toBeInstanceOf(SyntaxError);
    return { ok: false };
  }
}

function withJsonParse(text: string): Outcome {
  try {
    return { ok: true, value: fromJsonParse(JSON.parse(text) as Plain) };
  } catch {
    return { ok: false };
  }
}

describe('parseJson', () => {
  // The integer flag goes by notation, not by value: 1e2 is whole but gives false, while
  // 12345678901234567890 gives true although a double cannot hold it exactly.
  test.each([
    ['-61', true],
    ['-0', true],
    ['0', true],
    ['12345678901234567890', true],
    ['-61.0', false],
    ['-6.1e1', false],
    ['1e2', false],
    ['1E+2', false],
    ['0.5', false],
  ])('%s keeps its text; integer: %s', (text, integer) => {
    const value = parseJson(text);
    expect(value).toBeInstanceOf(JsonNumber);
    expect((value as JsonNumber).text).toBe(text);
    expect((value as JsonNumber).isInteger).toBe(integer);
  });

  test.each([
    ['{"a":1,"a":2}', 'a repeated key: the last value wins, in the first position'],
    ['{"__proto__":{"x":1},"b":[]}', 'a "__proto__" key stays an ordinary key'],
    [' \t\n\r{ "a" : [ 1 , true , null ] } \n', 'whitespace around every token'],
    ['"\\u00f1\\ud83d\\ude00\\/\\b\\f\\n\\r\\t\\"\\\\"', 'every escape'],
    ['"\\ud800"', 'a lone escaped surrogate'],
  ])('%s reads as JSON.parse reads it (%s)', (text) => {
    expect(withReader(text)).toEqual(withJsonParse(text));
    // Two failures would also compare as equal, so success is asserted separately.
    expect(withReader(text).ok).toBe(true);
  });

  test.each([
    '01',
    '-',
    '1.',
    '.5',
    '+1',
    '1e',
    'NaN',
    'Infinity',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '"tab\there"',
    '"\\x41"',
    '"\\u12"',
    '"unterminated',
    'tru',
    'nulls',
    '[1] [2]',
    '',
  ])('%j is rejected as JSON.parse rejects it', (text) => {
    // Shows first that the sample really is invalid for JSON.parse.
    expect(withJsonParse(text).ok).toBe(false);
    expect(withReader(text).ok).toBe(false);
  });

  test('nesting far beyond any reply is refused with a SyntaxError, not a stack overflow', () => {
    // The limit is 512 levels, so the 513th bracket is refused, while 200 closed levels still
    // parse.
    expect(() => parseJson('['.repeat(100000))).toThrow(SyntaxError);
    expect(withReader(`${'['.repeat(200)}${']'.repeat(200)}`).ok).toBe(true);
  });

  test('a long string is read without exhausting the regular-expression engine', () => {
    // `\\n` is a backslash and an n here, so the text holds 200000 escapes in 600000 characters.
    const long = 'ñ\\n'.repeat(200000);
    expect(parseJson(`"${long}"`)).toBe(JSON.parse(`"${long}"`));
  });

  test('agrees with JSON.parse on generated documents and their damaged copies', () => {
    // The fixed seed yields the same documents on each run, so a failure can be repeated.
    let seed = 7;
    const random = (limit: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    // These characters carry meaning in JSON, so inserting one can upset the grammar and not just
    // lengthen a string.
    const pieces = [
      '"',
      '\\',
      ',',
      ':',
      '{',
      '}',
      '[',
      ']',
      '-',
      '.',
      'e',
      '0',
      '1',
      ' ',
      'u',
      'n',
    ];
    const generate = (depth: number): string => {
      const spacing = [' ', '', '\n', '\t', ''][random(5)]!;
      // Cases 5 and 6 are the containers. Beyond depth 3 they cannot be drawn, so the recursion
      // ends at depth 4 at the latest.
      switch (depth > 3 ? random(5) : random(7)) {
        case 0:
          return ['true', 'false', 'null'][random(3)]!;
        case 1:
          return ['0', '-0', '-61', '-61.0', '-6.1e1', '2E-3', '1e+21', '99999999999999999999'][
            random(8)
          ]!;
        case 2:
          return JSON.stringify(['', 'Casa', 'ñ€🚿', '\u0001"\\', '\u2028'][random(5)]);
        case 3:
        case 4:
          return `"${['a', 'type', '__proto__', 'ssid'][random(4)]}"`;
        case 5:
          return `[${spacing}${Array.from({ length: random(4) }, () => generate(depth + 1)).join(`,${spacing}`)}]`;
        default:
          // With three names for up to three members, repeated keys turn up and exercise the rule
          // that the last value wins.
          return `{${Array.from(
            { length: random(4) },
            () => `${spacing}"${['a', 'b', 'type'][random(3)]}"${spacing}:${generate(depth + 1)}`,
          ).join(',')}}`;
      }
    };
    for (let round = 0; round < 3000; round += 1) {
      let text = generate(0);
      expect(withReader(text)).toEqual(withJsonParse(text));
      // At the very end of the text an insertion appends and a deletion changes nothing.
      const at = random(text.length + 1);
      text =
        random(2) === 0
          ? text.slice(0, at) + pieces[random(pieces.length)]! + text.slice(at)
          : text.slice(0, at) + text.slice(at + 1);
      // A damaged copy may still be valid, for instance after losing a space, so the outcomes are
      // compared rather than a failure expected.
      expect(withReader(text)).toEqual(withJsonParse(text));
    }
  });
});
