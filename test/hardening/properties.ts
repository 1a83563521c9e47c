// The generated-input properties, in one place: `npm test` runs each a few hundred times
// (generated_inputs.node.test.ts), `npm run fuzz` a hundred thousand. A property checks one
// generated case against the rule and says how it ended; a broken rule throws.
import assert from 'node:assert/strict';

import fc from 'fast-check';

import {
  ColourFormatError,
  ConversionTypeError,
  DecodingError,
  errorText,
  JsonFormatError,
} from '../../src/errors';
import { parseConfigurationColour } from '../../src/core/colour';
import { loginAt } from '../../src/core/content_plan';
import {
  ConfigResponse,
  DOCUMENT_KEYS,
  ENVELOPE_KEYS,
  MODULE_KEYS,
  type Document,
  type KeyKind,
  type KeyRule,
} from '../../src/models/config_response';
import { type HttpClient, type HttpResponse } from '../../src/lib/http_client';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  parseJson,
  type JsonNumber,
  type JsonValue,
} from '../../src/lib/json';
import { readJson, WrittenNumber } from '../../src/lib/lossless_reader';
import { parse as parseMediaType } from 'content-type';

import {
  charsetParameter,
  decodeResponseText,
  decodeUtf8,
  decodeUtf8Strict,
} from '../../src/lib/text_decoding';
import { decorateAddress, parseUri, queryParameters } from '../../src/lib/uri';
import { ApiService } from '../../src/services/api_service';
import { DEFAULT_SETTINGS } from '../../src/settings/settings_schema';
import { jsonText, writeJson, type Json, type JsonRecord } from '../documents';
import { ALL_CHARSET_NAMES, type Charset, charsetNamed } from '../charsets';
import { anyRawNode, member, rawEntry, rawText, type RawEntry, type RawNode } from './raw_json';
import { writeJsonText } from '../json_text';
import {
  carefulConversion,
  converted,
  expectedConversion,
  fromTextInput,
  nestedText,
  rawEnvelopeCase,
  readerInput,
  shape,
  shaped,
  validEnvelope,
} from './text_cases';

/** How a case ended. `rejected`: an error the rules expect other than a type error. */
export type Outcome = 'accepted' | 'typeError' | 'rejected';

/**
 * The contract between a property and its runners: `arbitrary` makes a case, and `check` either
 * throws, which means the rule is broken, or returns how the case ended. An expected error is a
 * normal return value, not a throw.
 */
export interface GeneratedProperty<T = unknown> {
  name: string;
  arbitrary: fc.Arbitrary<T>;
  check(input: T): Outcome | Promise<Outcome>;
  /** Runs in `npm test`. */
  shortRuns: number;
  /** The share of `--runs` a fuzz run gives it, for properties whose cases are costly. */
  fuzzShare: number;
  /** A short, printable form of a case, for the slowest-case column. */
  describe?(input: T): string;
}

function property<T>(
  fields: Omit<GeneratedProperty<T>, 'shortRuns' | 'fuzzShare'> &
    Partial<Pick<GeneratedProperty<T>, 'shortRuns' | 'fuzzShare'>>,
): GeneratedProperty<T> {
  // `fields` is spread last, so a costly property's own `shortRuns` or `fuzzShare` replaces the
  // default: the deep-nesting one ends up with 12 runs instead of 200.
  return { shortRuns: 200, fuzzShare: 1, ...fields };
}

// ---------------------------------------------------------------------------------------------
// The strict conversion

/** The path fetchApiEndpoints takes from body text to document, without the network. */
function strictConversion(text: string): Document {
  // The log callback discards its lines here; the property that compares `fromText` with the
  // careful conversion is the one that looks at them.
  return ConfigResponse.fromText(text, () => undefined).document;
}

export type ConversionOutcome =
  | { kind: 'document'; document: Document }
  | { kind: 'type'; error: ConversionTypeError }
  | { kind: 'format'; error: JsonFormatError };

/** The outcome of the conversion; any error of another kind is thrown on. */
export function conversionOutcome(text: string): ConversionOutcome {
  try {
    return { kind: 'document', document: strictConversion(text) };
  } catch (error) {
    if (error instanceof ConversionTypeError) return { kind: 'type', error };
    if (error instanceof JsonFormatError) return { kind: 'format', error };
    // A stack overflow's RangeError, for example, leaves through here and fails the property
    // instead of counting as a rejected input.
    throw error;
  }
}

const OUTCOME_OF: Record<ConversionOutcome['kind'], Outcome> = {
  document: 'accepted',
  type: 'typeError',
  format: 'rejected',
};

// Every key the conversion reads, with the kind it must have.
export interface Slot {
  path: readonly (string | number)[];
  key: string;
  kind: KeyKind;
}

const slotsOf = (path: Slot['path'], table: readonly KeyRule[]): Slot[] =>
  table.map(({ key, kind }) => ({ path, key, kind }));
/**
 * Three levels are listed: the envelope, its document, and modules 0 to 2. The envelope from
 * `validEnvelope` must therefore hold at least three modules, or `parentOf` has nothing to return
 * for the higher indexes and `withSlot` throws.
 */
const SLOTS: Slot[] = [
  ...slotsOf([], ENVELOPE_KEYS),
  ...slotsOf(['document'], DOCUMENT_KEYS),
  ...[0, 1, 2].flatMap((index) => slotsOf(['document', 'modules', index], MODULE_KEYS)),
];

/**
 * Follows the path from the root without checking it. An empty path gives the root itself, and
 * `['document', 'modules', 1]` gives the second module.
 */
function parentOf(root: JsonRecord, path: Slot['path']): JsonRecord {
  let node: Json | undefined = root;
  for (const step of path) node = (node as Record<string | number, Json | undefined>)[step];
  return node as JsonRecord;
}

/** The valid envelope's text with the slot left out or holding `json` as written. */
export function withSlot(slot: Slot, json: string | undefined): string {
  // The envelope is asked for anew on each call because the next line writes into it. Only the
  // slot's path and key are used here; its kind matters to the callers.
  const root = validEnvelope();
  parentOf(root, slot.path)[slot.key] = json === undefined ? undefined : jsonText(json);
  return writeJson(root);
}

// JSON texts of each kind, so a swap can pick one that the slot does not take.
const jsonTextOfKind: Record<'string' | 'integer' | 'real' | 'other', fc.Arbitrary<string>> = {
  string: fc.string({ unit: 'binary', maxLength: 20 }).map((value) => JSON.stringify(value)),
  integer: fc.oneof(fc.integer().map(String), fc.constantFrom('0', '-1', '123456789012345678901')),
  real: fc.oneof(
    fc.constantFrom('200.0', '2e2', '2E+2', '200e0', '-0.0', '1.5', '1e400'),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => {
      // JSON.stringify writes a whole double without a fraction, so 5 would come out as the
      // integer `5`. Appending `.0` keeps it a real, while `1e+21` already has an exponent and
      // stays as it is.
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
 * The test's own statement of which JSON text each kind takes. Most kinds are judged on the parsed
 * value, but an integer is judged on its spelling, since `2e2` and `200` have the same value and
 * only the second is an integer here.
 */
function accepts(kind: KeyKind, json: string): boolean {
  const value = parseJson(json);
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'string or null':
      return typeof value === 'string' || value === null;
    case 'integer':
      return /^-?(?:0|[1-9][0-9]*)$/.test(json);
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isJsonObject(value);
  }
}

/**
 * Asserts that the conversion ended in one of the allowed ways and translates that ending into the
 * outcome a runner receives. With several kinds allowed, the returned outcome still tells which
 * one occurred.
 */
function expectKind(outcome: ConversionOutcome, kinds: ReadonlyArray<ConversionOutcome['kind']>) {
  assert.ok(kinds.includes(outcome.kind), `ended as ${outcome.kind}, not ${kinds.join(' or ')}`);
  return OUTCOME_OF[outcome.kind];
}

/**
 * `found` is compared only when given, because a caller that swaps in a random value knows the
 * failing key but not the name of the kind found there.
 */
function expectTypeErrorAt(outcome: ConversionOutcome, key: string, found?: string): Outcome {
  assert.equal(outcome.kind, 'type');
  // The assertion above has already thrown for any other kind, so this return is not reached; the
  // condition narrows the union for the lines that follow.
  if (outcome.kind !== 'type') return 'accepted';
  // The error names its key in JSON quotes, so the key `code` has to appear as `"code"` with the
  // quotes included.
  assert.equal(outcome.error.subject, JSON.stringify(key));
  if (found !== undefined) assert.equal(outcome.error.found, found);
  return 'typeError';
}

const conversionProperties: GeneratedProperty[] = [
  property({
    name: 'any JSON value ends in a document or the type error',
    arbitrary: fc.jsonValue(),
    check: (value) => expectKind(conversionOutcome(JSON.stringify(value)), ['document', 'type']),
  }),
  property({
    name: 'any text ends in a document, the type error or the reader format error',
    arbitrary: fc.oneof(fc.json(), fc.string({ unit: 'binary' })),
    check: (body) => expectKind(conversionOutcome(body), ['document', 'type', 'format']),
  }),
  property({
    name: 'every cut of a valid envelope is a format error',
    arbitrary: fc.integer({ min: 0, max: writeJson(validEnvelope()).length - 1 }),
    // `end` stops one short of the full length, so even the longest cut lacks the closing brace
    // and the shortest is empty text. The length is measured once at load, which relies on
    // `validEnvelope` producing the same text each time.
    check: (end) =>
      expectKind(conversionOutcome(writeJson(validEnvelope()).slice(0, end)), ['format']),
  }),
  property({
    name: 'a dropped key fails at that key, except "login_endpoint", which becomes none',
    arbitrary: fc.constantFrom(...SLOTS),
    check: (slot) => {
      // A missing key is reported as if it held null. That is why the one kind that admits null
      // still gives a document, and why the others must name `null` as what was found.
      const outcome = conversionOutcome(withSlot(slot, undefined));
      if (slot.kind === 'string or null') return expectKind(outcome, ['document']);
      return expectTypeErrorAt(outcome, slot.key, 'null');
    },
  }),
  property({
    name: 'a value of another kind fails at that key; one of the same kind passes',
    arbitrary: fc.tuple(fc.constantFrom(...SLOTS), fc.oneof(...Object.values(jsonTextOfKind))),
    check: ([slot, json]) => {
      const outcome = conversionOutcome(withSlot(slot, json));
      // The expected result comes from `accepts`, not from the kind the text was drawn from,
      // because the mixed `other` texts can contain strings and integers too.
      if (!accepts(slot.kind, json)) return expectTypeErrorAt(outcome, slot.key);
      // A replaced "document" or "modules" of the right kind is judged on its own keys.
      if (slot.kind === 'object' || slot.kind === 'array') {
        return expectKind(outcome, ['document', 'type']);
      }
      return expectKind(outcome, ['document']);
    },
  }),
  property({
    name: 'deep nesting is a document under a key not read, a type error under one that is',
    arbitrary: fc.record({
      slot: fc.constantFrom(...SLOTS.filter((slot) => slot.kind === 'string')),
      depth: fc.integer({ min: 1, max: 2_000 }),
      array: fc.boolean(),
    }),
    check: ({ slot, depth, array }) => {
      // The innermost value is a string, the kind the slot wants, so the nesting alone makes it
      // wrong. The same text is then placed under `extra`, which the conversion does not read, and
      // must do no harm there.
      const value = nestedText(depth, '"x"', array);
      expectTypeErrorAt(conversionOutcome(withSlot(slot, value)), slot.key);
      return expectKind(conversionOutcome(withSlot({ ...slot, key: 'extra' }, value)), [
        'document',
      ]);
    },
    describe: ({ slot, depth, array }) => `${slot.key} ${array ? 'array' : 'object'} x${depth}`,
    shortRuns: 12,
    fuzzShare: 0.02,
  }),
  property({
    name: 'huge texts pass through unchanged',
    arbitrary: fc.record({
      slot: fc.constantFrom(...SLOTS.filter((slot) => slot.kind === 'string')),
      size: fc.integer({ min: 100_000, max: 2_000_000 }),
      char: fc.constantFrom('a', 'é', '😀', '\\"', '\\u0000'),
    }),
    check: ({ slot, size, char }) => {
      const value = `"${char.repeat(size / char.length)}"`;
      const outcome = conversionOutcome(withSlot(slot, value));
      // Only the document's own name is compared in full. For the other string slots, the check
      // ends with the conversion giving a document.
      if (slot.key === 'name' && slot.path.length === 1 && outcome.kind === 'document') {
        // Compared as a flag: a failure message must not print megabytes.
        assert.ok(outcome.document.name === parseJson(value), 'the name came back changed');
      }
      return expectKind(outcome, ['document']);
    },
    describe: ({ slot, size, char }) => `${slot.key} ${JSON.stringify(char)} x${size}`,
    shortRuns: 6,
    fuzzShare: 0.001,
  }),
];

// ---------------------------------------------------------------------------------------------
// Envelopes written as raw JSON text

function checkRawEnvelope({ envelope, blanks }: { envelope: RawNode; blanks: number[] }): Outcome {
  const json = writeJsonText(envelope, blanks);
  // The expectation is worked out from the node tree, not from the written text, so a mistake in
  // reading the text cannot enter both sides of the comparison.
  const expected = expectedConversion(envelope);
  const outcome = conversionOutcome(json);
  if (expected.kind === 'type') {
    assert.equal(outcome.kind, 'type', `expected a type error at ${expected.subject}`);
    if (outcome.kind === 'type') assert.equal(outcome.error.subject, expected.subject);
    return 'typeError';
  }
  assert.equal(
    outcome.kind,
    'document',
    outcome.kind === 'document' ? '' : errorText(outcome.error),
  );
  // Not reached after the assertion above; it narrows the outcome so that `document` can be taken
  // from it.
  if (outcome.kind !== 'document') return 'rejected';
  const { document } = outcome;
  // The fields are copied into plain literals because strict `deepEqual` also compares prototypes
  // and extra properties. A field added to the document is not covered until it is listed here as
  // well.
  assert.deepEqual(
    {
      name: document.name,
      baseWebUrl: document.baseWebUrl,
      primaryColor1: document.primaryColor1,
      darkMode: document.darkMode,
      logo: document.logo,
      needDeviceId: document.needDeviceId,
      modules: document.modules.map((module) => ({
        url: module.url,
        needsAuth: module.needsAuth,
        active: module.active,
        loginEndpoint: module.loginEndpoint,
      })),
    },
    expected.document,
  );
  return 'accepted';
}

// ---------------------------------------------------------------------------------------------
// The reader against the lossless reader

/** The reader with every number kept as its text: what parseJson must agree with. */
const parseJsonLossless = (text: string): JsonValue =>
  readJson(text, (written) => new WrittenNumber(written));

/**
 * The kind is part of the text, so `200` becomes `int:200` and `200.0` becomes `real:200.0`, and a
 * reader that confuses them is noticed. Reals are compared by spelling, which means `1.5` and
 * `1.50` differ.
 */
function exactNumberText(number: JsonNumber): string {
  const written = typeof number === 'number' ? String(number) : number.value;
  // An integer's exact value (BigInt also folds -0 into 0); a real keeps its text.
  return isJsonInteger(number) ? `int:${BigInt(written)}` : `real:${written}`;
}

/** What JSON.parse keeps of a number: its value as a double. */
function doubleText(number: JsonNumber): string {
  // Spelling and kind are lost on purpose: `200`, `200.0` and `2e2` all become `number:200`, and
  // `1e400` becomes `number:Infinity`. That is the most that can be compared with JSON.parse,
  // which returns plain numbers.
  return `number:${typeof number === 'number' ? number : Number(number.value)}`;
}

/**
 * Marks text that is to be printed as it stands. A bare string on the stack would be taken for a
 * JSON string value and quoted.
 */
class Token {
  constructor(readonly text: string) {}
}

/**
 * A value as text with every number as its kind and exact value, so two readers can be
 * compared. Walked with a stack: generated nesting goes deeper than a recursive walk may.
 */
function canonical(
  value: JsonValue,
  numberText: (number: JsonNumber) => string = exactNumberText,
): string {
  const parts: string[] = [];
  const pending: Array<JsonValue | Token> = [value];
  // The length is read again after each pass, because a container pushes its members while the
  // loop is running. The walk ends when nothing is pending.
  for (let at = pending.length; at > 0; at = pending.length) {
    const next = pending.pop() as JsonValue | Token;
    if (next instanceof Token) {
      parts.push(next.text);
    } else if (isJsonNumber(next)) {
      parts.push(numberText(next));
    } else if (Array.isArray(next)) {
      parts.push('[');
      // `pop` takes from the end, so the closing bracket goes in first and the members in reverse:
      // `[1,2]` pushes `]`, 2, 1 and comes out as 1, 2, `]`.
      pending.push(new Token(']'), ...[...next].reverse());
    } else if (isJsonObject(next)) {
      // A key named `__proto__` has to become an ordinary property. If a reader let it replace the
      // object's prototype, the different opening text here would make the comparison fail.
      parts.push(Object.getPrototypeOf(next) === Object.prototype ? '{' : '{(prototype?)');
      const later: Array<JsonValue | Token> = [];
      // Keys are taken in the object's own order and not sorted, so two readers must also agree on
      // the order of members.
      for (const key of Object.keys(next)) {
        later.push(new Token(`${JSON.stringify(key)}:`), next[key] as JsonValue);
      }
      pending.push(new Token('}'), ...later.reverse());
    } else {
      parts.push(JSON.stringify(next));
    }
    // The blank after each part keeps neighbours apart: without it, the arrays `[1,2]` and `[12]`
    // would lose the clear boundary between their numbers.
    parts.push(' ');
  }
  return parts.join('');
}

type Read = { value: unknown } | { error: string };

/**
 * Turns a reader's result into something comparable in both cases. A failure becomes the error's
 * class name and its text, so two readers agree only if they throw the same class with the same
 * message.
 */
function read(reader: (text: string) => JsonValue, text: string): Read {
  try {
    return { value: canonical(reader(text)) };
  } catch (error) {
    return {
      error: `${error instanceof Error ? error.constructor.name : 'thrown'} ${errorText(error)}`,
    };
  }
}

const readerProperty = property({
  name: 'the reader gives what the lossless reader gives: the same value or the same error',
  arbitrary: readerInput,
  check: (input) => {
    const fast = read(parseJson, input);
    const lossless = read(parseJsonLossless, input);
    assert.deepEqual(fast, lossless);
    // Both reads are equal by now, so looking at one of them is enough to name the outcome.
    return 'value' in fast ? 'accepted' : 'rejected';
  },
  describe: (input) => `${input.length} chars: ${JSON.stringify(input.slice(0, 60))}`,
});

// The lossless reader is the reference above: it must itself read what the engine's own
// reader reads (V8's JSON.parse has no depth limit), and reject what it rejects.
const losslessAgainstEngineProperty = property({
  name: 'the lossless reader accepts what JSON.parse accepts, with the same values',
  arbitrary: readerInput,
  check: (input) => {
    let engine: string | null;
    try {
      // The engine's numbers have already been rounded to doubles, so both sides use `doubleText`;
      // the exact form would report differences that JSON.parse cannot avoid.
      engine = canonical(JSON.parse(input) as JsonValue, doubleText);
    } catch {
      engine = null;
    }
    let lossless: string | null;
    try {
      lossless = canonical(parseJsonLossless(input), doubleText);
    } catch (error) {
      // The engine's error may be of any class, but the lossless reader may refuse a text only
      // with its own format error. Both refusals then become null, and equality demands that the
      // two sides refuse the same inputs.
      assert.ok(error instanceof JsonFormatError, `not a JsonFormatError: ${errorText(error)}`);
      lossless = null;
    }
    assert.equal(lossless, engine);
    return engine === null ? 'rejected' : 'accepted';
  },
  describe: (input) => `${input.length} chars: ${JSON.stringify(input.slice(0, 60))}`,
});

// ---------------------------------------------------------------------------------------------
// The conversion from text against the conversion of parseJson's tree

const fromTextProperty = property({
  name: 'the conversion from text ends as the conversion of the lossless tree, log lines included',
  arbitrary: fromTextInput,
  check: (text) => {
    const quick = converted((input, log) => ConfigResponse.fromText(input, log), text);
    // Strict deep equality covers the whole record that `converted` returns, so a different
    // response, a different error or a different log line each breaks the rule.
    assert.deepStrictEqual(quick, converted(carefulConversion, text));
    return 'response' in quick
      ? 'accepted'
      : 'error' in quick && quick.error.kind === 'ConversionTypeError'
        ? 'typeError'
        : 'rejected';
  },
  describe: (text) => `${text.length} chars: ${JSON.stringify(text.slice(0, 60))}`,
});

// ---------------------------------------------------------------------------------------------
// The device login's answer rules

/** A client that answers every request at once with one canned response. */
function cannedHttp(response: HttpResponse): HttpClient {
  return { send: async () => response };
}

/**
 * Near misses in case, blanks and length surround the one accepted spelling. `checkLogin` compares
 * exactly, so `success ` with a trailing blank counts as a refusal.
 */
const STATUS_TEXTS = [
  'success',
  'Success',
  'SUCCESS',
  'success ',
  ' success',
  'fail',
  '',
  'succes',
];
/**
 * Several of these equal 1 once read as a double: `1.0`, `1e0`, `10e-1`, `0.1e1`, and also
 * `1.00000000000000001`, whose last digit is below double precision. The others must not count as
 * success, `11` and `-1` included.
 */
const CODE_TEXTS = [
  '1',
  '1.0',
  '1e0',
  '10e-1',
  '0.1e1',
  '1.00000000000000001',
  '-1',
  '0',
  '2',
  '11',
  '1e400',
  '100000000000000000001',
];

/**
 * The weights make the accepted value common, three picks in six before the near misses add their
 * share. Success needs status and code to be right together, so evenly spread values would seldom
 * reach that branch.
 */
const statusNode: fc.Arbitrary<RawNode> = fc.oneof(
  { weight: 3, arbitrary: rawText('success') },
  { weight: 2, arbitrary: fc.constantFrom(...STATUS_TEXTS).chain(rawText) },
  { weight: 1, arbitrary: anyRawNode },
);
/**
 * The number kind is derived from the spelling, as in JSON text: a dot or an exponent makes it a
 * real. The second branch writes 1 as a quoted string, which has the right look but is not a
 * number.
 */
const codeNode: fc.Arbitrary<RawNode> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .constantFrom(...CODE_TEXTS)
      .map((written): RawNode => ({ kind: /[.eE]/.test(written) ? 'real' : 'integer', written })),
  },
  { weight: 1, arbitrary: fc.constantFrom('1', '1.0').chain(rawText) },
  { weight: 1, arbitrary: anyRawNode },
);

const answerObject: fc.Arbitrary<RawNode> = fc
  .tuple(
    fc.option(rawEntry('status', statusNode), { freq: 6 }),
    fc.option(rawEntry('code', codeNode), { freq: 6 }),
    fc.option(rawEntry('message', anyRawNode), { freq: 4 }),
  )
  .chain(([status, code, message]) => {
    // Fields left out arrive as null and are removed. The size given to `shape` stays at least 1,
    // even when all three fields are missing.
    const entries = [status, code, message].filter((entry): entry is RawEntry => entry !== null);
    return shape(Math.max(entries.length, 1)).map((s) => shaped(entries, s));
  });

/**
 * A null `json` marks a text that is not JSON at all. A body that is the JSON value null still has
 * a node, so the two cases stay distinct.
 */
type Body = { json: RawNode; text: string } | { json: null; text: string };

const loginBody: fc.Arbitrary<Body> = fc.oneof(
  { weight: 6, arbitrary: answerObject.map((json) => ({ json, text: writeJsonText(json) })) },
  { weight: 1, arbitrary: anyRawNode.map((json) => ({ json, text: writeJsonText(json) })) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(
        '',
        ' ',
        '<html><body>Bad gateway</body></html>',
        '{"status":"success","code":1',
        'undefined',
        "{'status':'success'}",
        '{"status":"success","code":01}',
      )
      .map((text) => ({ json: null, text })),
  },
);

const CONTENT_TYPES = [
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=UTF-8',
  'application/json; charset=us-ascii',
  'application/json; charset=iso-8859-1',
  'text/html',
];

const loginCase = fc.record({
  status: fc.oneof(
    { weight: 4, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.constantFrom(201, 204, 400, 401, 404, 500, 503) },
  ),
  contentType: fc.constantFrom(...CONTENT_TYPES),
  body: loginBody,
  deviceId: fc.oneof(fc.constant('dev-1'), fc.string({ unit: 'binary', maxLength: 10 })),
});

/** The text the app should read the body as; null when its character set rejects the bytes. */
function expectedText(contentType: string | undefined, bytes: Buffer): string | null {
  // Finds the charset with a simple pattern, which is enough because the values in `CONTENT_TYPES`
  // are unquoted. It is not a general media type parser.
  const charset = /charset=([^;]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const isAscii = bytes.every((byte) => byte < 0x80);
  // The same bytes read differently by charset: `é` is sent as C3 A9, so us-ascii refuses it,
  // iso-8859-1 gives the two characters `Ã©`, and UTF-8 gives back `é`.
  if (charset === 'us-ascii') return isAscii ? bytes.toString('latin1') : null;
  if (charset === 'iso-8859-1') return bytes.toString('latin1');
  // Bytes made from a JS string are always valid UTF-8: without a charset they read as UTF-8.
  return bytes.toString('utf8');
}

const isNumberNode = (node: RawNode | undefined): boolean =>
  node?.kind === 'integer' || node?.kind === 'real';

/**
 * Replays the login's answer rules on one canned response and compares both the returned ending
 * and the log. The order of the branches is part of the rules: first whether the body can be
 * decoded and parsed, then the HTTP status, then the shape of the answer, and last its status and
 * code.
 */
async function checkLogin(input: {
  status: number;
  contentType: string | undefined;
  body: Body;
  deviceId: string;
}): Promise<Outcome> {
  const { status, contentType, body, deviceId } = input;
  const bytes = Buffer.from(body.text, 'utf8');
  const headers: Record<string, string> =
    contentType === undefined ? {} : { 'content-type': contentType };
  const lines: string[] = [];
  const service = new ApiService({
    settings: DEFAULT_SETTINGS,
    http: cannedHttp({ status, headers, body: new Uint8Array(bytes) }),
    log: (line) => lines.push(line),
  });
  const address = 'https://example.test/web/api/login';
  const ended = await service.sendLoginRequest(deviceId, loginAt(address));

  // Both lines describe the request, so they must come first and unchanged whatever the answer
  // turns out to be.
  assert.deepEqual(lines.slice(0, 2), [
    `Request Body: ${JSON.stringify({ device: deviceId })}`,
    `Login Endpoint: ${address}`,
  ]);
  const rest = lines.slice(2);
  const decoded = expectedText(contentType, bytes);
  // Keeps each line up to its first colon and blank, so the order and type of the lines can be
  // compared without their variable text. A line that does not fit the pattern is kept whole and
  // then fails the comparison.
  const prefixes = rest.map((line) => /^[^:]*: /.exec(line)?.[0] ?? line);
  // Shared end of the failing branches: the operation reports `failed` and its last log line is
  // the error. For a type error, that line must also contain `TypeError: `.
  const failedWith = (kind: 'typeError' | 'rejected'): Outcome => {
    assert.equal(ended, 'failed');
    const last = rest[rest.length - 1] ?? '';
    assert.ok(last.startsWith('Error during login request: '), last);
    if (kind === 'typeError') assert.ok(last.includes('TypeError: '), last);
    return kind;
  };
  // An unreadable body leaves a single error line, whatever the HTTP status, because no parsed
  // answer exists to log.
  if (decoded === null || body.json === null) {
    assert.deepEqual(prefixes, ['Error during login request: ']);
    return failedWith('rejected');
  }
  const answer = body.json;
  assert.equal(prefixes[0], 'Login Response: ');
  if (status === 200) {
    if (answer.kind !== 'object') {
      assert.deepEqual(prefixes, ['Login Response: ', 'Error during login request: ']);
      return failedWith('typeError');
    }
    const statusNodeRead = member(answer, 'status');
    const codeNodeRead = member(answer, 'code');
    // The status must be the exact text, and the code must be a number whose double value is 1.
    // Thus `10e-1` succeeds, while the string `"1"` is turned away by its kind before its value is
    // looked at.
    const success =
      statusNodeRead?.kind === 'text' &&
      statusNodeRead.value === 'success' &&
      isNumberNode(codeNodeRead) &&
      Number((codeNodeRead as { written: string }).written) === 1;
    if (success) {
      // The success line carries the body as decoded, with its original blanks and number
      // spellings, not a rewritten form of the parsed answer.
      assert.deepEqual(rest.slice(1), [`Login request successful: ${decoded}`]);
      assert.equal(ended, 'accepted');
      return 'accepted';
    }
    assert.deepEqual(prefixes, ['Login Response: ', 'Login failed with status: ']);
    assert.equal(ended, 'refused');
    return 'rejected';
  }
  // Every status other than 200 comes here, 201 and 204 included. An answer that is no object
  // still gets the HTTP status line and then fails with a type error when its message is wanted,
  // which makes three lines.
  if (answer.kind !== 'object') {
    assert.deepEqual(rest.slice(1, 2), [`Login request failed with HTTP status: ${status}`]);
    assert.equal(prefixes.length, 3);
    return failedWith('typeError');
  }
  assert.deepEqual(prefixes, [
    'Login Response: ',
    'Login request failed with HTTP status: ',
    'Server Message: ',
  ]);
  assert.equal(rest[1], `Login request failed with HTTP status: ${status}`);
  // Even an answer with `success` and 1 is refused under a status other than 200, because those
  // fields play no part in this branch.
  assert.equal(ended, 'refused');
  return 'rejected';
}

// ---------------------------------------------------------------------------------------------
// Address decoration and the response text rule

// The rule's own encoding, written from its words: ASCII letters, digits and "-._~" stay,
// a space is "+", every other UTF-8 byte is "%" and two upper-case hexadecimal digits.
function ruleEncode(value: string): string {
  let encoded = '';
  // Works on bytes and not characters, so one character can give several escapes: `é` becomes
  // `%C3%A9`. Padding keeps low bytes at two digits, so a line feed is `%0A`.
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
        // Only characters that cannot be taken for a separator, an escape, a blank or a fragment
        // stay raw. A `&` inside a value would otherwise split the parameter and make the expected
        // pairs wrong.
        const raw =
          style === 'raw' && !/[&=#%+\s\p{C}]/u.test(char) && !/[\\^`{|}"<>[\]]/.test(char);
        if (raw) return char;
        // `Array.from` splits by code point, so `😀` arrives here whole; half of a surrogate pair
        // would make encodeURIComponent throw.
        const escaped = encodeURIComponent(char);
        return style === 'lower'
          ? escaped.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase())
          : escaped;
      })
      .join(''),
  );

/**
 * The fixed list makes `device` and the characters with a meaning in a query come up often. It
 * also makes repeated names likely, which the rule on first place and last value needs.
 */
const component = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom('device', 'a', '', ' ', '+', '&', '=', '%', 'é', '😀'),
  },
);
/**
 * `name` and `value` hold the decoded meaning and `piece` the spelling used in the address. An
 * empty value is written both as `a` and as `a=`, which must mean the same.
 */
const parameter = fc.tuple(component, component, fc.boolean()).chain(([name, value, bare]) =>
  fc.tuple(written(name), written(value)).map(([writtenName, writtenValue]) => ({
    name,
    value,
    piece: value === '' && bare ? writtenName : `${writtenName}=${writtenValue}`,
  })),
);
const decorationCase = fc.record({
  parameters: fc.array(parameter, { maxLength: 8 }),
  deviceId: fc.string({ unit: 'binary', maxLength: 12 }),
  prefix: fc.constantFrom('https://h.example/p', 'HTTP://H.Example:80/a/./b', 'https://h.example'),
  fragment: fc.constantFrom('', '#top', '#a?b=c'),
  emptyQuery: fc.boolean(),
});

/**
 * Names outside the supported list. `__proto__` and `constructor` are there because a lookup in a
 * plain object would find inherited members under them instead of nothing.
 */
const JUNK = [
  'utf-16le',
  'UTF-16',
  'cp1252',
  'x-cp1252',
  'windows-1252',
  'koi8-r',
  'latin-1',
  'ascii7',
  '__proto__',
  'constructor',
  '',
];

/**
 * Draws one flag per character and picks its case from that, so a name such as `utf-8` may appear
 * as `uTf-8`. Characters without case are unaffected.
 */
const randomCase = (name: string): fc.Arbitrary<string> =>
  fc
    .array(fc.boolean(), { minLength: name.length, maxLength: name.length })
    .map((upper) =>
      Array.from(name, (c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(''),
    );

const charsetName = fc.oneof(
  fc.constantFrom(...ALL_CHARSET_NAMES).chain(randomCase),
  fc.constantFrom(...JUNK),
  fc.string({ maxLength: 12 }),
);
/**
 * Quotes and backslashes are removed from the quoted form so that it stays one closed string. The
 * unquoted form keeps them, and some of the fixed values are cut off in the middle of a parameter.
 */
const contentType = fc.oneof(
  fc.constant(undefined),
  charsetName.map((name) => `application/json; charset="${name.replace(/["\\]/g, '')}"`),
  charsetName.map((name) => `text/plain;charset=${name}`),
  fc.constantFrom('application/json', 'text/html; q=1', '', ';', 'a/b; charset', 'a/b; charset="'),
  fc.string({ maxLength: 40 }),
);
const bodyBytes = fc.oneof(
  fc.uint8Array({ maxLength: 256 }),
  fc.string({ unit: 'binary', maxLength: 64 }).map((s) => Uint8Array.from(Buffer.from(s, 'utf8'))),
);

/**
 * `fatal` makes malformed bytes throw instead of becoming U+FFFD. `ignoreBOM` keeps a leading byte
 * order mark in the text, so the decoder under test has to keep it as well.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
function decodedAs(charset: Charset, bytes: Uint8Array): string | null {
  if (charset === 'iso-8859-1') return Buffer.from(bytes).toString('latin1');
  // After this check only bytes up to 7F remain for us-ascii, and UTF-8 decodes those to the same
  // characters, so both sets can share the decoder below.
  if (charset === 'us-ascii' && bytes.some((byte) => byte > 0x7f)) return null;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

function decodeOutcome(
  type: string | undefined,
  bytes: Uint8Array,
): { text: string } | { error: unknown } {
  try {
    return { text: decodeResponseText(type, bytes) };
  } catch (error) {
    return { error };
  }
}

// Bytes at the edges of the encoding: ASCII's last, the continuation range's ends, the lead
// bytes around the overlong forms (C0, C1, E0, F0), the surrogates (ED) and U+10FFFF (F4).
const UTF8_EDGE_BYTES = [
  0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec,
  0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf7, 0xf8, 0xfe, 0xff,
];

/**
 * A code point in the UTF-8 form of `size` bytes, even where that form is malformed:
 * surrogates, values above U+10FFFF, and overlong forms when `size` is more than it needs.
 */
function looseUtf8(codePoint: number, size = shortestSize(codePoint)): number[] {
  // A single byte has no lead marker. For longer forms, the lead takes the top bits and each
  // following byte six more: 0xE9 in two bytes gives C3 A9, and 0x2F forced into two gives the
  // overlong C0 AF. Four bytes hold 21 bits, so 0x1FFFFF is the largest value that fits.
  if (size === 1) return [codePoint];
  const lead = [0, 0, 0xc0, 0xe0, 0xf0][size] as number;
  const bytes = [lead | (codePoint >> (6 * (size - 1)))];
  for (let k = size - 2; k >= 0; k--) bytes.push(0x80 | ((codePoint >> (6 * k)) & 0x3f));
  return bytes;
}

/**
 * Goes by size alone, so the surrogates from D800 to DFFF get three bytes and values above
 * U+10FFFF get four, although valid UTF-8 has neither.
 */
function shortestSize(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

const UTF8_EDGE_CODE_POINTS = [
  0x7f, 0x80, 0xa0, 0xab, 0xb0, 0x7ff, 0x800, 0xd7ff, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xe000,
  0xfeff, 0xfffd, 0xffff, 0x10000, 0x10ffff, 0x110000, 0x13ffff, 0x1fffff,
];

/**
 * Joins up to ten pieces, each a lone byte or a whole sequence, so a stray byte can cut into or
 * follow a sequence. In the overlong branch, `Math.max` raises a size that is too small: 0x800
 * with size 2 uses 3, as its bits would otherwise spill into the lead marker.
 */
const utf8EdgeBytes: fc.Arbitrary<Uint8Array> = fc
  .array(
    fc.oneof(
      fc.constantFrom(...UTF8_EDGE_BYTES).map((byte) => [byte]),
      fc.integer({ min: 0, max: 0xff }).map((byte) => [byte]),
      fc.constantFrom(...UTF8_EDGE_CODE_POINTS).map((codePoint) => looseUtf8(codePoint)),
      fc.integer({ min: 0, max: 0x1fffff }).map((codePoint) => looseUtf8(codePoint)),
      fc
        .tuple(fc.constantFrom(0, 0x2f, 0x7f, 0x80, 0x7ff, 0x800, 0xffff), fc.constantFrom(2, 3, 4))
        .map(([codePoint, size]) => looseUtf8(codePoint, Math.max(size, shortestSize(codePoint)))),
    ),
    { maxLength: 10 },
  )
  .map((pieces) => Uint8Array.from(pieces.flat()));

const nodeStrictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Media types built from pieces, each written twice: with the empty parameters that browsers
// skip, and without them, for the content-type package to read.
const mediaTypePiece = fc.constantFrom(
  'application/json',
  'text/plain',
  ' text/html ',
  'TEXT/JSON',
  'json',
  '',
  'a/b/c',
  'a /b',
);
const parameterName = fc.constantFrom('charset', 'CHARSET', 'q', 'x-y', 'a b', '', 'é');
const parameterValue = fc.constantFrom(
  'utf-8',
  'UTF8',
  '"utf-8"',
  '"a;b"',
  '"a\\"b"',
  '"a\\\\"',
  '""',
  '',
  '"',
  'a:b',
  '"\u000b"',
  '"\t"',
  ' x',
);
/**
 * The blanks before and after each parameter are generated separately from its name and value.
 * `emptyAt` can be any natural number here; the check reduces it to a valid position once the
 * number of parameters is known.
 */
const mediaTypeCase = fc.record({
  type: mediaTypePiece,
  parameters: fc.array(
    fc.record({
      before: fc.constantFrom(';', '; ', ';  ', ' ;', ';\t', '\t; '),
      name: parameterName,
      equals: fc.constantFrom('=', ' = ', ''),
      value: parameterValue,
      after: fc.constantFrom('', ' ', '\t'),
    }),
    { maxLength: 4 },
  ),
  empties: fc.array(fc.constantFrom(';', '; ', ' ; ', ';\t'), { maxLength: 3 }),
  emptyAt: fc.nat(),
});

function tabsOutsideQuotesAsSpaces(text: string): string {
  let quoted = false;
  let out = '';
  for (let at = 0; at < text.length; at += 1) {
    const character = text[at] ?? '';
    // Inside quotes, a backslash takes the next character with it. An escaped quote therefore does
    // not end the string, and an escaped tab is kept as a tab.
    if (quoted && character === '\\') {
      out += character + (text[at + 1] ?? '');
      at += 1;
      continue;
    }
    // The state flips before the tab test, which does no harm because the quote itself is not a
    // tab. From `;\tq="\t"` only the first tab becomes a space.
    if (character === '"') quoted = !quoted;
    out += !quoted && character === '\t' ? ' ' : character;
  }
  return out;
}

/**
 * Reduces a parse to one line of text, keeping a readable type without a charset, `(none)`, apart
 * from one that cannot be parsed. The messages of the two parsers are not compared.
 */
function charsetOutcome(read: () => string | undefined): string {
  try {
    return `charset ${read() ?? '(none)'}`;
  } catch {
    return 'malformed';
  }
}

const peerProperties: GeneratedProperty[] = [
  property({
    name: 'a media type reads as the content-type package reads it, less its empty parameters and with tabs around a ";"',
    arbitrary: mediaTypeCase,
    check: ({ type, parameters, empties, emptyAt }) => {
      const written = parameters.map((p) => `${p.before}${p.name}${p.equals}${p.value}${p.after}`);
      // A generated parameter with no name, sign or value is one more empty parameter. The
      // package takes spaces only where RFC 9110 allows tabs as well: around a ";", outside a
      // quoted string (a lone quote opens one that runs on into the parameters after it).
      const clean = tabsOutsideQuotesAsSpaces(
        `${type}${written.filter((w) => w.replace(/[;\s]/g, '') !== '').join('')}`,
      );
      // A lone quote opens a quoted string that runs on into the parameters after it: only
      // right after the type is an empty parameter surely outside one.
      const at = parameters.some((p) => p.value === '"') ? 0 : emptyAt % (written.length + 1);
      // The empty parameters go between whole written parameters, or right after the type when
      // `at` is 0. `clean` lacks them, so equal outcomes show that they were skipped without
      // disturbing their neighbours.
      const withEmpties = `${type}${[...written.slice(0, at), ...empties, ...written.slice(at)].join('')}`;
      const expected = charsetOutcome(() => parseMediaType(clean).parameters.charset);
      assert.equal(
        charsetOutcome(() => charsetParameter(withEmpties)),
        expected,
      );
      return expected === 'malformed' ? 'rejected' : 'accepted';
    },
    shortRuns: 300,
    describe: ({ type, parameters }) => JSON.stringify([type, parameters.length]),
  }),
  property({
    name: 'the strict UTF-8 decoder reads what a fatal TextDecoder reads, and fails where it fails',
    arbitrary: utf8EdgeBytes,
    // The engine's fatal decoder settles whether the bytes are valid and what they say. The
    // decoders under test must then match it and each other.
    check: (bytes) => {
      let expected: string | null;
      try {
        expected = nodeStrictUtf8.decode(bytes);
      } catch {
        expected = null;
      }
      // The hand-written decoder, and decodeUtf8 by the engine's decoder and without one.
      const decoders = [
        decodeUtf8Strict,
        decodeUtf8,
        (input: Uint8Array) => decodeUtf8(input, null),
      ];
      const verdicts = decoders.map((decode) => {
        try {
          return { text: decode(bytes) };
        } catch (error) {
          // The first comparison below sees only text or null, so the error class has to be
          // checked here, where the error is still at hand.
          assert.ok(error instanceof DecodingError, `not a DecodingError: ${errorText(error)}`);
          return { error: errorText(error) };
        }
      });
      const [actual] = verdicts;
      assert.equal(actual !== undefined && 'text' in actual ? actual.text : null, expected);
      // All three verdicts must be identical, error messages included. A difference between the
      // engine path and the path without one fails here even if both refuse the bytes.
      assert.deepEqual(verdicts, [actual, actual, actual]);
      return expected === null ? 'rejected' : 'accepted';
    },
    shortRuns: 500,
    describe: (bytes) => Buffer.from(bytes).toString('hex'),
  }),
  property({
    name: 'the device login follows its answer rules on any answer',
    arbitrary: loginCase,
    check: checkLogin,
    describe: (input) =>
      `${input.status} ${input.contentType ?? '-'} ${JSON.stringify(input.body.text.slice(0, 60))}`,
  }),
  property({
    name: 'decoration keeps every parameter (first place, last value) and sets "device"',
    arbitrary: decorationCase,
    check: ({ parameters, deviceId, prefix, fragment, emptyQuery }) => {
      const query = parameters.map((p) => p.piece).join('&');
      // With no query text, `emptyQuery` decides between no question mark and a bare one, since an
      // address ending in `?` is a case of its own.
      const address = `${prefix}${query === '' && !emptyQuery ? '' : `?${query}`}${fragment}`;

      const expected = new Map<string, string>();
      // `Map.set` on an existing key changes the value but keeps its position, which is exactly
      // the rule: `a=1&b=2&a=3` gives a=3, then b=2. Parameters with an empty name are dropped.
      for (const { name, value } of parameters) if (name !== '') expected.set(name, value);
      // Set after the loop, so the device id replaces any configured `device` value in its place,
      // or goes last when there was none.
      expected.set('device', deviceId);

      const decorated = parseUri(decorateAddress(address, deviceId));
      assert.deepEqual([...queryParameters(decorated)], [...expected]);
      // The parsed pairs alone would not show how they were written. This compares the exact query
      // text, in which an empty value is written as the name without an equals sign.
      assert.equal(
        decorated.query,
        [...expected]
          .map(([name, value]) =>
            value === '' ? ruleEncode(name) : `${ruleEncode(name)}=${ruleEncode(value)}`,
          )
          .join('&'),
      );
      const original = parseUri(address);
      // Both addresses pass through `parseUri`, so any normalising of host, port or path affects
      // them alike and only the query may differ.
      assert.deepEqual({ ...decorated, query: undefined }, { ...original, query: undefined });
      return 'accepted';
    },
  }),
  property({
    name: 'generated bytes and charset names end in text or a DecodingError, nothing else',
    arbitrary: fc.tuple(contentType, bodyBytes),
    check: ([type, bytes]) => {
      const outcome = decodeOutcome(type, bytes);
      if ('text' in outcome) {
        assert.equal(typeof outcome.text, 'string');
        return 'accepted';
      }
      if (outcome.error instanceof DecodingError) return 'rejected';
      // Thrown on, so that a RangeError or TypeError from odd input fails the property instead of
      // passing as a refusal.
      throw outcome.error;
    },
  }),
  property({
    name: 'a named character set decodes as that set, strictly; any other name as ISO-8859-1',
    arbitrary: fc.tuple(
      fc.oneof(fc.constantFrom(...ALL_CHARSET_NAMES).chain(randomCase), fc.constantFrom(...JUNK)),
      bodyBytes,
    ),
    check: ([name, bytes]) => {
      // `charsetNamed` says which set the name stands for, and the expected text then comes from
      // Node's own decoders, not from the module being tested.
      const expected = decodedAs(charsetNamed(name), bytes);
      const outcome = decodeOutcome(`application/json; charset="${name}"`, bytes);
      if (expected === null) {
        assert.ok(
          'error' in outcome && outcome.error instanceof DecodingError,
          'expected a DecodingError',
        );
        return 'rejected';
      }
      assert.deepEqual(outcome, { text: expected });
      return 'accepted';
    },
  }),
];

// ---------------------------------------------------------------------------------------------
// The configuration colour

const COLOUR_BLANKS = [
  ' ',
  '\t',
  '\n',
  '\r',
  '\v',
  '\u0085',
  '\u00a0',
  '\u2003',
  '\u3000',
  '\ufeff',
];
// Characters that end a run of blanks without being one (U+200B is not trimmed).
const NOT_BLANK = ['x', 'G', '#', '0', 'f', '\u200b', '\u0000', '😀'];

const colourCase = fc.record({
  digits: fc.stringMatching(/^[0-9a-fA-F]{0,10}$/),
  blanks: fc.tuple(fc.constantFrom(...COLOUR_BLANKS), fc.integer({ min: 1, max: 60_000 })),
  mixed: fc.array(fc.constantFrom(...COLOUR_BLANKS), { maxLength: 8 }),
  after: fc.option(fc.tuple(fc.constantFrom(...NOT_BLANK), fc.integer({ min: 0, max: 3 })), {
    nil: null,
  }),
});

const colourProperty = property({
  name: 'a colour with long runs of blanks reads as its digits, and fails when anything follows',
  arbitrary: colourCase,
  check: ({ digits, blanks: [blank, count], mixed, after }) => {
    // The run holds at least one blank and up to 60,000 of the same kind, with the same short mix
    // on both sides, so different blanks have to be trimmed together.
    const run = `${mixed.join('')}${blank.repeat(count)}${mixed.join('')}`;
    // The extra character comes after the blanks and may be followed by spaces. Trimming the end
    // then stops at that character, so the blanks before it stay inside the text, and even a `0`
    // or `f` there must make it fail.
    const text =
      after === null ? `${digits}${run}` : `${digits}${run}${after[0]}${' '.repeat(after[1])}`;
    let outcome: number | unknown;
    try {
      outcome = parseConfigurationColour(text);
    } catch (error) {
      outcome = error;
    }
    if (after === null) {
      // `FF` goes in front and the last eight digits count: `12ab34` gives 0xFF12AB34, eight
      // digits replace the prefix completely, ten lose their first two, and no digits at all leave
      // 0xFF.
      assert.equal(outcome, parseInt(`FF${digits}`.slice(-8), 16));
      return 'accepted';
    }
    assert.ok(outcome instanceof ColourFormatError, 'expected a ColourFormatError');
    return 'rejected';
  },
  shortRuns: 100,
  describe: ({ digits, blanks: [blank, count], after }) =>
    `${JSON.stringify(digits)} + ${count} x ${JSON.stringify(blank)} + ${JSON.stringify(after)}`,
});

/** Every property, in the order a fuzz run prints them. */
export const PROPERTIES: readonly GeneratedProperty[] = [
  ...conversionProperties,
  property({
    name: 'an envelope written as raw JSON text converts as its rules say',
    arbitrary: rawEnvelopeCase,
    check: checkRawEnvelope,
    describe: ({ envelope }) => `${writeJsonText(envelope).length} chars`,
  }),
  readerProperty,
  losslessAgainstEngineProperty,
  fromTextProperty,
  colourProperty,
  ...peerProperties,
] as GeneratedProperty[];
