// Turns response body bytes into text by the charset parameter of the Content-Type.
import { DecodingError } from '../errors';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases (IANA) of the three character sets, plus "ascii", and the
// labels browsers accept for the same sets (the Encoding Standard's). Browsers read every
// ASCII and Latin-1 label as windows-1252; here they keep their own set, strict US-ASCII and
// byte-for-byte ISO-8859-1, and windows-1252's own labels stay unrecognised.
const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  unicode11utf8: 'utf-8',
  unicode20utf8: 'utf-8',
  'x-unicode20utf8': 'utf-8',
  'iso8859-1': 'iso-8859-1',
  iso88591: 'iso-8859-1',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

/** Byte for byte: each byte is the character of the same code. Never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Applied, not spread: Hermes spreads a typed array through its iterator, 17 times slower.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return text;
}

// A character above ASCII in a text read byte for byte: a native search, where Hermes takes a
// tenth of a microsecond for each byte that JavaScript looks at.
const ABOVE_ASCII = /[\u0080-\u00ff]/;

function decodeAscii(bytes: Uint8Array): string {
  const text = decodeLatin1(bytes);
  const bad = ABOVE_ASCII.exec(text);
  if (bad !== null) {
    throw new DecodingError(`Invalid value in input: ${bytes[bad.index]} at offset ${bad.index}`);
  }
  return text;
}

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

// The engine's own strict decoder, found on first use: undefined until then, null where the
// engine has none, or one that would drop a byte order mark or lets a surrogate through (a
// fatal mode is all or nothing: a decoder that has one refuses every malformed form).
let nativeDecoder: Utf8Decoder | null | undefined;

function strictNativeDecoder(): Utf8Decoder | null {
  if (nativeDecoder === undefined) {
    nativeDecoder = null;
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      decoder.decode(Uint8Array.of(0xed, 0xa0, 0x80));
    } catch (error) {
      // Without a TextDecoder, a ReferenceError; a strict one refuses the surrogate so.
      if (decoder?.ignoreBOM && error instanceof TypeError) nativeDecoder = decoder;
    }
  }
  return nativeDecoder;
}

/**
 * Strict UTF-8 by the engine's native means, with decodeUtf8Strict's verdict and error: its
 * TextDecoder where it has a strict one; else the bytes read as ISO-8859-1, kept as they are
 * when all are ASCII, and otherwise percent-escaped for decodeURIComponent, which refuses
 * malformed UTF-8 as the decoder does. Any failure is decodeUtf8Strict's to name.
 */
export function decodeUtf8(bytes: Uint8Array, native = strictNativeDecoder()): string {
  try {
    if (native !== null) return native.decode(bytes);
    const text = decodeLatin1(bytes);
    // escape() writes each character above ASCII as %XX, which decodeURIComponent reads as a
    // UTF-8 byte.
    return ABOVE_ASCII.test(text) ? decodeURIComponent(escape(text)) : text;
  } catch {
    return decodeUtf8Strict(bytes);
  }
}

// Hand-written: the reference for decodeUtf8, which uses the engine's faster means where it
// has them, and the one that names the offset of a malformed sequence. A byte order mark is
// kept as a character, as it is in the body.
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  const fail = (offset: number): never => {
    throw new DecodingError(`Bad UTF-8 encoding at offset ${offset}`);
  };
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    let cp: number;
    let size: number;
    if (b0 < 0x80) {
      cp = b0;
      size = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      size = 2;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      size = 3;
      cp = b0 & 0x0f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      size = 4;
      cp = b0 & 0x07;
    } else {
      return fail(i);
    }
    if (i + size > bytes.length) fail(i);
    for (let k = 1; k < size; k++) {
      const b = bytes[i + k] as number;
      if ((b & 0xc0) !== 0x80) fail(i);
      cp = (cp << 6) | (b & 0x3f);
    }
    // Overlong forms, surrogates and values beyond U+10FFFF are malformed.
    if (
      (size === 3 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) ||
      (size === 4 && (cp < 0x10000 || cp > 0x10ffff))
    ) {
      fail(i);
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 0x8000) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
    i += size;
  }
  return text + String.fromCharCode(...units);
}

// The media type grammar (RFC 9110: type "/" subtype, then parameters of token "=" token or
// quoted string), read as strictly as the usual parsers read it, except that the blanks
// around a ";" may be tabs as well as spaces, as RFC 9110 has it, and that an empty
// parameter (nothing but spaces or tabs after a ";") is skipped, as browsers skip it, where
// those parsers reject the whole value.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}$`);
const PARAMETER = new RegExp(
  String.raw`;(?:[ \t]*(${TOKEN}) *= *("(?:[\u000b\u0020\u0021\u0023-\u005b\u005d-\u007e\u0080-\u00ff]|\\[\u000b\u0020-\u00ff])*"|${TOKEN})[ \t]*|[ \t]*(?=;|$))`,
  'y',
);
// eslint-disable-next-line no-control-regex -- VT may be escaped too
const QUOTED_PAIR = /\\([\u000b\u0020-\u00ff])/g;

/** The charset parameter of a Content-Type value, if it names one; the last one counts. */
export function charsetParameter(value: string): string | undefined {
  const semicolon = value.indexOf(';');
  const type = (semicolon < 0 ? value : value.slice(0, semicolon)).trim();
  if (!MEDIA_TYPE.test(type)) throw new DecodingError('Invalid media type: no type/subtype');
  let charset: string | undefined;
  for (let at = semicolon < 0 ? value.length : semicolon; at < value.length;) {
    PARAMETER.lastIndex = at;
    const match = PARAMETER.exec(value);
    if (match === null) {
      throw new DecodingError(`Invalid media type: bad parameter at offset ${at}`);
    }
    at += match[0].length;
    const [, name, written] = match;
    if (name === undefined || written === undefined || name.toLowerCase() !== 'charset') continue;
    charset = written.startsWith('"') ? written.slice(1, -1).replace(QUOTED_PAIR, '$1') : written;
  }
  return charset;
}

function utf8OrLatin1(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

/**
 * The response text rule. A named charset is honoured strictly; an unknown name reads as
 * ISO-8859-1. Without a Content-Type or without a charset parameter the body is read as
 * UTF-8 when it is valid UTF-8 (JSON is UTF-8) and as ISO-8859-1 otherwise.
 */
export function decodeResponseText(contentType: string | undefined, bytes: Uint8Array): string {
  const charsetName = contentType === undefined ? undefined : charsetParameter(contentType);
  if (charsetName === undefined) {
    return utf8OrLatin1(bytes);
  }
  // Browsers trim a label's ASCII blanks (a quoted value may hold them).
  const label = charsetName.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '').toLowerCase();
  switch (Object.prototype.hasOwnProperty.call(CHARSETS, label) ? CHARSETS[label] : undefined) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
