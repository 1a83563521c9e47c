// JSON written by hand, token by token, so a generated document can hold what a serialiser
// never writes: numbers as 200, 200.0, 2e2 or -0, repeated keys, keys in any order, escapes
// and surrogates in strings, blanks anywhere and deep nesting. Each node keeps what it means
// beside how it is written, so a property knows the answer without asking the reader;
// `writeJsonText` writes the nodes out.
import fc from 'fast-check';

export type RawNode =
  | { kind: 'text'; value: string; written: string }
  | { kind: 'integer' | 'real'; written: string }
  | { kind: 'bool' | 'null'; written: string }
  | { kind: 'array'; items: RawNode[] }
  | { kind: 'object'; entries: RawEntry[] };

export interface RawEntry {
  key: string;
  writtenKey: string;
  node: RawNode;
}

export type RawKind = RawNode['kind'];

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '/': '\\/',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function unicodeEscape(unit: number, upper: boolean): string {
  const hex = unit.toString(16).padStart(4, '0');
  return `\\u${upper ? hex.toUpperCase() : hex}`;
}

/** One UTF-16 unit as JSON may write it; `style` picks among the forms it allows. */
function writeUnit(unit: string, style: number): string {
  const code = unit.charCodeAt(0);
  const mustEscape = code < 0x20 || unit === '"' || unit === '\\';
  switch (style % 4) {
    case 0:
      return mustEscape ? (SHORT_ESCAPES[unit] ?? unicodeEscape(code, false)) : unit;
    case 1:
      return unicodeEscape(code, false);
    case 2:
      return unicodeEscape(code, true);
    default:
      return SHORT_ESCAPES[unit] ?? (mustEscape ? unicodeEscape(code, true) : unit);
  }
}

/** A JSON string literal for `value`, each unit written raw or escaped (surrogates one by one). */
function writtenString(value: string): fc.Arbitrary<string> {
  return fc.array(fc.nat(7), { minLength: value.length, maxLength: value.length }).map((styles) => {
    let out = '"';
    for (let at = 0; at < value.length; at++) {
      const style = styles[at] ?? 0;
      // Half the units stay in their plainest form, so most texts read naturally.
      out += writeUnit(value.charAt(at), style < 4 ? 0 : style);
    }
    return `${out}"`;
  });
}

// Texts with what a string can hold: control characters, quotes, backslashes, non-ASCII,
// astral characters (surrogate pairs) and lone surrogates.
const textValue = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.constantFrom('a', '"', '\\', '/', '\n', '\u0000', 'é', '😀', '\ud800', '\udfff'), {
        maxLength: 8,
      })
      .map((units) => units.join('')),
  },
);

export const rawText = (value: string): fc.Arbitrary<RawNode> =>
  writtenString(value).map((written) => ({ kind: 'text' as const, value, written }));

export const anyRawText: fc.Arbitrary<RawNode> = textValue.chain(rawText);

/** Integers as JSON writes them: the safe range, its edges, beyond it, and -0. */
export const INTEGER_TEXTS = [
  '0',
  '-0',
  '1',
  '-1',
  '200',
  '999999999999999',
  '1000000000000000',
  '9007199254740991',
  '9007199254740992',
  '-9007199254740993',
  '123456789012345678901234567890',
];

/** Numbers with a fraction or an exponent: never integers, whatever their value. */
export const REAL_TEXTS = [
  '200.0',
  '2e2',
  '2E2',
  '2e+2',
  '2E-0',
  '200e0',
  '-0.0',
  '0.5',
  '1.5e-3',
  '1e400',
  '-1e400',
  '1.0',
  '10e-1',
  '0.1e1',
  '1.00000000000000001',
];

export const rawInteger: fc.Arbitrary<RawNode> = fc
  .oneof(fc.constantFrom(...INTEGER_TEXTS), fc.integer().map(String), fc.bigInt().map(String))
  .map((written) => ({ kind: 'integer' as const, written }));

export const rawReal: fc.Arbitrary<RawNode> = fc
  .oneof(
    fc.constantFrom(...REAL_TEXTS),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => {
      const written = JSON.stringify(n);
      return /[.eE]/.test(written) ? written : `${written}.0`;
    }),
  )
  .map((written) => ({ kind: 'real' as const, written }));

const rawKeyword: fc.Arbitrary<RawNode> = fc.constantFrom<RawNode>(
  { kind: 'bool', written: 'true' },
  { kind: 'bool', written: 'false' },
  { kind: 'null', written: 'null' },
);

const KEYS = ['a', 'status', 'code', 'message', 'document', 'name', '__proto__', 'constructor'];

/** An entry whose key is written as `key` may be, escapes included. */
export const rawEntry = (key: string, node: fc.Arbitrary<RawNode>): fc.Arbitrary<RawEntry> =>
  fc.tuple(writtenString(key), node).map(([writtenKey, value]) => ({
    key,
    writtenKey,
    node: value,
  }));

/** Any JSON value, small and shallow, with repeated keys allowed. */
export const anyRawNode: fc.Arbitrary<RawNode> = fc.letrec<{ node: RawNode }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    anyRawText,
    rawInteger,
    rawReal,
    rawKeyword,
    fc.array(tie('node'), { maxLength: 4 }).map((items): RawNode => ({ kind: 'array', items })),
    fc
      .array(
        fc
          .oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 4 }))
          .chain((key) => rawEntry(key, tie('node'))),
        { maxLength: 4 },
      )
      .map((entries): RawNode => ({ kind: 'object', entries })),
  ),
})).node;

/** `depth` arrays or objects around a leaf; the reader's recursion meets it, not the app's. */
export function nestedNode(depth: number, leaf: RawNode, array: boolean): RawNode {
  let node = leaf;
  for (let level = 0; level < depth; level++) {
    node = array
      ? { kind: 'array', items: [node] }
      : { kind: 'object', entries: [{ key: 'k', writtenKey: '"k"', node }] };
  }
  return node;
}

/** A member as a reader sees it: the last entry with the key wins. */
export function member(node: RawNode, key: string): RawNode | undefined {
  if (node.kind !== 'object') return undefined;
  let found: RawNode | undefined;
  for (const entry of node.entries) if (entry.key === key) found = entry.node;
  return found;
}
