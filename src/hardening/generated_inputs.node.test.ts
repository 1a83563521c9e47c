/*
 * Generates inputs for the code that reads a server's answer and for the address decoration, and
 * checks that they end in a result or a known error. The conversion tests write a valid envelope
 * as raw JSON text, change one slot, and sort the ending into a document, a type error or a format
 * error. The decoration and character set tests compare with a second statement of the rule
 * written here. One test goes over HTTP to a recording server, started before it and closed after
 * it.
 */
import fc from 'fast-check';

import { ConversionTypeError, errorText } from '../errors';
import { ConfigResponse, type Document } from '../models/config_response';
import { isJsonObject, JsonFormatError, parseJson, type JsonValue } from '../platform/json';
import { createHttpClient } from '../platform/http';
import { DecodingError, decodeResponseText } from '../platform/text_decoding';
import { decorateAddress, parseUri, queryParameters } from '../platform/uri';
import { ApiService } from '../services/api_service';
import { CONFIG_SERVICE_PATH, DEFAULT_SETTINGS } from '../settings_schema';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { DOCUMENT_TEXT_KEYS } from '../testing/config_fixtures';

// Bounded in count and in time, so a slow machine shortens a run instead of failing it.
const RUNS = { numRuns: 200, interruptAfterTimeLimit: 4_000 };
/**
 * For the deep nesting property, where one run renders and parses two envelopes holding a value up
 * to 2,000 levels deep.
 */
const FEW_RUNS = { numRuns: 12, interruptAfterTimeLimit: 4_000 };

/** The path fetchApiEndpoints takes from body text to document, without the network. */
function strictConversion(text: string): Document {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new ConversionTypeError('response body', 'other', 'Map');
  return ConfigResponse.fromJson(json, () => undefined).document;
}

type Outcome =
  | { kind: 'document'; document: Document }
  | { kind: 'type'; error: ConversionTypeError }
  | { kind: 'format'; error: JsonFormatError };

/**
 * Only the two expected classes become outcomes. ConversionTypeError extends TypeError, so a test
 * for plain TypeError here would also count a failed property access as an expected ending; such
 * errors are thrown on and fail the run.
 */
function outcomeOf(text: string): Outcome {
  try {
    return { kind: 'document', document: strictConversion(text) };
  } catch (error) {
    if (error instanceof ConversionTypeError) return { kind: 'type', error };
    if (error instanceof JsonFormatError) return { kind: 'format', error };
    throw error;
  }
}

// A valid envelope as a tree of raw JSON texts, so a number can be written as 200, 200.0 or 2e2.
type Raw = string | RawObject | Raw[];
interface RawObject {
  [key: string]: Raw;
}

/**
 * Gives the raw JSON text of a string, quotes and escapes included. A Raw string is written out as
 * it stands, so a value without this step would break the envelope's syntax.
 */
const text = (value: string): string => JSON.stringify(value);

function validModule(index: number): RawObject {
  return {
    id: text(`m${index}`),
    name: text(`Module ${index}`),
    url: text(`https://example.test/m${index}?a=1`),
    icon: text('home'),
    needs_location: text('0'),
    needs_auth: text(index === 0 ? '1' : '0'),
    active: text('1'),
    login_endpoint: text('auth/login'),
  };
}

/**
 * Built afresh on each call, because withSlot changes the tree in place; a shared one would carry
 * one run's change into the next.
 */
function validEnvelope(): RawObject {
  return {
    status: text('success'),
    code: '200',
    message: text('OK'),
    document: {
      id: text('d1'),
      name: text('Velmorata'),
      description: text(''),
      app_id: text('AppId0123456789abcdefghijklmnopq'),
      endpoint: text('https://example.test/api'),
      base_web_url: text('https://example.test'),
      menu_type: text('tabs'),
      app_font: text('Roboto'),
      primary_color_1: text('2196F3'),
      primary_color_2: text('FFFFFF'),
      accent_1: text('000000'),
      accent_2: text('000000'),
      dark_mode: text('0'),
      logo: text('https://example.test/logo.png'),
      need_device_id: text('1'),
      active: text('1'),
      created_at: text('2024-01-01'),
      modules: [validModule(0), validModule(1), validModule(2)],
    },
  };
}

/**
 * Arrays have to be tested before Object.entries, which would write them as objects with the keys
 * "0", "1" and so on.
 */
function render(raw: Raw): string {
  if (typeof raw === 'string') return raw;
  if (Array.isArray(raw)) return `[${raw.map(render).join(',')}]`;
  return `{${Object.entries(raw)
    .map(([key, value]) => `${JSON.stringify(key)}:${render(value)}`)
    .join(',')}}`;
}

// Every key the conversion reads, with the kind it must have.
type Kind = 'text' | 'integer' | 'array' | 'object' | 'textOrNone';
/**
 * One place in the envelope: path leads to the object that holds key, with numbers as array
 * indexes. An empty path is the envelope itself.
 */
interface Slot {
  path: readonly (string | number)[];
  key: string;
  kind: Kind;
}

const MODULE_KEYS: Array<[string, Kind]> = [
  ['id', 'text'],
  ['name', 'text'],
  ['url', 'text'],
  ['icon', 'text'],
  ['needs_location', 'text'],
  ['needs_auth', 'text'],
  ['active', 'text'],
  ['login_endpoint', 'textOrNone'],
];
/**
 * The indexes 0 to 2 must match the modules validEnvelope makes, or parentOf would walk to a
 * missing object. They give 3 × 8 = 24 module slots.
 */
const SLOTS: Slot[] = [
  { path: [], key: 'status', kind: 'text' },
  { path: [], key: 'code', kind: 'integer' },
  { path: [], key: 'message', kind: 'text' },
  { path: [], key: 'document', kind: 'object' },
  { path: ['document'], key: 'modules', kind: 'array' },
  ...DOCUMENT_TEXT_KEYS.map((key): Slot => ({ path: ['document'], key, kind: 'text' })),
  ...[0, 1, 2].flatMap((index) =>
    MODULE_KEYS.map(([key, kind]): Slot => ({ path: ['document', 'modules', index], key, kind })),
  ),
];

/**
 * Returns the object inside root, not a copy, so the caller's change shows when root is rendered.
 */
function parentOf(root: RawObject, path: Slot['path']): RawObject {
  let node: Raw = root;
  for (const step of path) node = (node as Record<string | number, Raw>)[step] as Raw;
  return node as RawObject;
}

/**
 * An undefined value removes the key, while the text null keeps it with a null value. A key the
 * envelope lacks is added, which the nesting test uses for its unread key.
 */
function withSlot(slot: Slot, value: Raw | undefined): string {
  const root = validEnvelope();
  const parent = parentOf(root, slot.path);
  if (value === undefined) delete parent[slot.key];
  else parent[slot.key] = value;
  return render(root);
}

// JSON texts of each kind, so a swap can pick one that the slot does not take.
const jsonTextOfKind: Record<'string' | 'integer' | 'real' | 'other', fc.Arbitrary<string>> = {
  string: fc.string({ unit: 'binary', maxLength: 20 }).map(text),
  integer: fc.oneof(fc.integer().map(String), fc.constantFrom('0', '-1', '123456789012345678901')),
  real: fc.oneof(
    fc.constantFrom('200.0', '2e2', '2E+2', '200e0', '-0.0', '1.5', '1e400'),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => {
      // A whole double loses its point when written: 3 becomes "3", an integer text. It then gets
      // ".0" and stays a real; "1e+21" already carries its mark and is left alone.
      const written = JSON.stringify(n);
      return /[.eE]/.test(written) ? written : `${written}.0`;
    }),
  ),
  other: fc.oneof(
    fc.constantFrom('null', 'true', 'false', '[]', '{}'),
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  ),
};

/**
 * Judges the text itself, not the generator it came from: the 'other' generator can also yield
 * strings and numbers.
 */
function accepts(kind: Kind, json: string): boolean {
  const value = parseJson(json);
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'textOrNone':
      return typeof value === 'string' || value === null;
    case 'integer':
      // Tested on the written form, since 200, 200.0 and 2e2 are one value as JavaScript numbers.
      // -1 passes; 2e2 and -0.0 do not.
      return /^-?(?:0|[1-9][0-9]*)$/.test(json);
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isJsonObject(value);
  }
}

describe('the strict conversion, fed through the JSON reader', () => {
  test('any JSON value ends in a document or the type error', () => {
    // JSON.stringify wrote the text, so a format error would be a fault of the reader and is not
    // among the allowed endings.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(['document', 'type']).toContain(outcomeOf(JSON.stringify(value)).kind);
      }),
      RUNS,
    );
  });

  test('any text ends in a document, the type error or the reader format error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string({ unit: 'binary' })), (body) => {
        expect(['document', 'type', 'format']).toContain(outcomeOf(body).kind);
      }),
      RUNS,
    );
  });

  test('every cut of a valid envelope is a format error, and the whole text a document', () => {
    const whole = render(validEnvelope());
    expect(outcomeOf(whole).kind).toBe('document');
    // A cut leaves out at least the closing brace, so no shortened text is complete JSON. The
    // empty text, at end 0, is among the cuts.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: whole.length - 1 }), (end) => {
        expect(outcomeOf(whole.slice(0, end)).kind).toBe('format');
      }),
      RUNS,
    );
  });

  test('a dropped key fails at that key, except "login_endpoint", which becomes none', () => {
    fc.assert(
      fc.property(fc.constantFrom(...SLOTS), (slot) => {
        const outcome = outcomeOf(withSlot(slot, undefined));
        if (slot.kind === 'textOrNone') {
          expect(outcome.kind).toBe('document');
          return;
        }
        // An absent key is reported as found null. The subject carries its quotes, hence
        // JSON.stringify on the key.
        expect(outcome).toMatchObject({
          kind: 'type',
          error: { subject: JSON.stringify(slot.key), found: 'null' },
        });
      }),
      RUNS,
    );
  });

  test('a value of another kind fails at that key; one of the same kind passes', () => {
    // Slot and text are drawn independently, so some pairs fit and others do not; accepts says
    // which ending to expect.
    const swapped = fc.tuple(fc.constantFrom(...SLOTS), fc.oneof(...Object.values(jsonTextOfKind)));
    fc.assert(
      fc.property(swapped, ([slot, json]) => {
        const outcome = outcomeOf(withSlot(slot, json));
        if (accepts(slot.kind, json)) {
          // A replaced "document" or "modules" of the right kind is judged on its own keys.
          if (slot.kind === 'object' || slot.kind === 'array') {
            // A document of {} has the right kind but lacks its keys, so it ends in a type error.
            expect(['document', 'type']).toContain(outcome.kind);
          } else {
            expect(outcome.kind).toBe('document');
          }
          return;
        }
        expect(outcome).toMatchObject({
          kind: 'type',
          error: { subject: JSON.stringify(slot.key) },
        });
      }),
      RUNS,
    );
  });

  test.each([
    ['200', true],
    ['0', true],
    ['-1', true],
    ['123456789012345678901234567890', true],
    ['200.0', false],
    ['2e2', false],
    ['2E2', false],
    ['200e0', false],
    ['-0.0', false],
    ['"200"', false],
  ])('"code" written as %s passes: %s', (written, passes) => {
    // The written text goes into the body unparsed, so 2e2 reaches the reader as 2e2 and not as
    // 200.
    const outcome = outcomeOf(withSlot({ path: [], key: 'code', kind: 'integer' }, written));
    expect(outcome.kind).toBe(passes ? 'document' : 'type');
  });

  // Puts the leaf inside depth wrappers: depth 2 gives [["x"]] or {"k":{"k":"x"}}.
  const nested = (depth: number, leaf: string, array: boolean): string =>
    array
      ? `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}`
      : `${'{"k":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`;

  test('deep nesting is a document under a key that is not read, a type error under one that is', () => {
    const deep = fc.record({
      slot: fc.constantFrom(...SLOTS.filter((slot) => slot.kind === 'text')),
      depth: fc.integer({ min: 1, max: 2_000 }),
      array: fc.boolean(),
    });
    fc.assert(
      fc.property(deep, ({ slot, depth, array }) => {
        const value = nested(depth, '"x"', array);
        expect(outcomeOf(withSlot(slot, value))).toMatchObject({
          kind: 'type',
          error: { subject: JSON.stringify(slot.key) },
        });
        // The same value now stands under an added key beside the valid ones: the reader must
        // still get through it, and the conversion must pass it by.
        const unread = { ...slot, key: 'extra' };
        expect(outcomeOf(withSlot(unread, value)).kind).toBe('document');
      }),
      FEW_RUNS,
    );
  });

  // Built in memory: how deep the reader itself goes depends on the engine's stack.
  test.each([
    ['an array', (inner: JsonValue): JsonValue => [inner], 'List'],
    ['an object', (inner: JsonValue): JsonValue => ({ k: inner }), 'Map'],
  ])(
    'a "dark_mode" that is %s nested 100000 deep is logged by kind, then fails at its key',
    (_name, wrap, kind) => {
      const json = parseJson(render(validEnvelope()));
      const document = isJsonObject(json) ? json.document : null;
      // Narrows both values so that the assignment to dark_mode below type-checks.
      if (!isJsonObject(json) || !isJsonObject(document))
        throw new Error('the envelope is an object');
      let deep: JsonValue = null;
      // Wrapped from the inside out in a loop, so that building the value needs no deep recursion.
      for (let level = 0; level < 100_000; level++) deep = wrap(deep);
      document.dark_mode = deep;
      const lines: string[] = [];
      expect(() => ConfigResponse.fromJson(json, (line) => lines.push(line))).toThrow(
        expect.objectContaining({ subject: '"dark_mode"', found: kind }),
      );
      // The line is logged before the conversion fails, and it gives the kind and the bound
      // instead of the value.
      expect(lines).toEqual([`Parsing dark_mode: ${kind} nested deeper than 64`]);
    },
  );

  test('huge texts pass through unchanged', () => {
    const huge = fc.record({
      slot: fc.constantFrom(...SLOTS.filter((slot) => slot.kind === 'text')),
      size: fc.integer({ min: 100_000, max: 2_000_000 }),
      char: fc.constantFrom('a', 'é', '😀', '\\"', '\\u0000'),
    });
    fc.assert(
      fc.property(huge, ({ slot, size, char }) => {
        const value = `"${char.repeat(size / char.length)}"`;
        const outcome = outcomeOf(withSlot(slot, value));
        expect(outcome.kind).toBe('document');
        // A path of length 1 means the document's own name; the name of a module has a path of
        // length 3.
        if (slot.key === 'name' && slot.path.length === 1 && outcome.kind === 'document') {
          // Compared as a flag: a failure message must not print megabytes.
          expect(outcome.document.name === parseJson(value)).toBe(true);
        }
      }),
      { numRuns: 6, interruptAfterTimeLimit: 6_000 },
    );
  });
});

describe('a 200 answer nested 100000 deep', () => {
  let server: RecordingServer;

  beforeAll(async () => {
    // The brackets balance, so the text is well-formed JSON and only its depth and its kind can
    // make the load fail.
    const depth = 100_000;
    const body = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    server = await startRecordingServer();
    server.setHandler((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(body);
    });
  });

  afterAll(async () => {
    await server.close();
  });

  test('ends as the one wrapped error, not a crash', async () => {
    // Only the address is replaced in the settings. The default secret stays in use, which is what
    // makes the search for it in the error text below meaningful.
    const service = new ApiService({
      settings: { ...DEFAULT_SETTINGS, configServiceUrl: `${server.base}${CONFIG_SERVICE_PATH}` },
      http: createHttpClient(),
      log: () => undefined,
    });
    // An unexpected success becomes 'completed', which cannot match the pattern below, so it fails
    // the test.
    const failure = await service.fetchApiEndpoints().then(
      () => 'completed',
      (error: unknown) => errorText(error),
    );
    expect(failure).toMatch(/^Exception: Error: \S/);
    expect(failure).not.toContain(DEFAULT_SETTINGS.appSecret);
  });
});

describe('address decoration', () => {
  // The rule's own encoding, written from its words: ASCII letters, digits and "-._~" stay,
  // a space is "+", every other UTF-8 byte is "%" and two upper-case hexadecimal digits.
  function ruleEncode(value: string): string {
    // Works on bytes, not characters: é is C3 A9 and becomes %C3%A9. A plus sign is outside the
    // kept set and becomes %2B, so it cannot be read back as a space. padStart keeps two digits
    // for small bytes: a line feed is %0A.
    let encoded = '';
    for (const byte of Buffer.from(value, 'utf8')) {
      const char = String.fromCharCode(byte);
      if (/[A-Za-z0-9\-._~]/.test(char)) encoded += char;
      else if (char === ' ') encoded += '+';
      else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
    return encoded;
  }

  // How a configured address might write a component: escaped in either case, "+" or %20 for
  // a space, or raw where the character cannot be mistaken for query syntax.
  const written = (value: string): fc.Arbitrary<string> =>
    fc.constantFrom('upper', 'lower', 'raw').map((style) =>
      Array.from(value)
        .map((char) => {
          if (char === ' ') return style === 'raw' ? '+' : '%20';
          const raw =
            style === 'raw' && !/[&=#%+\s\p{C}]/u.test(char) && !/[\\^`{|}"<>[\]]/.test(char);
          if (raw) return char;
          // encodeURIComponent throws on half a surrogate pair. The 'binary' unit yields whole
          // code points and Array.from splits by code point, so no half arrives here.
          const escaped = encodeURIComponent(char);
          // Only the escapes change case, %C3%A9 to %c3%a9; lower-casing the letters around them
          // would change the value.
          return style === 'lower'
            ? escaped.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase())
            : escaped;
        })
        .join(''),
    );

  // Two draws in five come from a short list, so that repeated names, an existing "device", empty
  // names and query syntax turn up often enough to be tested.
  const component = fc.oneof(
    { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
    {
      weight: 2,
      arbitrary: fc.constantFrom('device', 'a', '', ' ', '+', '&', '=', '%', 'é', '😀'),
    },
  );
  // An empty value may be written "a=" or just "a". The plain name and value travel beside the
  // written piece, so the expectation needs no decoding.
  const parameter = fc.tuple(component, component, fc.boolean()).chain(([name, value, bare]) =>
    fc.tuple(written(name), written(value)).map(([writtenName, writtenValue]) => ({
      name,
      value,
      piece: value === '' && bare ? writtenName : `${writtenName}=${writtenValue}`,
    })),
  );
  const case_ = fc.record({
    parameters: fc.array(parameter, { maxLength: 8 }),
    deviceId: fc.string({ unit: 'binary', maxLength: 12 }),
    prefix: fc.constantFrom(
      'https://h.example/p',
      'HTTP://H.Example:80/a/./b',
      'https://h.example',
    ),
    fragment: fc.constantFrom('', '#top', '#a?b=c'),
    emptyQuery: fc.boolean(),
  });

  test('keeps every parameter (first place, last value) and sets "device" in place or last', () => {
    fc.assert(
      fc.property(case_, ({ parameters, deviceId, prefix, fragment, emptyQuery }) => {
        const query = parameters.map((p) => p.piece).join('&');
        // emptyQuery counts only when the query text is empty: it tells an address that ends its
        // path with a lone "?" from one without a query.
        const address = `${prefix}${query === '' && !emptyQuery ? '' : `?${query}`}${fragment}`;

        // A Map keeps a key's first place when it is set again, which is the rule under test:
        // a=1&b=2&a=3 gives a=3, then b=2. Setting "device" after the loop replaces a configured
        // value where it stands, or else adds it at the end.
        const expected = new Map<string, string>();
        for (const { name, value } of parameters) if (name !== '') expected.set(name, value);
        expected.set('device', deviceId);

        const decorated = parseUri(decorateAddress(address, deviceId));
        // Spread into arrays because toEqual on two Maps does not compare their order.
        expect([...queryParameters(decorated)]).toEqual([...expected]);
        expect(decorated.query).toBe(
          [...expected]
            .map(([name, value]) =>
              value === '' ? ruleEncode(name) : `${ruleEncode(name)}=${ruleEncode(value)}`,
            )
            .join('&'),
        );
        // With the query blanked on both sides, the rest of the parsed address must be unchanged
        // by the decoration.
        const original = parseUri(address);
        expect({ ...decorated, query: undefined }).toEqual({ ...original, query: undefined });
      }),
      RUNS,
    );
  });
});

describe('the response text rule', () => {
  // The order is part of the test: charsetOf takes indexes 0 and 1 as UTF-8, 2 to 10 as ISO-8859-1
  // and the rest as US-ASCII. A new name has to go into its group, and the bounds have to move
  // with it.
  const ALIASES = [
    'UTF-8',
    'csUTF8',
    'ISO-8859-1',
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
    'US-ASCII',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    'ascii',
  ];
  // Names that must count as unknown. "__proto__" and "constructor" are inherited by plain
  // objects, so a lookup in an object literal would find something for them.
  const JUNK = [
    'utf8',
    'UTF-16',
    'windows-1252',
    'koi8-r',
    'latin-1',
    'ascii7',
    '__proto__',
    'constructor',
    '',
  ];

  const randomCase = (name: string): fc.Arbitrary<string> =>
    fc
      .array(fc.boolean(), { minLength: name.length, maxLength: name.length })
      .map((upper) =>
        Array.from(name, (c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(''),
      );

  const charsetName = fc.oneof(
    fc.constantFrom(...ALIASES).chain(randomCase),
    fc.constantFrom(...JUNK),
    fc.string({ maxLength: 12 }),
  );
  // undefined is an answer without the header. Quotes and backslashes are taken out of a name only
  // in the quoted form, where they would end or escape the string.
  const contentType = fc.oneof(
    fc.constant(undefined),
    charsetName.map((name) => `application/json; charset="${name.replace(/["\\]/g, '')}"`),
    charsetName.map((name) => `text/plain;charset=${name}`),
    fc.constantFrom(
      'application/json',
      'text/html; q=1',
      '',
      ';',
      'a/b; charset',
      'a/b; charset="',
    ),
    fc.string({ maxLength: 40 }),
  );
  // Random bytes are seldom valid UTF-8, so the second source supplies bytes that are.
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 256 }),
    fc
      .string({ unit: 'binary', maxLength: 64 })
      .map((s) => Uint8Array.from(Buffer.from(s, 'utf8'))),
  );

  test('generated bytes and charset names end in text or a DecodingError, nothing else', () => {
    fc.assert(
      fc.property(contentType, body, (type, bytes) => {
        // If the expectation inside the try fails, its error lands in the catch and fails there
        // too, as it is no DecodingError.
        try {
          expect(typeof decodeResponseText(type, bytes)).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(DecodingError);
        }
      }),
      RUNS,
    );
  });

  // fatal makes malformed bytes throw instead of becoming U+FFFD. ignoreBOM keeps a leading byte
  // order mark in the text: EF BB BF 41 gives U+FEFF and then A.
  const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const decodedAs = (charset: 'utf-8' | 'us-ascii' | 'iso-8859-1', bytes: Uint8Array) => {
    // Buffer maps each byte to the code point of the same number, so this branch cannot fail.
    // TextDecoder would not do: it takes the label iso-8859-1 as windows-1252, which differs from
    // 80 to 9F.
    if (charset === 'iso-8859-1') return Buffer.from(bytes).toString('latin1');
    // ASCII ends at 7F. Bytes that pass this check read the same in UTF-8, so the strict decoder
    // below serves both sets.
    if (charset === 'us-ascii' && bytes.some((byte) => byte > 0x7f)) return DecodingError;
    try {
      return strictUtf8.decode(bytes);
    } catch {
      return DecodingError;
    }
  };
  const charsetOf = (name: string): 'utf-8' | 'us-ascii' | 'iso-8859-1' => {
    const index = ALIASES.findIndex((alias) => alias.toLowerCase() === name.toLowerCase());
    if (index < 0) return 'iso-8859-1';
    return index < 2 ? 'utf-8' : index < 11 ? 'iso-8859-1' : 'us-ascii';
  };

  test('a named character set decodes as that set, strictly; any other name as ISO-8859-1', () => {
    const named = fc.oneof(fc.constantFrom(...ALIASES).chain(randomCase), fc.constantFrom(...JUNK));
    fc.assert(
      fc.property(named, body, (name, bytes) => {
        const expected = decodedAs(charsetOf(name), bytes);
        const type = `application/json; charset="${name}"`;
        // The class itself marks an expected failure; a string, even an empty one, is the expected
        // text.
        if (expected === DecodingError) {
          expect(() => decodeResponseText(type, bytes)).toThrow(DecodingError);
        } else {
          expect(decodeResponseText(type, bytes)).toBe(expected);
        }
      }),
      RUNS,
    );
  });
});
