/*
 * Checks how a response body becomes text: which decoder the Content-Type selects, which headers
 * are refused, and which byte sequences count as UTF-8. The header tests mostly send one short
 * body through decodeResponseText; its text differs between UTF-8 and ISO-8859-1, so the result
 * shows which reading was chosen. The bounds tests bypass the header and run the same bytes
 * through several UTF-8 decoders, which must agree on the text or on the failing offset. The
 * long-body tests then call the decoders directly on input large enough to need piecewise work.
 */
import { CHARSET_NAMES } from '../../test/charsets';
import { DecodingError } from '../errors';
import { decodeLatin1, decodeResponseText, decodeUtf8, decodeUtf8Strict } from './text_decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);
// "Aé" in UTF-8: valid UTF-8, and above 127, so each character set reads it its own way.
const A_E_ACUTE = bytes(0x41, 0xc3, 0xa9);

/**
 * Returns what was thrown, or undefined when decoding succeeds, so a body that wrongly decodes
 * fails the caller's instance check instead of passing unnoticed.
 */
function decodeFailure(contentType: string | undefined, body: Uint8Array): unknown {
  try {
    decodeResponseText(contentType, body);
  } catch (error) {
    return error;
  }
  return undefined;
}

// Names are quoted: some registered ones hold ":", which a bare parameter value may not.
describe('the charset parameter', () => {
  test.each([...CHARSET_NAMES['utf-8'], 'utf-8', 'Utf-8', 'CSUTF8'])('%s selects UTF-8', (name) => {
    // A name that is not recognised reads as ISO-8859-1 and would give "AÃ©" here, so this text
    // proves the name was matched, whatever its case.
    expect(decodeResponseText(`application/json; charset="${name}"`, A_E_ACUTE)).toBe('Aé');
  });

  test.each([...CHARSET_NAMES['iso-8859-1'], 'iso-8859-1', 'LATIN1'])(
    '%s selects ISO-8859-1',
    (name) => {
      expect(decodeResponseText(`text/plain; charset="${name}"`, A_E_ACUTE)).toBe('AÃ©');
    },
  );

  test.each([...CHARSET_NAMES['us-ascii'], 'us-ascii', 'ASCII'])('%s selects US-ASCII', (name) => {
    const contentType = `text/plain; charset="${name}"`;
    // 0x7f is the highest US-ASCII code and must pass. 0xc3 (195) is above it and must raise an
    // error, with no fallback to another character set.
    expect(decodeResponseText(contentType, bytes(0x41, 0x7f))).toBe('A\u007f');
    expect(decodeFailure(contentType, A_E_ACUTE)).toBeInstanceOf(DecodingError);
  });

  // The last two names exist on every plain object through its prototype: a lookup that finds
  // inherited members would take them for known character sets.
  test.each([
    'utf-7',
    'latin-1',
    'windows-1252',
    'cp1252',
    'utf-16',
    'koi8-r',
    'toString',
    '__proto__',
  ])('an unrecognised name %s reads as ISO-8859-1', (name) => {
    expect(decodeResponseText(`application/json; charset=${name}`, A_E_ACUTE)).toBe('AÃ©');
  });

  // Servers send it bare; it garbled every accented letter when read as ISO-8859-1.
  test.each(['utf8', 'UTF8', '"utf8"', '" utf-8 "', '" UTF8"'])(
    'charset=%s selects UTF-8',
    (value) => {
      // Blanks inside the quotes must be dropped before the name is compared: `" UTF8"` has to
      // select the same decoder as `utf8`.
      expect(decodeResponseText(`application/json; charset=${value}`, A_E_ACUTE)).toBe('Aé');
    },
  );

  test.each([
    ['a trailing ";"', 'application/json;'],
    ['a trailing ";" and blanks', 'application/json; charset=utf-8 ; '],
    ['an empty parameter between two', 'application/json; ; charset=utf-8'],
    ['two semicolons', 'application/json;;charset=utf-8;;'],
    ['a ";" inside a quoted value', 'application/json; x="a;;b"; charset=utf-8'],
  ])('an empty parameter is skipped: %s', (_name, contentType) => {
    // Splitting at each ";" without regard to quotes would leave `x="a` as a parameter, and an
    // unclosed quote is an error.
    expect(decodeResponseText(contentType, A_E_ACUTE)).toBe('Aé');
  });

  test.each([
    ['a quoted value', 'application/json; charset="UTF-8"'],
    ['no blank after ";"', 'application/json;charset=utf-8'],
    ['an upper-case parameter name', 'application/json; CHARSET=utf-8'],
    ['other parameters around it', 'application/json; q=1; charset=utf-8; x=y'],
    ['a tab after ";"', 'application/json;\tcharset=utf-8'],
    ['tabs before ";"', 'application/json; q=1\t\t;charset=utf-8'],
  ])('%s is read', (_name, contentType) => {
    expect(decodeResponseText(contentType, A_E_ACUTE)).toBe('Aé');
  });
});

describe('without a charset', () => {
  test.each([
    ['no Content-Type', undefined],
    ['a Content-Type without parameters', 'application/json'],
    ['a Content-Type with other parameters', 'application/json; version=2'],
  ])('%s reads valid UTF-8 as UTF-8 and anything else as ISO-8859-1', (_name, contentType) => {
    expect(decodeResponseText(contentType, A_E_ACUTE)).toBe('Aé');
    // 0xeb opens a three-byte UTF-8 sequence, but the body ends there. The whole body is then read
    // as ISO-8859-1, where 0xeb is "ë".
    expect(decodeResponseText(contentType, bytes(0x5a, 0x6f, 0xeb))).toBe('Zoë');
    expect(decodeResponseText(contentType, bytes())).toBe('');
  });
});

describe('a malformed Content-Type', () => {
  test.each([
    ['a parameter without a value', 'application/json; charset'],
    ['no subtype', 'json'],
    ['an empty value', ''],
    ['a parameter only', '; charset=utf-8'],
    ['an empty charset', 'application/json; charset='],
    ['two media types', 'application/json, text/plain'],
    ['a bare value holding ":"', 'text/plain; charset=ISO_8859-1:1987'],
    ['a ";" alone', ';'],
    ['a type without a subtype and a trailing ";"', 'json;'],
    ['a parameter without "=" beside an empty one', 'application/json;; charset'],
    ['an unclosed quote', 'application/json; charset="utf-8'],
  ])('%s is an error', (_name, contentType) => {
    // The body is valid UTF-8, so the error can come only from the header: a malformed one is
    // refused, not treated as a missing charset.
    const error = decodeFailure(contentType, A_E_ACUTE);
    expect(error).toBeInstanceOf(DecodingError);
    // The name differs from the class name, so renaming the error to match its class would fail
    // here.
    expect((error as Error).name).toBe('FormatException');
  });
});

describe('strict UTF-8', () => {
  test.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a value beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte that never starts a sequence', [0xf5, 0x80, 0x80, 0x80]],
    ['a sequence cut short at the end', [0x41, 0xe2, 0x82]],
    ['a sequence broken by an ASCII byte', [0xe2, 0x41, 0xac]],
    ['a Latin-1 letter', [0x5a, 0x6f, 0xeb]],
  ])('%s fails', (_name, values) => {
    // A charset that is named rules out the fallback: 5a 6f eb reads as "Zoë" without a charset,
    // but fails here.
    expect(decodeFailure('text/plain; charset=utf-8', Uint8Array.from(values))).toBeInstanceOf(
      DecodingError,
    );
  });

  // A TextDecoder drops a leading byte order mark unless told to ignore it, so that row fails with
  // the default setting.
  test.each([
    ['two-byte', [0xc3, 0xa9], 'é'],
    [
      'C2-led (degree, guillemet, no-break space)',
      [0xc2, 0xb0, 0xc2, 0xab, 0xc2, 0xa0],
      '°«\u00a0',
    ],
    ['three-byte', [0xe2, 0x82, 0xac], '€'],
    ['four-byte', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['a byte order mark, kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    ['a NUL', [0x00], '\u0000'],
  ])('a %s sequence decodes', (_name, values, text) => {
    expect(decodeUtf8Strict(Uint8Array.from(values))).toBe(text);
  });

  // Each bound of each comparison, from both sides: a comparison moved by one fails a row.
  // A text, or the offset of the sequence that fails.
  const BOUNDS: Array<[string, number[], string | number]> = [
    ['the last ASCII byte', [0x41, 0x7f], 'A\u007f'],
    ['a continuation byte alone', [0x41, 0x80], 1],
    ['lead C1, overlong', [0xc1, 0xbf], 0],
    ['U+0080, the first two-byte', [0xc2, 0x80], '\u0080'],
    ['U+07FF, the last two-byte', [0xdf, 0xbf], '\u07ff'],
    ['a continuation byte below 80', [0xc2, 0x7f], 0],
    ['a continuation byte from C0', [0xc2, 0xc0], 0],
    ['the last continuation byte', [0xc2, 0xbf], '\u00bf'],
    ['U+07FF in three bytes, overlong', [0x41, 0xe0, 0x9f, 0xbf], 1],
    ['U+0800, the first three-byte', [0xe0, 0xa0, 0x80], '\u0800'],
    ['U+D7FF, before the surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['U+D800, the first surrogate', [0xed, 0xa0, 0x80], 0],
    ['U+DFFF, the last surrogate', [0xed, 0xbf, 0xbf], 0],
    ['U+E000, after the surrogates', [0xee, 0x80, 0x80], '\ue000'],
    ['U+FFFF, the last three-byte', [0xef, 0xbf, 0xbf], '\uffff'],
    ['U+FFFF in four bytes, overlong', [0xf0, 0x8f, 0xbf, 0xbf], 0],
    ['U+10000, the first four-byte', [0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    ['U+10FFFF, the last code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['U+110000, past the last', [0xf4, 0x90, 0x80, 0x80], 0],
    ['lead F5', [0xf5, 0x80, 0x80, 0x80], 0],
    ['lead FF', [0xff], 0],
    ['a sequence cut by the end', [0x41, 0xe2, 0x82], 1],
    ['a sequence that ends with the body', [0xe2, 0x82, 0xac], '€'],
  ];

  // The offset is where the bad sequence starts, not where it breaks: 41 e2 82 fails at 1,
  // although the missing byte would be at 3. The overlong rows hold values that fit a shorter
  // form: e0 9f bf gives 0x7c0 + 0x3f = 0x7ff, which two bytes can carry.
  test.each(BOUNDS)('%s', (_name, values, expected) => {
    const body = Uint8Array.from(values);
    // decodeUtf8 with the engine's decoder, without one, and the hand-written reference.
    const decoders = [decodeUtf8Strict, decodeUtf8, (input: Uint8Array) => decodeUtf8(input, null)];
    for (const decode of decoders) {
      if (typeof expected === 'string') expect(decode(body)).toBe(expected);
      else expect(() => decode(body)).toThrow(`Bad UTF-8 encoding at offset ${expected}`);
    }
  });

  test('long texts decode whole, across internal chunks', () => {
    // One repeat is 1 + 2 + 3 + 4 = 10 bytes, so the body has 300,000. A cut at 8,192 bytes, for
    // example, would fall 2 bytes into a repeat, in the middle of "é".
    const text = 'aé€😀'.repeat(30_000);
    const body = new Uint8Array(Buffer.from(text, 'utf8'));
    expect(decodeUtf8Strict(body)).toBe(text);
    expect(decodeUtf8(body, null)).toBe(text);
    expect(decodeUtf8(new Uint8Array(Buffer.from('plain ASCII '.repeat(10_000))), null)).toBe(
      'plain ASCII '.repeat(10_000),
    );
  });
});

describe('ISO-8859-1', () => {
  test('maps every byte to the character of the same code, not to windows-1252', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
    // windows-1252 has "€" at 0x80, and a TextDecoder asked for iso-8859-1 decodes as
    // windows-1252, so it cannot stand in for this decoder.
    expect(text[0x80]).toBe('\u0080');
  });

  test('long bodies decode whole', () => {
    // Passing this many bytes as arguments to a single String.fromCharCode call can exceed an
    // engine's limit. The length shows a lost piece, and the last character, 99,999 % 256 = 159,
    // shows one out of step.
    const body = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
    const text = decodeLatin1(body);
    expect(text).toHaveLength(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});
