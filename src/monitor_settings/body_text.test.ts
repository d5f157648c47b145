import { decodeBodyText, parseMediaType } from './body_text';

const parameters = (value: string) => Object.fromEntries(parseMediaType(value).parameters);

describe('parseMediaType', () => {
  test.each<[string, string, Record<string, string>]>([
    ['application/json', 'application/json', {}],
    ['Application/JSON', 'application/json', {}],
    [' \tapplication/json\t ', 'application/json', {}],
    ['text/plain;charset=utf-8', 'text/plain', { charset: 'utf-8' }],
    ['text/plain \t; \tCharSet=UTF-8', 'text/plain', { charset: 'UTF-8' }],
    ['text/plain; charset="a \\"b\\" \\\\ c"', 'text/plain', { charset: 'a "b" \\ c' }],
    ['text/plain; a=1; A=2', 'text/plain', { a: '1' }],
    ['text/plain;;; a=1 ;', 'text/plain', { a: '1' }],
    ['text/plain; a=""', 'text/plain', { a: '' }],
    ["x!#$%&'*+-.^_`|~/y", "x!#$%&'*+-.^_`|~/y", {}],
  ])('%j', (value, type, expected) => {
    const media = parseMediaType(value);
    expect(`${media.type}/${media.subtype}`).toBe(type);
    expect(parameters(value)).toEqual(expected);
  });

  test('obs-text is allowed inside quotes', () => {
    expect(parameters('a/b; n="\u00e9\\\u00ff"')).toEqual({ n: '\u00e9\u00ff' });
  });

  test.each([
    '',
    'application',
    'application/',
    '/json',
    'application /json',
    'application/json charset=utf-8',
    'application/json; charset',
    'application/json; charset =utf-8',
    'application/json; charset= utf-8',
    'application/json; charset="utf-8',
    'application/json; charset="utf-8\\',
    'application/json; charset="a"b',
    'application/json; charset=a b',
    // Only SP and HTAB are whitespace: not \v, \f, CR, LF or U+00A0.
    '\u000bapplication/json',
    'application/json\u00a0',
    'application/json;\u000ccharset=utf-8',
    'application/json\r\n',
    'application/json; a="\u0000"',
    'application/json; a="\u007f"',
    'application/json; a="\u0100"',
  ])('%j is a format error', (value) => {
    expect(() => parseMediaType(value)).toThrow(SyntaxError);
  });

  test('the message shows only a short prefix of a long value', () => {
    const value = `application/json; ${'x'.repeat(10000)}`;
    const error = (() => {
      try {
        parseMediaType(value);
      } catch (caught) {
        return caught as Error;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error!.message.length).toBeLessThan(120);
  });
});

describe('headers built to make a backtracking reader explode', () => {
  // Each ends in a character that makes the whole value fail, after a long run that a
  // regular expression over the parameter list can split in exponentially many ways.
  const hostile: readonly [string, string][] = [
    ['" ; " runs then "!"', `application/json${' ; '.repeat(19)}!`],
    ['long " ; " runs then "!"', `application/json${' ; '.repeat(20000)}!`],
    ['whitespace runs then "!"', `application/json${' \t'.repeat(30000)};!`],
    ['parameters then ","', `application/json${'; a=b'.repeat(10000)},`],
    ['quoted pairs, unterminated', `application/json; a="${'\\"'.repeat(30000)}`],
    ['empty parameters then a bare name', `application/json${';'.repeat(60000)}a`],
  ];

  // A backtracking reader spends from seconds to ages on these, so the test's own time-out
  // catches it; the time itself is measured by `npm run bench -- content_type`.
  test.each(hostile)('%s is a format error', (_what, value) => {
    expect(() => decodeBodyText(value, new TextEncoder().encode('{}'))).toThrow(SyntaxError);
  });

  test('a long valid header is read whole', () => {
    const value = `application/json${'; a=b'.repeat(10000)}; charset="utf-8"`;
    expect(parseMediaType(value).parameters.get('charset')).toBe('utf-8');
    expect(decodeBodyText(value, new Uint8Array([0xc3, 0xa9]))).toBe('é');
  });
});
