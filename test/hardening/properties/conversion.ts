// The strict conversion: any text ends in a document, the type error at its key, or the
// reader's format error.
import assert from 'node:assert/strict';

import fc from 'fast-check';

import { ConversionTypeError, JsonFormatError } from '../../../src/errors';
import {
  ConfigResponse,
  DOCUMENT_KEYS,
  ENVELOPE_KEYS,
  MODULE_KEYS,
  type Document,
  type KeyKind,
  type KeyRule,
} from '../../../src/models/config_response';
import { isJsonObject, parseJson } from '../../../src/lib/json';
import { jsonText, writeJson, type Json, type JsonRecord } from '../../documents';
import { nestedText, validEnvelope } from '../text_cases';
import { type GeneratedProperty, type Outcome, property } from './property';

/** The path fetchApiEndpoints takes from body text to document, without the network. */
function strictConversion(text: string): Document {
  // The log lines are dropped here, so the properties below judge only the document or the error.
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
    // Swallowing an unexpected error would hide it from the properties; thrown on, it fails the
    // case that caused it.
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
  /**
   * Keys and indexes from the root down to the object that holds the key, without the key itself;
   * an empty path means the root.
   */
  path: readonly (string | number)[];
  key: string;
  kind: KeyKind;
}

const slotsOf = (path: Slot['path'], table: readonly KeyRule[]): Slot[] =>
  table.map(({ key, kind }) => ({ path, key, kind }));
/**
 * Module slots exist for indexes 0 to 2, so validEnvelope must hold at least three modules; with
 * fewer, parentOf would give undefined and withSlot would throw.
 */
const SLOTS: Slot[] = [
  ...slotsOf([], ENVELOPE_KEYS),
  ...slotsOf(['document'], DOCUMENT_KEYS),
  ...[0, 1, 2].flatMap((index) => slotsOf(['document', 'modules', index], MODULE_KEYS)),
];

function parentOf(root: JsonRecord, path: Slot['path']): JsonRecord {
  let node: Json | undefined = root;
  // The cast checks nothing: a step missing from the tree shows up only as undefined at the next
  // access.
  for (const step of path) node = (node as Record<string | number, Json | undefined>)[step];
  return node as JsonRecord;
}

/** The valid envelope's text with the slot left out or holding `json` as written. */
export function withSlot(slot: Slot, json: string | undefined): string {
  const root = validEnvelope();
  // The tree is changed in place, so validEnvelope has to build a new one on each call. jsonText
  // keeps the spelling, which matters for numbers: 2e2 must not become 200 before the conversion
  // sees it.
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
      const written = JSON.stringify(n);
      // JSON.stringify writes a whole double such as 5 without a point, which would be an integer
      // text; it becomes "5.0", while "1e+21" stays because it has an exponent.
      return /[.eE]/.test(written) ? written : `${written}.0`;
    }),
  ),
  other: fc.oneof(
    fc.constantFrom('null', 'true', 'false', '[]', '{}'),
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  ),
};

/**
 * The text itself is judged, not the generator it came from: the "other" generator can also
 * produce strings and integers, which some slots take.
 */
function accepts(kind: KeyKind, json: string): boolean {
  const value = parseJson(json);
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'string or null':
      return typeof value === 'string' || value === null;
    case 'integer':
      // An integer is decided by spelling, not value: "200" and "123456789012345678901" pass,
      // "200.0" and "2e2" do not, though both equal 200. The parsed value could not be relied on
      // to show that difference.
      return /^-?(?:0|[1-9][0-9]*)$/.test(json);
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isJsonObject(value);
  }
}

function expectKind(outcome: ConversionOutcome, kinds: ReadonlyArray<ConversionOutcome['kind']>) {
  // The outcomes a rule allows are listed by the caller; the returned Outcome then tells a run how
  // the case ended.
  assert.ok(kinds.includes(outcome.kind), `ended as ${outcome.kind}, not ${kinds.join(' or ')}`);
  return OUTCOME_OF[outcome.kind];
}

function expectTypeErrorAt(outcome: ConversionOutcome, key: string, found?: string): Outcome {
  assert.equal(outcome.kind, 'type');
  // Not reached once the assertion above has passed; it narrows the union so that outcome.error
  // can be read below.
  if (outcome.kind !== 'type') return 'accepted';
  // The error names its key in JSON quotes, so the key name is compared as "name" with the quotes
  // included.
  assert.equal(outcome.error.subject, JSON.stringify(key));
  if (found !== undefined) assert.equal(outcome.error.found, found);
  return 'typeError';
}

export const conversionProperties: GeneratedProperty[] = [
  property({
    name: 'any JSON value ends in a document or the type error',
    arbitrary: fc.jsonValue(),
    // JSON.stringify writes valid JSON here, so a format error is not among the allowed endings.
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
    // The end stays below the full length, so each cut loses at least the closing character; 0
    // gives the empty text, which must be a format error too.
    check: (end) =>
      expectKind(conversionOutcome(writeJson(validEnvelope()).slice(0, end)), ['format']),
  }),
  property({
    name: 'a dropped key fails at that key, except "login_endpoint", which becomes none',
    arbitrary: fc.constantFrom(...SLOTS),
    check: (slot) => {
      const outcome = conversionOutcome(withSlot(slot, undefined));
      // The nullable kind is the only one that may be absent. For the others the error must report
      // "null" as found, so a missing key and a null one read alike.
      if (slot.kind === 'string or null') return expectKind(outcome, ['document']);
      return expectTypeErrorAt(outcome, slot.key, 'null');
    },
  }),
  property({
    name: 'a value of another kind fails at that key; one of the same kind passes',
    arbitrary: fc.tuple(fc.constantFrom(...SLOTS), fc.oneof(...Object.values(jsonTextOfKind))),
    check: ([slot, json]) => {
      const outcome = conversionOutcome(withSlot(slot, json));
      // What was found is left unchecked, as it depends on the generated text; the key must still
      // be the slot's own.
      if (!accepts(slot.kind, json)) return expectTypeErrorAt(outcome, slot.key);
      // A replaced "document" or "modules" of the right kind is judged on its own keys.
      if (slot.kind === 'object' || slot.kind === 'array') {
        // An empty object put under "document" has the right kind but lacks the keys read next, so
        // a type error deeper down is a correct ending too.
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
      const value = nestedText(depth, '"x"', array);
      // The same nested value is tried twice: here where a string is required, then under "extra"
      // in the same parent object. The second half holds only while "extra" is in none of the key
      // tables.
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
      // The division uses the length as written, so an escape of six characters is repeated a
      // sixth as often. repeat drops the fraction: 100,000 / 6 gives 16,666 whole escapes, 99,996
      // characters, and never a cut escape.
      const value = `"${char.repeat(size / char.length)}"`;
      const outcome = conversionOutcome(withSlot(slot, value));
      // A path of length 1 is the document's own slot, as envelope slots have length 0 and module
      // slots length 3. Other slots are checked only for ending in a document.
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
