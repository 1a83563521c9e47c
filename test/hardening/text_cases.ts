// Generated texts near the configuration envelope, and the two conversions from text to
// compare on them. Apart from the Node-only properties so that the Hermes VM runs the same
// cases (test/hermes/from_text.ts).
import fc from 'fast-check';

import { ConversionTypeError, errorText } from '../../src/errors';
import {
  ConfigResponse,
  MODULE_KEYS,
  type DocumentFields,
  type KeyKind,
  type Module,
} from '../../src/models/config_response';
import { isJsonObject, JSON_KINDS, jsonKind, parseJson } from '../../src/lib/json';
import {
  DOCUMENT_TEXT_KEYS,
  MODULE_TEXT_KEYS,
  documentJson,
  envelopeJson,
  jsonText,
  moduleJson,
  writeJson,
  type JsonRecord,
} from '../documents';
import { writeJsonText } from '../json_text';
import {
  anyRawNode,
  anyRawText,
  INTEGER_TEXTS,
  member,
  nestedNode,
  rawEntry,
  rawInteger,
  rawReal,
  REAL_TEXTS,
  type RawEntry,
  type RawKind,
  type RawNode,
} from './raw_json';

/**
 * Numbers that JSON does not allow and Hermes's JSON.parse reads: its lexer hands any run of
 * digits, signs, dots and exponents to strtod.
 */
export const ENGINE_ONLY_NUMBERS = ['1.', '0.', '-01', '-00', '-.5', '1.e5', '-0.e1', '1.E+5'];

function validModule(index: number): JsonRecord {
  return moduleJson({
    id: `m${index}`,
    name: `Module ${index}`,
    url: `https://example.test/m${index}?a=1`,
    needs_auth: index === 0 ? '1' : '0',
    login_endpoint: 'auth/login',
  });
}

/** A valid envelope with three modules; `writeJson` gives its text. */
export function validEnvelope(): JsonRecord {
  return envelopeJson(
    documentJson({
      endpoint: 'https://example.test/api',
      base_web_url: 'https://example.test',
      modules: [0, 1, 2].map(validModule),
    }),
  );
}

export const nestedText = (depth: number, leaf: string, array: boolean): string =>
  array
    ? `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}`
    : `${'{"k":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`;

// What the conversion expects of each key it reads, as raw kinds.
const TEXT_KINDS: readonly RawKind[] = ['text'];
const RAW_KINDS: Partial<Record<KeyKind, readonly RawKind[]>> = {
  string: TEXT_KINDS,
  'string or null': ['text', 'null'],
};
const MODULE_READS = MODULE_KEYS.map(({ key, kind }): [string, readonly RawKind[]] => [
  key,
  RAW_KINDS[kind] ?? [],
]);

// The records as plain values: what the rules say the conversion gives.
type ExpectedDocument = Omit<DocumentFields, 'modules'> & { modules: Module[] };
type Expected =
  { kind: 'document'; document: ExpectedDocument } | { kind: 'type'; subject: string };

class Mismatch {
  constructor(readonly subject: string) {}
}

function textOf(node: RawNode | undefined, key: string, kinds = TEXT_KINDS): string | null {
  const kind = node?.kind ?? 'null';
  if (!kinds.includes(kind)) throw new Mismatch(JSON.stringify(key));
  return node?.kind === 'text' ? node.value : null;
}

/** The conversion's rules, read off the raw tree: what a correct reader and conversion give. */
export function expectedConversion(envelope: RawNode): Expected {
  try {
    if (envelope.kind !== 'object') return { kind: 'type', subject: 'response body' };
    textOf(member(envelope, 'status'), 'status');
    if (member(envelope, 'code')?.kind !== 'integer') throw new Mismatch('"code"');
    textOf(member(envelope, 'message'), 'message');
    const document = member(envelope, 'document');
    if (document?.kind !== 'object') throw new Mismatch('"document"');
    const modules = member(document, 'modules');
    if (modules?.kind !== 'array') throw new Mismatch('"modules"');
    const converted = modules.items.map((item, index): Module => {
      if (item.kind !== 'object') throw new Mismatch(`"modules"[${index}]`);
      const values = new Map<string, string | null>();
      for (const [key, kinds] of MODULE_READS)
        values.set(key, textOf(member(item, key), key, kinds));
      return {
        url: values.get('url') as string,
        needsAuth: values.get('needs_auth') as string,
        active: values.get('active') as string,
        loginEndpoint: values.get('login_endpoint') ?? null,
      };
    });
    const values = new Map<string, string>();
    for (const key of DOCUMENT_TEXT_KEYS) values.set(key, textOf(member(document, key), key) ?? '');
    return {
      kind: 'document',
      document: {
        name: values.get('name') ?? '',
        baseWebUrl: values.get('base_web_url') ?? '',
        primaryColor1: values.get('primary_color_1') ?? '',
        darkMode: values.get('dark_mode') ?? '',
        logo: values.get('logo') ?? '',
        needDeviceId: values.get('need_device_id') ?? '',
        modules: converted,
      },
    };
  } catch (error) {
    if (error instanceof Mismatch) return { kind: 'type', subject: error.subject };
    throw error;
  }
}

/** A node of another kind than `kinds`, for a key that must not take it. */
const rawNodeNotOf = (kinds: readonly RawKind[]): fc.Arbitrary<RawNode> =>
  anyRawNode.filter((node) => !kinds.includes(node.kind));

interface Shape {
  /** Per object, its entries in this order (indexes into the base entries). */
  order: number[];
  /** Entries written before the real one, with the same key and any value: the last wins. */
  decoys: Array<{ at: number; node: RawNode }>;
  /** Keys no conversion reads, with anything under them. */
  extras: RawEntry[];
}

const extraEntry: fc.Arbitrary<RawEntry> = fc.oneof(
  fc.string({ maxLength: 6 }).chain((key) => rawEntry(`x-${key}`, anyRawNode)),
  fc
    .record({ depth: fc.integer({ min: 1, max: 600 }), array: fc.boolean(), leaf: anyRawNode })
    .chain(({ depth, array, leaf }) =>
      rawEntry('deep', fc.constant(nestedNode(depth, leaf, array))),
    ),
  rawEntry('n', fc.oneof(rawInteger, rawReal)),
);

export const shape = (size: number): fc.Arbitrary<Shape> =>
  fc.record({
    order: fc.shuffledSubarray([...Array(size).keys()], { minLength: size, maxLength: size }),
    decoys: fc.array(fc.record({ at: fc.nat(size - 1), node: anyRawNode }), { maxLength: 2 }),
    extras: fc.array(extraEntry, { maxLength: 2 }),
  });

export function shaped(entries: RawEntry[], { order, decoys, extras }: Shape): RawNode {
  const out: RawEntry[] = [];
  for (const index of order) {
    const entry = entries[index];
    if (entry === undefined) continue;
    for (const decoy of decoys) {
      if (decoy.at === index) out.push({ ...entry, node: decoy.node });
    }
    out.push(entry);
  }
  // Extras go among the entries, at positions the order list also chooses.
  extras.forEach((extra, k) => out.splice((order[k] ?? 0) % (out.length + 1), 0, extra));
  return { kind: 'object', entries: out };
}

const textEntry = (key: string): fc.Arbitrary<RawEntry> => rawEntry(key, anyRawText);

const rawModule: fc.Arbitrary<RawNode> = fc
  .tuple(
    fc.tuple(...MODULE_TEXT_KEYS.map(textEntry)),
    rawEntry(
      'login_endpoint',
      fc.oneof(anyRawText, fc.constant<RawNode>({ kind: 'null', written: 'null' })),
    ),
    fc.boolean(),
  )
  .chain(([texts, login, dropLogin]) => {
    const entries = dropLogin ? [...texts] : [...texts, login];
    return shape(entries.length).map((s) => shaped(entries, s));
  });

/** A valid envelope in any spelling; its read values are any texts. */
const rawEnvelope: fc.Arbitrary<RawNode> = fc
  .tuple(
    fc.tuple(...DOCUMENT_TEXT_KEYS.map(textEntry)),
    fc.array(rawModule, { maxLength: 3 }),
    fc.tuple(textEntry('status'), rawEntry('code', rawInteger), textEntry('message')),
  )
  .chain(([documentTexts, modules, head]) => {
    const documentEntries: RawEntry[] = [
      ...documentTexts,
      { key: 'modules', writtenKey: '"modules"', node: { kind: 'array', items: modules } },
    ];
    return fc.tuple(shape(documentEntries.length), shape(4)).map(([inner, outer]) => {
      const document: RawEntry = {
        key: 'document',
        writtenKey: '"document"',
        node: shaped(documentEntries, inner),
      };
      return shaped([...head, document], outer);
    });
  });

/** Every read slot of a raw envelope, as a path of object keys and array indexes. */
function readSlots(
  envelope: RawNode,
): Array<{ path: Array<string | number>; kinds: readonly RawKind[] }> {
  const slots: Array<{ path: Array<string | number>; kinds: readonly RawKind[] }> = [
    { path: ['status'], kinds: TEXT_KINDS },
    { path: ['code'], kinds: ['integer'] },
    { path: ['message'], kinds: TEXT_KINDS },
    { path: ['document'], kinds: ['object'] },
    { path: ['document', 'modules'], kinds: ['array'] },
    ...DOCUMENT_TEXT_KEYS.map((key) => ({ path: ['document', key], kinds: TEXT_KINDS })),
  ];
  const modules = member(member(envelope, 'document') ?? envelope, 'modules');
  if (modules?.kind === 'array') {
    modules.items.forEach((_item, index) => {
      slots.push({ path: ['document', 'modules', index], kinds: ['object'] });
      for (const [key, kinds] of MODULE_READS) {
        slots.push({ path: ['document', 'modules', index, key], kinds });
      }
    });
  }
  return slots;
}

/** The tree with the node at `path` replaced (the last entry of a key, as readers see it). */
function replaced(node: RawNode, path: Array<string | number>, value: RawNode | null): RawNode {
  const [step, ...rest] = path;
  if (step === undefined) return value ?? node;
  if (node.kind === 'array' && typeof step === 'number') {
    const items = [...node.items];
    const item = items[step];
    if (item === undefined) return node;
    if (rest.length === 0 && value === null) items.splice(step, 1);
    else items[step] = replaced(item, rest, value);
    return { kind: 'array', items };
  }
  if (node.kind !== 'object' || typeof step !== 'string') return node;
  const last = node.entries.map((entry) => entry.key).lastIndexOf(step);
  if (last < 0) return node;
  const entries = [...node.entries];
  const entry = entries[last] as RawEntry;
  if (rest.length === 0 && value === null) entries.splice(last, 1);
  else entries[last] = { ...entry, node: replaced(entry.node, rest, value) };
  return { kind: 'object', entries };
}

/** A raw envelope, left valid or with one read slot dropped or given another kind. */
export const rawEnvelopeCase = fc
  .record({
    envelope: rawEnvelope,
    damage: fc.option(fc.record({ pick: fc.nat(), drop: fc.boolean(), seed: fc.nat() }), {
      freq: 2,
    }),
    blanks: fc.array(fc.nat(7), { maxLength: 6 }),
  })
  .chain(({ envelope, damage, blanks }) => {
    if (damage === null) return fc.constant({ envelope, blanks });
    const slots = readSlots(envelope);
    const slot = slots[damage.pick % slots.length] ?? slots[0];
    if (slot === undefined) return fc.constant({ envelope, blanks });
    if (damage.drop) return fc.constant({ envelope: replaced(envelope, slot.path, null), blanks });
    return rawNodeNotOf(slot.kinds).map((value) => ({
      envelope: replaced(envelope, slot.path, value),
      blanks,
    }));
  });

/** Texts near JSON: valid envelopes, their cuts and splices, number soups, escapes, noise. */
export const readerInput: fc.Arbitrary<string> = fc.oneof(
  rawEnvelopeCase.map(({ envelope, blanks }) => writeJsonText(envelope, blanks)),
  fc
    .tuple(
      rawEnvelopeCase,
      fc.nat(),
      fc.nat(),
      fc.constantFrom('', '"', '\\', ',', '}', ']', '1', '.', 'e', '-', ' '),
    )
    .map(([{ envelope }, cut, length, insert]) => {
      const whole = writeJsonText(envelope);
      const at = cut % (whole.length + 1);
      return whole.slice(0, at) + insert + whole.slice(at + (length % 3));
    }),
  fc
    .array(
      fc.oneof(
        fc.constantFrom(...INTEGER_TEXTS, ...REAL_TEXTS),
        fc.constantFrom('01', '-', '.5', '1e', '+1', '0x1', '1_0', 'NaN', 'Infinity'),
        fc.constantFrom(...ENGINE_ONLY_NUMBERS),
      ),
      {
        maxLength: 6,
      },
    )
    .map((items) => `[${items.join(',')}]`),
  anyRawNode.map((node) => writeJsonText(node)),
  fc
    .tuple(
      fc.integer({ min: 60, max: 200 }),
      fc.constantFrom('\\"', '\\\\', '\\n', '\\u0041'),
      fc.constantFrom('1', '1.5', '"x"'),
    )
    .map(([count, escape, after]) => `["${escape.repeat(count)}",${after}]`),
  fc.json(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc
    .tuple(
      fc.oneof(fc.integer({ min: 1, max: 1_000 }), fc.integer({ min: 1_000, max: 30_000 })),
      fc.constantFrom('1', '1.0', '"x"', '{"a":1,"a":2.5}', '[]', '{}'),
      fc.boolean(),
    )
    .map(([depth, leaf, array]) => nestedText(depth, leaf, array)),
);

/** The reference: the text read losslessly, then converted. */
export function carefulConversion(text: string, log: (line: string) => void): ConfigResponse {
  const json = parseJson(text);
  if (!isJsonObject(json)) {
    throw new ConversionTypeError('response body', jsonKind(json), JSON_KINDS.object);
  }
  return ConfigResponse.fromJson(json, log);
}

export type Converted =
  | { lines: string[]; response: ConfigResponse }
  | { lines: string[]; error: Record<string, unknown> };

export function converted(
  convert: (text: string, log: (line: string) => void) => ConfigResponse,
  text: string,
): Converted {
  const lines: string[] = [];
  try {
    return { lines, response: convert(text, (line) => lines.push(line)) };
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    const { subject, found, expected, path, missing } = error as Partial<ConversionTypeError>;
    const kind = error.constructor.name;
    return {
      lines,
      error: { kind, text: errorText(error), subject, found, expected, path, missing },
    };
  }
}

// Members that a search for the key "code" meets, or misses, in every spelling and with
// every kind of value: the envelope's own, repeated, nested, escaped and as a decoy.
const CODE_KEYS = [
  '"code"',
  '"\\u0063ode"',
  '"co\\u0064e"',
  '"\\u0063\\u006F\\u0064\\u0065"',
  '"\\"code"',
  '"xcode"',
  '"Code"',
];
const CODE_VALUES = [
  ...INTEGER_TEXTS,
  ...REAL_TEXTS,
  ...ENGINE_ONLY_NUMBERS,
  '"200"',
  'null',
  'true',
  '[1.5]',
  '{"code":2.5}',
];
const BLANK_RUNS = ['', ' ', '\n\t\r '];
const PLACES = ['envelope start', 'envelope end', 'document', 'module'] as const;

const codeMember = fc
  .tuple(
    fc.constantFrom(...CODE_KEYS),
    fc.constantFrom(...BLANK_RUNS),
    fc.constantFrom(...CODE_VALUES),
    fc.constantFrom(...BLANK_RUNS),
  )
  .map(([key, before, value, after]) => `${key}${before}:${after}${value}`);

function withMember(text: string, place: (typeof PLACES)[number], member: string): string {
  switch (place) {
    case 'envelope start':
      return `{${member},${text.slice(1)}`;
    case 'envelope end':
      return `${text.slice(0, -1)},${member}}`;
    case 'document':
      return text.replace('"document":{', `"document":{${member},`);
    case 'module':
      return text.replace('"modules":[{', `"modules":[{${member},`);
  }
}

const codeCaseText = fc
  .record({
    code: fc.option(fc.constantFrom(...CODE_VALUES), { freq: 6 }),
    members: fc.array(fc.record({ place: fc.constantFrom(...PLACES), member: codeMember }), {
      maxLength: 3,
    }),
    escapedText: fc.constantFrom(null, '"\\u00e0"', '"\\u0064"'),
  })
  .map(({ code, members, escapedText }) => {
    const envelope = validEnvelope();
    if (code !== null) envelope.code = jsonText(code);
    if (escapedText !== null) (envelope.document as JsonRecord).description = jsonText(escapedText);
    return members.reduce(
      (text, { place, member }) => withMember(text, place, member),
      writeJson(envelope),
    );
  });

/** The texts on which the conversion from text must end as the lossless tree's does. */
export const fromTextInput: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: codeCaseText },
  {
    weight: 1,
    arbitrary: rawEnvelopeCase.map(({ envelope, blanks }) => writeJsonText(envelope, blanks)),
  },
  { weight: 1, arbitrary: readerInput },
);
