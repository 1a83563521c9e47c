/*
 * Feeds raw JSON texts to the strict conversion and holds the record, the type error and the log
 * lines to what each text should give. A case is a set of patches by level, which envelopeText
 * works into an otherwise valid envelope. The text then goes through convert, which returns a
 * failure as data, so one assertion can look at the outcome and the log together. The fromText
 * cases also run convertTree and require both routes to agree. Each conversion gathers its lines
 * in a list of its own, so the tests need no order.
 */
import { ConversionTypeError, errorText } from '../errors';
import {
  documentJson,
  envelopeJson,
  jsonText,
  moduleJson,
  textMembers,
  writeJson,
} from '../../test/documents';
import { carefulConversion } from '../../test/hardening/text_cases';
import { ConfigResponse, Document, Module } from './config_response';

// Values are raw JSON texts, so that 200, 200.0 and 2e2 can be told apart; null drops a key.
type Patch = Record<string, string | null>;

// The module the cases start from: one that runs the login.
const MODULE: Patch = { needs_auth: '"1"', login_endpoint: '"auth/login"' };

/**
 * The patch is spread over MODULE before textMembers sees it, so a null also removes a key that
 * MODULE supplies: { login_endpoint: null } gives a module without the key, while the text 'null'
 * writes a JSON null.
 */
function moduleText(patch: Patch = {}): string {
  return writeJson(moduleJson(textMembers({ ...MODULE, ...patch })));
}

/**
 * The module patch reaches only the single module that envelopeText builds. It has no effect when
 * the document patch brings its own "modules", as that text takes the place of the built list.
 */
interface Shape {
  envelope?: Patch;
  document?: Patch;
  module?: Patch;
}

function envelopeText({ envelope, document, module }: Shape = {}): string {
  // Built from the inside out. The document patch is spread after the default "modules", so its
  // own "modules" wins, and a null there drops the list altogether.
  return writeJson(
    envelopeJson(
      documentJson({ modules: jsonText(`[${moduleText(module)}]`), ...textMembers(document) }),
      textMembers(envelope),
    ),
  );
}

/**
 * Lines are present in both outcomes; convert and convertTree set either result or error, never
 * both.
 */
type Conversion = { lines: string[]; result?: ConfigResponse; error?: unknown };

/** The app's path: the service's text, converted. */
function convert(text: string): Conversion {
  const lines: string[] = [];
  try {
    // The object holds the same array the sink pushes to, so lines written while fromText runs are
    // in it, although `lines` is evaluated first.
    return { lines, result: ConfigResponse.fromText(text, (l) => lines.push(l)) };
  } catch (error) {
    // Lines written before the failure are kept: the cases check that a failed conversion still
    // logs.
    return { lines, error };
  }
}

/** The text read losslessly first, then its tree converted. */
function convertTree(text: string): Conversion {
  const lines: string[] = [];
  try {
    // The shape matches convert's, so that two outcomes can be compared whole.
    return { lines, result: carefulConversion(text, (l) => lines.push(l)) };
  } catch (error) {
    return { lines, error };
  }
}

/**
 * The line a document with the default "dark_mode" gives. Document.fromJson writes it before
 * testing any key, so it is expected even where a document or module key fails, and is absent
 * where an envelope key stops the conversion first.
 */
const DARK_MODE_LINE = 'Parsing dark_mode: 0';

// The expected key follows the order of the key tables. With "dark_mode" the number 1 and
// "primary_color_1" dropped, the log already reads 'Parsing dark_mode: 1', yet the error names
// "primary_color_1", which stands earlier in DOCUMENT_KEYS. Modules are converted as soon as
// "modules" passes its own test, so a bad module wins over a missing "name".
describe('the strict conversion', () => {
  // fails: the key whose type test stops the conversion; log: the lines written.
  test.each<[string, Shape, string | null, string[]]>([
    ['a valid envelope', {}, null, [DARK_MODE_LINE]],
    [
      'envelope values are not compared',
      { envelope: { status: '"error"', code: '500', message: '"Server on fire"' } },
      null,
      [DARK_MODE_LINE],
    ],
    ['"code" 0', { envelope: { code: '0' } }, null, [DARK_MODE_LINE]],
    ['"code" -1', { envelope: { code: '-1' } }, null, [DARK_MODE_LINE]],
    ['"message" empty', { envelope: { message: '""' } }, null, [DARK_MODE_LINE]],
    ['"status" absent', { envelope: { status: null } }, '"status"', []],
    ['"status" a number', { envelope: { status: '1' } }, '"status"', []],
    ['"code" 200.0', { envelope: { code: '200.0' } }, '"code"', []],
    ['"code" 2e2', { envelope: { code: '2e2' } }, '"code"', []],
    ['"code" "200"', { envelope: { code: '"200"' } }, '"code"', []],
    ['"code" null', { envelope: { code: 'null' } }, '"code"', []],
    ['"code" absent', { envelope: { code: null } }, '"code"', []],
    ['"message" absent', { envelope: { message: null } }, '"message"', []],
    ['"message" an object', { envelope: { message: '{}' } }, '"message"', []],
    ['"document" absent', { envelope: { document: null } }, '"document"', []],
    ['"document" an array', { envelope: { document: '[]' } }, '"document"', []],
    ['document "id" a number', { document: { id: '7' } }, '"id"', [DARK_MODE_LINE]],
    ['module "id" a number', { module: { id: '7' } }, '"id"', [DARK_MODE_LINE]],
    ['module "url" null', { module: { url: 'null' } }, '"url"', [DARK_MODE_LINE]],
    ['"login_endpoint" absent', { module: { login_endpoint: null } }, null, [DARK_MODE_LINE]],
    ['"login_endpoint" null', { module: { login_endpoint: 'null' } }, null, [DARK_MODE_LINE]],
    [
      '"login_endpoint" a number',
      { module: { login_endpoint: '5' } },
      '"login_endpoint"',
      [DARK_MODE_LINE],
    ],
    ['"modules" empty', { document: { modules: '[]' } }, null, [DARK_MODE_LINE]],
    ['"modules" absent', { document: { modules: null } }, '"modules"', [DARK_MODE_LINE]],
    ['"modules" null', { document: { modules: 'null' } }, '"modules"', [DARK_MODE_LINE]],
    ['"modules" an object', { document: { modules: '{}' } }, '"modules"', [DARK_MODE_LINE]],
    [
      'a module that is not an object',
      { document: { modules: `[${moduleText()},"m2"]` } },
      '"modules"[1]',
      [DARK_MODE_LINE],
    ],
    [
      'a bad module stops before later elements are read',
      { document: { modules: `[${moduleText({ active: '1' })},"m2"]` } },
      '"active"',
      [DARK_MODE_LINE],
    ],
    [
      'a bad module wins over a document without "name"',
      { document: { name: null }, module: { needs_auth: 'true' } },
      '"needs_auth"',
      [DARK_MODE_LINE],
    ],
    ['document without "name"', { document: { name: null } }, '"name"', [DARK_MODE_LINE]],
    ['document "name" empty', { document: { name: '""' } }, null, [DARK_MODE_LINE]],
    ['document "active" "0" is used', { document: { active: '"0"' } }, null, [DARK_MODE_LINE]],
    [
      'document "created_at" absent',
      { document: { created_at: null } },
      '"created_at"',
      [DARK_MODE_LINE],
    ],
    ['"dark_mode" "1"', { document: { dark_mode: '"1"' } }, null, ['Parsing dark_mode: 1']],
    [
      '"dark_mode" the number 1',
      { document: { dark_mode: '1' } },
      '"dark_mode"',
      ['Parsing dark_mode: 1'],
    ],
    [
      '"dark_mode" a number, checked after the keys before it',
      { document: { dark_mode: '1', primary_color_1: null } },
      '"primary_color_1"',
      ['Parsing dark_mode: 1'],
    ],
    [
      '"dark_mode" a number, checked before the keys after it',
      { document: { dark_mode: '1', logo: null } },
      '"dark_mode"',
      ['Parsing dark_mode: 1'],
    ],
    [
      '"dark_mode" absent',
      { document: { dark_mode: null } },
      '"dark_mode"',
      ['Parsing dark_mode: null'],
    ],
    [
      '"dark_mode" false',
      { document: { dark_mode: 'false' } },
      '"dark_mode"',
      ['Parsing dark_mode: false'],
    ],
    [
      '"dark_mode" logged before the modules fail',
      { document: { dark_mode: '"1"', modules: null } },
      '"modules"',
      ['Parsing dark_mode: 1'],
    ],
    [
      'unknown keys at every level are ignored',
      {
        envelope: { extra: '[1,{"x":null}]' },
        document: { theme: '{"a":2e2}', modules_extra: 'null' },
        module: { order: '3.5', login_endpoint: '"x"', deep: '{"y":[true]}' },
      },
      null,
      [DARK_MODE_LINE],
    ],
  ])('%s', (_name, shape, fails, log) => {
    const { lines, result, error } = convert(envelopeText(shape));
    expect(lines).toEqual(log);
    if (fails === null) {
      expect(error).toBeUndefined();
      expect(result).toBeInstanceOf(ConfigResponse);
    } else {
      expect(result).toBeUndefined();
      expect(error).toBeInstanceOf(ConversionTypeError);
      // The subject is the key in JSON quotes, or the list with an index for an element that is no
      // object, such as "modules"[1].
      expect((error as ConversionTypeError).subject).toBe(fails);
    }
  });

  test.each([
    ['"code"', { envelope: { code: '200.0' } }, 'TypeError: "code": found double, expected int'],
    [
      '"status"',
      { envelope: { status: null } },
      'TypeError: "status": found null, expected String',
    ],
    [
      '"login_endpoint"',
      { module: { login_endpoint: 'false' } },
      'TypeError: "login_endpoint": found bool, expected String?',
    ],
    [
      '"modules"',
      { document: { modules: '{}' } },
      'TypeError: "modules": found Map, expected List',
    ],
  ])('the type error for %s names the key and both kinds', (_key, shape, text) => {
    // JSON.parse would turn 200.0 into 200 and pass it, so "found double" also shows that the text
    // was read losslessly. A dropped "status" is reported as null because lookup gives null for a
    // missing key.
    expect(errorText(convert(envelopeText(shape)).error)).toBe(text);
  });

  test('stores each field from its own key', () => {
    // The second module drops "login_endpoint" to show that a missing key is stored as null; the
    // first keeps MODULE's "auth/login".
    const modules = [
      moduleText({ url: '"https://a.test/"', needs_auth: '"0"', active: '"0"' }),
      moduleText({ url: '"https://b.test/"', login_endpoint: null }),
    ];
    const { result } = convert(
      envelopeText({
        document: {
          name: '"Zoë app"',
          base_web_url: '"https://base.test"',
          primary_color_1: '"112233"',
          primary_color_2: '"445566"',
          dark_mode: '"1"',
          logo: '"https://logo.test/l.png"',
          need_device_id: '"0"',
          modules: `[${modules.join(',')}]`,
        },
      }),
    );
    const document = result?.document;
    expect(document).toBeInstanceOf(Document);
    // The spreads give plain copies of the record's own fields. Since toEqual refuses extra
    // defined fields, this also shows that keys which are tested but not kept, such as
    // "primary_color_2", leave nothing on the record.
    expect({ ...document, modules: document?.modules.map((m) => ({ ...m })) }).toEqual({
      name: 'Zoë app',
      baseWebUrl: 'https://base.test',
      primaryColor1: '112233',
      darkMode: '1',
      logo: 'https://logo.test/l.png',
      needDeviceId: '0',
      modules: [
        { url: 'https://a.test/', needsAuth: '0', active: '0', loginEndpoint: 'auth/login' },
        { url: 'https://b.test/', needsAuth: '1', active: '1', loginEndpoint: null },
      ],
    });
  });

  test('the records cannot be changed', () => {
    const document = convert(envelopeText()).result?.document as Document;
    const module = document.modules[0] as Module;
    // Reflect.set reports a refused write as false, where a plain assignment to a frozen object
    // would throw in strict code.
    expect(Reflect.set(document, 'name', 'other')).toBe(false);
    expect(Reflect.set(module, 'active', '0')).toBe(false);
    // The list is frozen apart from the document that holds it: Object.freeze is shallow, so
    // freezing the document alone would let this push through.
    expect(() => (document.modules as Module[]).push(module)).toThrow(TypeError);
    expect(document.name).toBe('Velmorata');
    expect(module.active).toBe('1');
    expect(document.modules).toHaveLength(1);
  });
});

describe('getActiveModules', () => {
  // Flags are raw JSON texts and must be JSON strings: any other kind fails the conversion, and
  // the cast would then hide an undefined document. The index in each URL tells the modules apart
  // after filtering.
  function documentWithActive(flags: string[]): Document {
    const modules = flags.map((flag, index) =>
      moduleText({ url: JSON.stringify(`https://m${index}.test/`), active: flag }),
    );
    const result = convert(envelopeText({ document: { modules: `[${modules.join(',')}]` } }));
    return result.result?.document as Document;
  }

  test('takes exactly the modules whose flag is "1", in document order', () => {
    // Only positions 0 and 7 equal "1" exactly. "1 ", " 1" and "01" would slip in if the flag were
    // trimmed or read as a number, and "true" if it were taken as a boolean.
    const document = documentWithActive([
      '"1"',
      '"0"',
      '""',
      '"1 "',
      '"01"',
      '"true"',
      '" 1"',
      '"1"',
    ]);
    expect(document.getActiveModules().map((m) => m.url)).toEqual([
      'https://m0.test/',
      'https://m7.test/',
    ]);
  });

  // An empty array still passes the kind test of "modules", so there is a document to ask.
  test('an empty module list gives an empty list', () => {
    expect(documentWithActive([]).getActiveModules()).toEqual([]);
  });

  test('each call gives a fresh list of the same modules', () => {
    const document = documentWithActive(['"1"', '"1"']);
    const first = document.getActiveModules();
    const second = document.getActiveModules();
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
    // The list is new but its modules are the document's own frozen objects, not copies.
    expect(first[0]).toBe(document.modules[0]);
    // Shortening the returned list must touch neither later calls nor the document's own list.
    first.pop();
    expect(document.getActiveModules()).toHaveLength(2);
    expect(document.modules).toHaveLength(2);
  });
});

describe('ConfigResponse.fromText', () => {
  // Texts where JSON.parse's tree would convert otherwise than the lossless one: the number
  // under "code" decides, wherever and however often its key is written.
  const envelope = envelopeText();
  // With a text pattern, replace changes only the first match, and a marker that is not found
  // leaves the envelope as it was without any error. The markers therefore depend on writeJson
  // putting no blanks between tokens.
  const at = (marker: string, member: string): string => envelope.replace(marker, marker + member);
  // The first brace is the envelope's own, so the member comes before every other. A "code" put
  // here is overridden by the envelope's later one: 2e2 first and 200 after it converts.
  const start = (member: string): string => at('{', `${member},`);
  // Cuts off the closing brace to append the member, which then wins over an earlier one with the
  // same key: 200 followed by 200.0 fails as a double.
  const end = (member: string): string => `${envelope.slice(0, -1)},${member}}`;

  // The last column is the kind the error finds under "code", or null where the text converts. An
  // escaped spelling is the same key once read, while "code" in a module or the document is an
  // unknown key and is ignored.
  test.each<[string, string, string | null]>([
    ['an integer "code"', envelope, null],
    ['a "code" of 200.0 after one of 200', end('"code":200.0'), 'double'],
    ['a "code" of 200 after one of 2e2', start('"code":2e2'), null],
    ['a "code" spelt with an escape', end('"\\u0063ode":2E2'), 'double'],
    ['a "code" spelt with an escape, taking 200', end('"co\\u0064e" : 200'), null],
    ['a "code" after blanks', end('"code" \n:\t-1e0'), 'double'],
    ['a real "code" in a module, not read', at('"modules":[{', '"code":1.5,'), null],
    ['a real "code" in the document, not read', at('"document":{', '"code":1.5,'), null],
    ['a key that ends in "code"', end('"say \\"code":1.5'), null],
    ['a "code" that is a text', end('"code":"1.5"'), 'String'],
    ['an escaped accent elsewhere', at('"document":{', '"x":"\\u00e0",'), null],
  ])('%s', (_name, text, found) => {
    const converted = convert(text);
    // Agreement alone would also hold if both routes went wrong alike, so the expected outcome is
    // checked after it.
    expect(converted).toEqual(convertTree(text));
    if (found === null) {
      expect(converted.result).toBeInstanceOf(ConfigResponse);
    } else {
      expect(converted.error).toEqual(expect.objectContaining({ subject: '"code"', found }));
    }
  });

  // The line is produced before "logo" is tested, so a quick attempt that fails there has already
  // made it. quickConversion collects lines in its own list and drops them on failure; sending
  // them straight to the sink would log the line twice once parseJson's tree is converted.
  test('a conversion that fails writes its log line once', () => {
    const text = envelopeText({ document: { dark_mode: '"1"', logo: '2.5' } });
    expect(convert(text)).toEqual({
      lines: ['Parsing dark_mode: 1'],
      error: expect.objectContaining({ subject: '"logo"', found: 'double' }),
    });
  });

  // None of these texts can pass the quick route, whose failures all become null, even the one
  // from reading a key of null. The error then comes from fromText's own check of parseJson's
  // value, which still tells 7 from 1.0.
  test.each([
    ['an array', '[1.0]', 'TypeError: response body: found List, expected Map'],
    ['a real number', '1.0', 'TypeError: response body: found double, expected Map'],
    ['an integer', '7', 'TypeError: response body: found int, expected Map'],
    ['null', 'null', 'TypeError: response body: found null, expected Map'],
  ])('a text that is %s fails as the response body', (_name, text, message) => {
    expect(errorText(convert(text).error)).toBe(message);
  });
});
