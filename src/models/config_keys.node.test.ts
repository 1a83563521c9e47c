// The tables of keys against the conversion they describe, and the configuration reference
// against the tables: a key added, dropped, moved or retyped in one shows in the others.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ConversionTypeError } from '../errors';
import { parseJson, type JsonObject } from '../lib/json';
import {
  documentJson,
  envelopeJson,
  moduleJson,
  writeJson,
  type JsonRecord,
} from '../../test/documents';
import {
  ConfigResponse,
  DOCUMENT_KEYS,
  ENVELOPE_KEYS,
  MODULE_KEYS,
  type KeyKind,
  type KeyRule,
} from './config_response';

// The kind names the type errors use.
const ERROR_KIND: Record<KeyKind, string> = {
  string: 'String',
  integer: 'int',
  array: 'List',
  object: 'Map',
  'string or null': 'String?',
};

type Level = 'envelope' | 'document' | 'module';

const TABLES: Record<Level, readonly KeyRule[]> = {
  envelope: ENVELOPE_KEYS,
  document: DOCUMENT_KEYS,
  module: MODULE_KEYS,
};

/** A valid envelope with `patch` applied at one level. */
function envelopeWith(level: Level, patch: JsonRecord): JsonObject {
  const module = level === 'module' ? { ...moduleJson(), ...patch } : moduleJson();
  const document = {
    ...documentJson({ modules: [module] }),
    ...(level === 'document' ? patch : {}),
  };
  const envelope = { ...envelopeJson(document), ...(level === 'envelope' ? patch : {}) };
  const json = parseJson(writeJson(envelope));
  return json as JsonObject;
}

function conversionError(envelope: JsonObject): ConversionTypeError {
  try {
    ConfigResponse.fromJson(envelope, () => undefined);
  } catch (error) {
    if (error instanceof ConversionTypeError) return error;
    throw error;
  }
  throw new Error('the conversion passed');
}

describe.each<Level>(['envelope', 'document', 'module'])('the %s table', (level) => {
  const table = TABLES[level];

  // A boolean fails every kind: the first key of the table still holding one is the one
  // the conversion names, so this checks the order and each key's kind at once.
  test.each(table.map((rule, index) => [rule.key, index] as const))(
    '%s is read in its place with its kind',
    (key, index) => {
      const patch: JsonRecord = {};
      for (const later of table.slice(index)) patch[later.key] = true;
      const error = conversionError(envelopeWith(level, patch));
      expect(error.subject).toBe(JSON.stringify(key));
      expect(error.expected).toBe(ERROR_KIND[table[index]?.kind ?? 'string']);
    },
  );

  test.each(table.map((rule) => [rule.key, rule.kind] as const))(
    'the error for %s gives its path, and whether it was missing',
    (key, kind) => {
      const at = { envelope: [], document: ['document'], module: ['document', 'modules', 0] };
      // A missing key reads as null, which a key that may hold null takes.
      const cases =
        kind === 'string or null'
          ? [[true, false] as const]
          : ([
              [undefined, true],
              [true, false],
            ] as const);
      for (const [value, missing] of cases) {
        const error = conversionError(envelopeWith(level, { [key]: value }));
        expect({ path: error.path, missing: error.missing }).toEqual({
          path: [...at[level], key],
          missing,
        });
      }
    },
  );

  test('keys kept are the fields of the record', () => {
    const { document } = ConfigResponse.fromJson(envelopeWith(level, {}), () => undefined);
    const record: object =
      level === 'envelope' ? { document } : level === 'document' ? document : document.modules[0]!;
    const kept = table.flatMap((rule) => (rule.field === null ? [] : [rule.field]));
    expect(Object.keys(record).sort()).toEqual([...kept].sort());
  });
});

interface DocumentedKey {
  key: string;
  kind: string;
  field: string | null;
  use: string | null;
}

/** The rows of the first table after a heading of the reference. */
function documentedKeys(markdown: string, heading: string): DocumentedKey[] {
  const start = markdown.indexOf(`\n## ${heading}\n`);
  if (start < 0) throw new Error(`docs/configuration.md has no section "${heading}"`);
  const section = markdown.slice(start + 1).split(/\n## /)[0] ?? '';
  const rows = section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
  const dash = (cell: string | undefined): string | null =>
    cell === undefined || cell === '—' ? null : cell.replace(/`/g, '');
  // The header and its rule, then one row per key.
  return rows.slice(2).map((cells) => ({
    key: dash(cells[1]) ?? '',
    kind: cells[2] ?? '',
    field: dash(cells[3]),
    use: dash(cells[4]),
  }));
}

describe('docs/configuration.md', () => {
  const markdown = readFileSync(join(__dirname, '..', '..', 'docs', 'configuration.md'), 'utf8');

  test.each<[Level, string]>([
    ['envelope', 'The envelope'],
    ['document', 'The document'],
    ['module', 'A module'],
  ])('lists the %s keys as the model reads them', (level, heading) => {
    const expected = TABLES[level].map(({ key, kind, field, use }) => ({ key, kind, field, use }));
    expect(documentedKeys(markdown, heading)).toEqual(expected);
  });
});
