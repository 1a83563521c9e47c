// The response text rule: the media type's charset, the UTF-8 decoders, the character sets.
import assert from 'node:assert/strict';

import fc from 'fast-check';
import { parse as parseMediaType } from 'content-type';

import { DecodingError, errorText } from '../../../src/errors';
import {
  charsetParameter,
  decodeResponseText,
  decodeUtf8,
  decodeUtf8Strict,
} from '../../../src/lib/text_decoding';
import { ALL_CHARSET_NAMES, type Charset, charsetNamed } from '../../charsets';
import { property } from './property';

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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
function decodedAs(charset: Charset, bytes: Uint8Array): string | null {
  if (charset === 'iso-8859-1') return Buffer.from(bytes).toString('latin1');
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
  if (size === 1) return [codePoint];
  const lead = [0, 0, 0xc0, 0xe0, 0xf0][size] as number;
  const bytes = [lead | (codePoint >> (6 * (size - 1)))];
  for (let k = size - 2; k >= 0; k--) bytes.push(0x80 | ((codePoint >> (6 * k)) & 0x3f));
  return bytes;
}

function shortestSize(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

const UTF8_EDGE_CODE_POINTS = [
  0x7f, 0x80, 0xa0, 0xab, 0xb0, 0x7ff, 0x800, 0xd7ff, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xe000,
  0xfeff, 0xfffd, 0xffff, 0x10000, 0x10ffff, 0x110000, 0x13ffff, 0x1fffff,
];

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
    if (quoted && character === '\\') {
      out += character + (text[at + 1] ?? '');
      at += 1;
      continue;
    }
    if (character === '"') quoted = !quoted;
    out += !quoted && character === '\t' ? ' ' : character;
  }
  return out;
}

function charsetOutcome(read: () => string | undefined): string {
  try {
    return `charset ${read() ?? '(none)'}`;
  } catch {
    return 'malformed';
  }
}

export const mediaTypeProperty = property({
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
});

export const strictUtf8Property = property({
  name: 'the strict UTF-8 decoder reads what a fatal TextDecoder reads, and fails where it fails',
  arbitrary: utf8EdgeBytes,
  check: (bytes) => {
    let expected: string | null;
    try {
      expected = nodeStrictUtf8.decode(bytes);
    } catch {
      expected = null;
    }
    // The hand-written decoder, and decodeUtf8 by the engine's decoder and without one.
    const decoders = [decodeUtf8Strict, decodeUtf8, (input: Uint8Array) => decodeUtf8(input, null)];
    const verdicts = decoders.map((decode) => {
      try {
        return { text: decode(bytes) };
      } catch (error) {
        assert.ok(error instanceof DecodingError, `not a DecodingError: ${errorText(error)}`);
        return { error: errorText(error) };
      }
    });
    const [actual] = verdicts;
    assert.equal(actual !== undefined && 'text' in actual ? actual.text : null, expected);
    assert.deepEqual(verdicts, [actual, actual, actual]);
    return expected === null ? 'rejected' : 'accepted';
  },
  shortRuns: 500,
  describe: (bytes) => Buffer.from(bytes).toString('hex'),
});

export const decodedBytesProperty = property({
  name: 'generated bytes and charset names end in text or a DecodingError, nothing else',
  arbitrary: fc.tuple(contentType, bodyBytes),
  check: ([type, bytes]) => {
    const outcome = decodeOutcome(type, bytes);
    if ('text' in outcome) {
      assert.equal(typeof outcome.text, 'string');
      return 'accepted';
    }
    if (outcome.error instanceof DecodingError) return 'rejected';
    throw outcome.error;
  },
});

export const namedCharsetProperty = property({
  name: 'a named character set decodes as that set, strictly; any other name as ISO-8859-1',
  arbitrary: fc.tuple(
    fc.oneof(fc.constantFrom(...ALL_CHARSET_NAMES).chain(randomCase), fc.constantFrom(...JUNK)),
    bodyBytes,
  ),
  check: ([name, bytes]) => {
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
});
