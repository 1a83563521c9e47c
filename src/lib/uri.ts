// The URI parser and builder. fast-uri reads, normalises and writes RFC 3986 references; the
// query as an ordered map of form-encoded names and values is our own rule on top of it.
import { parse, serialize, type Options } from 'fast-uri';

import { DecodingError, UriFormatError } from '../errors';
import { decodeUtf8Strict } from './text_decoding';

export interface Uri {
  /** Lower case; '' for a relative reference. */
  readonly scheme: string;
  readonly userinfo?: string;
  /** Lower case; an IPv6 address without its brackets. */
  readonly host?: string;
  /** Absent when it is the scheme's default. */
  readonly port?: number;
  readonly path: string;
  /** Absent when the text has no "?"; '' when it has one with nothing after it. */
  readonly query?: string;
  readonly fragment?: string;
}

// A scheme name that has no handler in fast-uri, so every scheme is read generically: its
// handlers rewrite components (ws folds path and query into a resource name and drops the
// fragment, http turns an empty path into "/"). The default ports are dropped below instead.
// unicodeSupport keeps a non-ASCII host as written: fast-uri converts it through the global
// URL, which makes punycode in Node and browsers but not in Expo's URL on Android.
const PARSE_OPTIONS: Options = { scheme: '-', domainHost: true, unicodeSupport: true };
// absolutePath: fast-uri's own dot-segment removal turns a trailing "//" into "/".
const RENDER_OPTIONS: Options = { scheme: '-', absolutePath: true };

const DEFAULT_PORTS: ReadonlyMap<string, number> = new Map([
  ['http', 80],
  ['https', 443],
  ['ws', 80],
  ['wss', 443],
  ['ftp', 21],
]);

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const NOT_USERINFO = /[^A-Za-z0-9\-._~!$&'()*+,;=:%]/gu;
const ESCAPE = /%([0-9A-Fa-f]{2})/g;
const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
// The same split of scheme and authority that fast-uri makes.
const AUTHORITY = /^(?:[^#/:?]+:)?\/\/([^/?#]*)/;

/** The scheme of an absolute address, in lower case; null when it has none. */
export function schemeOf(url: string): string | null {
  const colon = url.indexOf(':');
  const scheme = colon > 0 ? url.slice(0, colon) : '';
  return SCHEME.test(scheme) ? scheme.toLowerCase() : null;
}

/** Parses and normalises; text that is not a URI reference raises a UriFormatError. */
export function parseUri(text: string): Uri {
  // Query and fragment come back normalised; path and user information get the rest here.
  const parsed = parse(text, PARSE_OPTIONS);
  if (parsed.error) throw new UriFormatError(describeError(text, parsed.error));

  const scheme = parsed.scheme ?? '';
  const port =
    typeof parsed.port === 'number' && parsed.port !== DEFAULT_PORTS.get(scheme)
      ? parsed.port
      : undefined;
  return Object.freeze({
    scheme,
    ...(parsed.userinfo !== undefined && { userinfo: normalizeUserinfo(parsed.userinfo) }),
    ...(parsed.host !== undefined && { host: parsed.host }),
    ...(port !== undefined && { port }),
    path: normalizePath(parsed.path ?? ''),
    ...(parsed.query !== undefined && { query: parsed.query }),
    ...(parsed.fragment !== undefined && { fragment: parsed.fragment }),
  });
}

/** The text form; characters that a component may not hold raw are percent-encoded. */
export function renderUri(uri: Uri): string {
  if (uri.scheme !== '' && !SCHEME.test(uri.scheme)) throw new UriFormatError('Invalid scheme');
  if (uri.port !== undefined && !isPortNumber(uri.port)) throw new UriFormatError('Invalid port');
  return serialize(
    {
      scheme: uri.scheme === '' ? undefined : uri.scheme,
      userinfo: uri.userinfo,
      host: uri.host,
      port: uri.port,
      path: uri.path,
      query: uri.query,
      fragment: uri.fragment,
    },
    RENDER_OPTIONS,
  );
}

/**
 * The query as an ordered map of decoded names and values. A repeated name keeps the place
 * of its first occurrence and the value of its last.
 */
export function queryParameters(uri: Uri): Map<string, string> {
  const parameters = new Map<string, string>();
  if (uri.query === undefined) return parameters;
  for (const piece of uri.query.split('&')) {
    const equals = piece.indexOf('=');
    if (piece === '' || equals === 0) continue;
    if (equals < 0) {
      parameters.set(decodeQueryComponent(piece), '');
    } else {
      parameters.set(
        decodeQueryComponent(piece.slice(0, equals)),
        decodeQueryComponent(piece.slice(equals + 1)),
      );
    }
  }
  return parameters;
}

/** Writes the map in its order; an entry with an empty value is written as its bare name. */
export function encodeQuery(parameters: Map<string, string>): string {
  return Array.from(parameters, ([name, value]) => encodeParameter(name, value)).join('&');
}

export function withQuery(uri: Uri, query: string | undefined): Uri {
  return Object.freeze({
    scheme: uri.scheme,
    ...(uri.userinfo !== undefined && { userinfo: uri.userinfo }),
    ...(uri.host !== undefined && { host: uri.host }),
    ...(uri.port !== undefined && { port: uri.port }),
    path: uri.path,
    ...(query !== undefined && { query }),
    ...(uri.fragment !== undefined && { fragment: uri.fragment }),
  });
}

/** Replaces the whole query by these parameters, in this order; none leaves no query. */
export function withQueryParameters(
  uri: Uri,
  parameters: ReadonlyArray<readonly [string, string]>,
): Uri {
  if (parameters.length === 0) return withQuery(uri, undefined);
  return withQuery(uri, parameters.map(([name, value]) => encodeParameter(name, value)).join('&'));
}

/** Sets the query parameter "device" to the device identifier; the rest stays as parsed. */
export function decorateAddress(address: string, deviceId: string): string {
  const uri = parseUri(address);
  const parameters = queryParameters(uri);
  parameters.set('device', deviceId);
  return renderUri(withQuery(uri, encodeQuery(parameters)));
}

/** A web view can load only an absolute address. */
export function requireScheme(uri: Uri): void {
  if (uri.scheme === '') throw new Error(`Missing scheme in uri: ${renderUri(uri)}`);
}

// Names the part at fault without repeating the text, which may carry credentials.
function describeError(text: string, libraryError: string): string {
  const authority = AUTHORITY.exec(text)?.[1];
  const scheme = /^([^#/:?]+):/.exec(text)?.[1];
  if (scheme !== undefined && !SCHEME.test(scheme)) return 'Invalid scheme';
  if (authority !== undefined && hasBadPort(authority)) return 'Invalid port';
  if (BAD_ESCAPE.test(text)) return 'Invalid percent escape';
  if (/host/i.test(libraryError)) return 'Invalid host';
  if (/authority/i.test(libraryError)) return 'Invalid authority';
  return 'Invalid URI';
}

function hasBadPort(authority: string): boolean {
  const hostAndPort = authority.slice(authority.indexOf('@') + 1);
  let port: string | undefined;
  if (hostAndPort.startsWith('[')) {
    port = /^\[[^\]]*\]:(.*)$/.exec(hostAndPort)?.[1];
  } else if (hostAndPort.includes(':')) {
    port = hostAndPort.slice(hostAndPort.indexOf(':') + 1);
  }
  return port !== undefined && port !== '' && !(/^\d+$/.test(port) && isPortNumber(Number(port)));
}

function isPortNumber(port: number): boolean {
  return Number.isInteger(port) && port >= 0 && port <= 65535;
}

// fast-uri keeps "%2E" in a path so that it cannot become a dot segment; RFC 3986 decodes it
// first, as browsers do, and then resolves the dot segments of an absolute path.
function normalizePath(path: string): string {
  const decoded = path.replace(/%2E/gi, '.');
  return decoded.startsWith('/') ? removeDotSegments(decoded) : decoded;
}

function removeDotSegments(path: string): string {
  const segments = path.slice(1).split('/');
  const output: string[] = [];
  segments.forEach((segment, index) => {
    if (segment === '..') {
      output.pop();
    } else if (segment !== '.') {
      output.push(segment);
      return;
    }
    // "/a/." and "/a/b/.." name the directory, so the trailing "/" stays.
    if (index === segments.length - 1) output.push('');
  });
  return `/${output.join('/')}`;
}

function normalizeUserinfo(userinfo: string): string {
  return decodeUnreservedEscapes(userinfo.replace(NOT_USERINFO, percentEncode));
}

function decodeUnreservedEscapes(text: string): string {
  return text.replace(ESCAPE, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : escape.toUpperCase();
  });
}

function encodeParameter(name: string, value: string): string {
  const encodedName = encodeQueryComponent(name);
  return value === '' ? encodedName : `${encodedName}=${encodeQueryComponent(value)}`;
}

function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const char of text) {
    if (char === ' ') {
      encoded += '+';
    } else if (UNRESERVED.test(char)) {
      encoded += char;
    } else {
      encoded += percentEncode(char);
    }
  }
  return encoded;
}

function percentEncode(char: string): string {
  return utf8Bytes(char.codePointAt(0) ?? 0)
    .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');
}

// "+" is a space; escapes give UTF-8 bytes, which must decode as a whole.
function decodeQueryComponent(text: string): string {
  const bytes: number[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === '+') {
      bytes.push(0x20);
      i += 1;
    } else if (char === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!HEX_PAIR.test(hex)) throw new UriFormatError('Invalid percent escape in query');
      bytes.push(parseInt(hex, 16));
      i += 3;
    } else {
      const codePoint = text.codePointAt(i) ?? 0;
      bytes.push(...utf8Bytes(codePoint));
      i += codePoint > 0xffff ? 2 : 1;
    }
  }
  try {
    return decodeUtf8Strict(Uint8Array.from(bytes));
  } catch (error) {
    if (error instanceof DecodingError)
      throw new UriFormatError('Invalid UTF-8 in query', { cause: error });
    throw error;
  }
}

// By hand rather than TextEncoder, so every JavaScript engine we ship on gives the same bytes.
// A lone surrogate is written as U+FFFD, as TextEncoder does.
function utf8Bytes(codePoint: number): number[] {
  const c = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
  if (c < 0x80) return [c];
  if (c < 0x800) return [0xc0 | (c >> 6), 0x80 | (c & 0x3f)];
  if (c < 0x10000) return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)];
  return [0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)];
}
