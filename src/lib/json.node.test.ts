import { JsonFormatError } from '../errors';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonKind,
  lookup,
  membersWrittenAsIntegers,
  numbersWrittenAsJson,
  parseJson,
  renderForLog,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';

function parseObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

describe('number kinds', () => {
  test.each([
    ['200', 'int'],
    ['0', 'int'],
    ['-1', 'int'],
    ['-0', 'int'],
    ['123456789012345678901234567890', 'int'],
    ['200.0', 'double'],
    ['2e2', 'double'],
    ['2E2', 'double'],
    ['2e+2', 'double'],
    ['-0.5', 'double'],
    ['1.5e-3', 'double'],
  ])('%s is read as %s', (text, kind) => {
    const value = parseJson(text);
    expect(isJsonNumber(value)).toBe(true);
    expect(isJsonInteger(value)).toBe(kind === 'int');
    expect(jsonKind(value)).toBe(kind);
  });

  test.each([
    ['"200"', 'String'],
    ['true', 'bool'],
    ['null', 'null'],
    ['[200]', 'List'],
    ['{"n":200}', 'Map'],
  ])('%s is no number but %s', (text, kind) => {
    const value = parseJson(text);
    expect(isJsonNumber(value)).toBe(false);
    expect(isJsonInteger(value)).toBe(false);
    expect(jsonKind(value)).toBe(kind);
  });

  test('an object, a list, a number and null are told apart', () => {
    expect(
      [parseJson('{}'), parseJson('[]'), parseJson('1'), parseJson('null')].map(isJsonObject),
    ).toEqual([true, false, false, false]);
  });
});

describe('renderForLog', () => {
  test.each([
    ['null', 'null'],
    ['true', 'true'],
    ['false', 'false'],
    ['"plain text"', 'plain text'],
    ['"with \\"quotes\\""', 'with "quotes"'],
    ['""', ''],
    ['1', '1'],
    ['-0', '0'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['1.0', '1'],
    ['2.50', '2.5'],
    ['2e2', '200'],
    ['0.1', '0.1'],
    ['1e21', '1e+21'],
    ['[]', '[]'],
    ['{}', '{}'],
    ['[1,"x",null,[true]]', '[1, x, null, [true]]'],
    [
      '{"status":"success","code":1,"nested":{"list":["a",2.0]}}',
      '{status: success, code: 1, nested: {list: [a, 2]}}',
    ],
  ])('%s is written as %j', (text, line) => {
    expect(renderForLog(parseJson(text))).toBe(line);
  });

  test('an absent value is written as null', () => {
    expect(renderForLog(undefined)).toBe('null');
  });
});

describe('parseJson', () => {
  test.each([
    ['empty text', ''],
    ['blanks only', '  '],
    ['an unclosed object', '{"a":1'],
    ['a trailing comma', '[1,]'],
    ['single quotes', "{'a':1}"],
    ['a leading zero', '01'],
    ['NaN', 'NaN'],
    ['text after the value', '{"a":1} x'],
    ['a raw control character in a string', '"a\u0001b"'],
    ['an unquoted key', '{a:1}'],
    ['HTML', '<html></html>'],
  ])('%s is a FormatException', (_name, text) => {
    let caught: unknown;
    try {
      parseJson(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonFormatError);
    expect((caught as Error).name).toBe('FormatException');
  });

  test('blanks around a value are allowed', () => {
    expect(renderForLog(parseJson(' \n\t{"a" : [ 1 ] }\r\n'))).toBe('{a: [1]}');
  });

  test('a repeated member keeps its last value', () => {
    expect(renderForLog(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{a: 3, b: 2}');
  });

  // The scan that lets JSON.parse read a text must find every number outside strings, and
  // only those: each text here holds one number that JSON.parse alone would misread.
  test.each([
    ['after a string with many escapes', `["${'\\"'.repeat(100)}",2e2]`, '2e2'],
    ['after a string ending in an escaped backslash', '["a\\\\",200.0]', '200.0'],
    ['after a string with digits and dots', '["1.5 2e2",-0.5]', '-0.5'],
    ['beyond the safe range', '[9007199254740993]', '9007199254740993'],
    ['after thousands of strings', `[${'"a",'.repeat(5_000)}1.5]`, '1.5'],
    ['after a long run of blanks', `[${' '.repeat(100_000)}1e2]`, '1e2'],
    ['as a member value after blanks', '{"a" :\n 1E+2}', '1E+2'],
  ])('a number %s keeps how it was written', (_name, text, written) => {
    const value = parseJson(text);
    const number = Array.isArray(value)
      ? value[value.length - 1]
      : isJsonObject(value)
        ? value.a
        : null;
    expect(isJsonNumber(number)).toBe(true);
    expect(jsonKind(number ?? null)).toBe(/[.eE]/.test(written) ? 'double' : 'int');
    expect(renderForLog(number)).toBe(renderForLog(parseJson(written)));
  });

  test('escapes give their characters', () => {
    expect(parseJson('"\\u00e9\\ud83d\\ude00\\n\\/"')).toBe('é😀\n/');
  });
});

// JSON.parse reads integers-only texts at any depth; texts with another number take the
// lossless reader, which must give the same verdict however deep the nesting goes.
describe('deep nesting', () => {
  const DEPTHS = [600, 10_000, 100_000];
  const nested = (depth: number, leaf: string, array: boolean): string =>
    array
      ? `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}`
      : `${'{"k":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`;

  function leafOf(value: JsonValue, depth: number): JsonValue {
    let at = value;
    for (let level = 0; level < depth; level++) {
      if (Array.isArray(at)) at = at[0] ?? null;
      else if (isJsonObject(at)) at = lookup(at, 'k');
      else throw new Error(`not a container at level ${level}`);
    }
    return at;
  }

  test.each(
    DEPTHS.flatMap((depth) =>
      ['1', '1.5', '"x"', '12345678901234567890'].flatMap((leaf) =>
        [true, false].map((array) => [depth, leaf, array ? 'lists' : 'objects', array] as const),
      ),
    ),
  )('%d levels of %s around %s are read whole', (depth, leaf, _kind, array) => {
    const value = parseJson(nested(depth, leaf, array));
    expect(renderForLog(leafOf(value, depth))).toBe(renderForLog(parseJson(leaf)));
    expect(jsonKind(leafOf(value, depth))).toBe(jsonKind(parseJson(leaf)));
  });

  test.each([
    ['a list', `${'['.repeat(50_000)}1.5${']'.repeat(49_999)}`],
    ['an object', `${'{"k":'.repeat(50_000)}1.5${'}'.repeat(50_000)},`],
  ])('%s cut short deep down is a FormatException', (_name, text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });
});

describe('lookup', () => {
  test('a missing member gives null, as does a member set to null', () => {
    const object = parseObject('{"a":null,"b":0}');
    expect(lookup(object, 'a')).toBeNull();
    expect(lookup(object, 'missing')).toBeNull();
    expect(renderForLog(lookup(object, 'b'))).toBe('0');
  });

  test('inherited names are not members', () => {
    const object = parseObject('{}');
    expect(lookup(object, 'toString')).toBeNull();
    expect(lookup(object, 'constructor')).toBeNull();
    expect(lookup(object, '__proto__')).toBeNull();
  });

  test('a "__proto__" member is an ordinary member and changes no prototype', () => {
    const object = parseObject('{"__proto__":{"status":"success"},"x":1}');
    expect(renderForLog(lookup(object, '__proto__'))).toBe('{status: success}');
    expect(lookup(object, 'status')).toBeNull();
    expect(isJsonObject(object)).toBe(true);
  });

  test('a "__proto__" member holding a number does not make the object a number', () => {
    const object = parseObject('{"code":{"__proto__":1}}');
    const code = lookup(object, 'code');
    expect(isJsonNumber(code)).toBe(false);
    expect(jsonKind(code)).toBe('Map');
  });
});

describe('stringifyJson', () => {
  test.each([
    ['dev-1', '{"device":"dev-1"}'],
    ['a"b\\c', '{"device":"a\\"b\\\\c"}'],
    ['tab\tnew\nline', '{"device":"tab\\tnew\\nline"}'],
    ['Zoë 😀', '{"device":"Zoë 😀"}'],
  ])('%j is written compact and escaped', (device, text) => {
    expect(stringifyJson({ device })).toBe(text);
    expect(parseJson(text)).toEqual({ device });
  });
});

describe('membersWrittenAsIntegers', () => {
  test.each<[string, string, boolean]>([
    ['an integer', '{"code":200}', true],
    ['a fraction', '{"code":200.0}', false],
    ['an exponent after blanks', '{"code" :\r\n -2E2}', false],
    ['any depth', '[{"a":{"code":1e0}}]', false],
    ['the key as a value', '{"a":"code","b":2.5}', true],
    ['a text value', '{"code":"2.5"}', true],
    ['another key ending in it', '{"xcode":1.5}', true],
    ['a key that ends in a quote and it', '{"a\\"code":1.5}', false],
    ['an escape of one of its letters anywhere', '{"a":"\\u0064"}', false],
    ['an escape in upper case', '{"a":"\\u006F"}', false],
    ['an escape of another letter', '{"a":"\\u00e0\\u0041","code":1}', true],
    ['a long run of blanks', `{"code":${' '.repeat(100_000)}1}`, true],
  ])('%s', (_name, text, expected) => {
    expect(membersWrittenAsIntegers(text, 'code')).toBe(expected);
  });
});

describe('numbersWrittenAsJson', () => {
  // Hermes's JSON.parse reads each "false" row but the last ones as a number.
  test.each<[string, boolean]>([
    ['{"code":200,"a":[-1.5e-3,0.25,-0,1E+2,1e05]}', true],
    ['{"a":"2024-01-05","b":"v1.2 and comune.example.it"}', true],
    ['[1e-05, 2E-01]', true],
    ['[1.]', false],
    ['[0.]', false],
    ['{"a":1.e5}', false],
    ['[1.E+5]', false],
    ['{"a": 1.\n}', false],
    ['[-01]', false],
    ['[1,-00]', false],
    ['{"a": -09.5}', false],
    ['[-.5]', false],
    ['{"a":-0.e1}', false],
    // Inside a string the same spellings are harmless, and cost the lossless reading only.
    ['{"a":"Comune 2."}', false],
    ['{"a":"x -01"}', false],
  ])('%s: %s', (text, expected) => {
    expect(numbersWrittenAsJson(text)).toBe(expected);
  });
});
