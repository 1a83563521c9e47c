// The JSON reader and writer. The conversions must tell a number written as an integer (200)
// from one with a fraction or exponent (200.0, 2e2); JSON.parse cannot, and Hermes offers no
// access to the source text. The lossless reader (./lossless_reader) keeps each number's
// text, but reads a large document slower than JSON.parse, most of all on Hermes, so
// parseJson takes JSON.parse whenever the number lexemes show that nothing would be lost:
// every number a plain integer within the safe range. Any other document, and every text JSON.parse rejects
// (Hermes's rejects nesting past 512 levels), goes to the lossless reader, which also gives
// the error texts: one verdict whatever the depth and the engine.
import { JsonFormatError } from '../errors';
import { readJson, WrittenNumber } from './lossless_reader';

/** A safe integer written as one, as a plain number; any other number with its own text. */
export type JsonNumber = number | WrittenNumber;
export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export { JsonFormatError };

const INTEGER = /^-?(?:0|[1-9][0-9]*)$/;
// Up to 15 digits is always within Number.MAX_SAFE_INTEGER (16 digits).
const SAFE_DIGITS = 15;

function parseNumber(text: string): JsonNumber {
  const digits = text.charCodeAt(0) === 0x2d ? text.length - 1 : text.length;
  return digits <= SAFE_DIGITS && INTEGER.test(text) ? Number(text) : new WrittenNumber(text);
}

const keepText = (text: string): JsonNumber => new WrittenNumber(text);

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const DOT = 0x2e;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

// Skips, in one call, what can hold no number: a run of characters other than a quote, a
// minus or a digit, then whole strings, each with the run after it (in this order rather
// than as alternatives, which Hermes's engine reads markedly slower). A string closes at once
// or takes the escapes' loop: Hermes pays for entering a counted loop even when it matches
// nothing. Bounded, so the engine's backtracking stack stays small whatever the text; the
// loop below goes on where a bound stopped it.
const SKIP = /[^"\-0-9]*(?:"[^"\\]*(?:"|(?:\\.[^"\\]*){1,64}")[^"\-0-9]*){0,1024}/y;

/** The index just past the string that opens at `quote`, or -1 when it never closes. */
function endOfString(text: string, quote: number): number {
  let close = quote;
  for (;;) {
    close = text.indexOf('"', close + 1);
    if (close < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return close + 1;
  }
}

/**
 * True when every number outside strings is an integer of at most SAFE_DIGITS digits, so
 * JSON.parse reads the text as the lossless reader would. Exact for valid JSON; on other text its
 * answer does not matter, since JSON.parse then fails and the lossless reader decides.
 */
function onlySafeIntegers(text: string): boolean {
  const end = text.length;
  let at = 0;
  while (at < end) {
    SKIP.lastIndex = at;
    SKIP.exec(text);
    at = SKIP.lastIndex;
    if (at >= end) return true;
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      // A string with more escapes than the pattern takes, or one that never closes.
      at = endOfString(text, at);
      if (at < 0) return true;
      continue;
    }
    if (code !== MINUS && (code < DIGIT_0 || code > DIGIT_9)) continue; // stopped at a bound
    const start = code === MINUS ? at + 1 : at;
    at = start;
    while (at < end) {
      const digit = text.charCodeAt(at);
      if (digit < DIGIT_0 || digit > DIGIT_9) break;
      at++;
    }
    if (at - start > SAFE_DIGITS) return false;
    const next = text.charCodeAt(at);
    if (next === DOT || next === LOWER_E || next === UPPER_E) return false;
  }
  return true;
}

function readsAsJsonParse(text: string): boolean {
  try {
    return onlySafeIntegers(text);
  } catch {
    // A regular expression engine out of stack: the lossless reader is always right.
    return false;
  }
}

/** Parses JSON text; malformed text raises a JsonFormatError naming the position. */
export function parseJson(text: string): JsonValue {
  if (readsAsJsonParse(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // The lossless reader gives the error, or reads what this engine's JSON.parse cannot.
    }
  }
  return readJson(text, parseNumber);
}

/**
 * The lossless reader alone, every number kept as its text: what parseJson must agree with
 * (the differential property and the benchmark use it).
 */
export function parseJsonLossless(text: string): JsonValue {
  return readJson(text, keepText);
}

/** Compact JSON text: no whitespace, strings escaped as JSON escapes them. */
export function stringifyJson(value: { [key: string]: string }): string {
  return JSON.stringify(value);
}

export function isJsonNumber(value: JsonValue | undefined): value is JsonNumber {
  return typeof value === 'number' || value instanceof WrittenNumber;
}

/** A number written without fraction and without exponent. */
export function isJsonInteger(value: JsonValue | undefined): boolean {
  if (typeof value === 'number') return true;
  return value instanceof WrittenNumber && INTEGER.test(value.value);
}

/** A number's value as a double (an integer beyond the safe range is rounded). */
export function jsonNumberValue(value: JsonNumber): number {
  return typeof value === 'number' ? value : Number(value.value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

/** A member's value; a member the object lacks gives null. */
export function lookup(object: JsonObject, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(object, key) ? (object[key] as JsonValue) : null;
}

/** The JSON kinds, by the names type errors give them; `textOrNull` is the one union read. */
export const JSON_KINDS = Object.freeze({
  null: 'null',
  boolean: 'bool',
  text: 'String',
  integer: 'int',
  real: 'double',
  array: 'List',
  object: 'Map',
  textOrNull: 'String?',
} as const);

/** The kind of a value, as type errors name it. */
export function jsonKind(value: JsonValue): string {
  if (value === null) return JSON_KINDS.null;
  if (typeof value === 'boolean') return JSON_KINDS.boolean;
  if (typeof value === 'string') return JSON_KINDS.text;
  if (isJsonNumber(value)) {
    return isJsonInteger(value) ? JSON_KINDS.integer : JSON_KINDS.real;
  }
  if (Array.isArray(value)) return JSON_KINDS.array;
  return JSON_KINDS.object;
}

function renderNumber(value: JsonNumber): string {
  // Integers keep their digits (they may be beyond double precision); reals print in
  // shortest decimal form. String(-0) is already "0".
  if (typeof value === 'number') return String(value);
  return isJsonInteger(value) ? value.value.replace(/^-0$/, '0') : String(Number(value.value));
}

/** A value in the log's plain text form: texts without quotes, null as "null". */
export function renderForLog(value: JsonValue | undefined): string {
  // Walked with a stack of what is still to write: an answer may nest deeper than the
  // engine's stack, and writing its log line must not change how the exchange ends. A text
  // is written as it stands, so the stack holds the punctuation as texts too.
  const parts: string[] = [];
  const pending: Array<JsonValue | undefined> = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      parts.push(next);
    } else if (Array.isArray(next)) {
      parts.push('[');
      pending.push(']');
      for (let i = next.length - 1; i >= 0; i--) {
        pending.push(next[i]);
        if (i > 0) pending.push(', ');
      }
    } else if (isJsonObject(next)) {
      parts.push('{');
      pending.push('}');
      const keys = Object.keys(next);
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i] as string;
        pending.push(next[key], i > 0 ? `, ${key}: ` : `${key}: `);
      }
    } else if (next === undefined || next === null) {
      parts.push('null');
    } else if (typeof next === 'boolean') {
      parts.push(next ? 'true' : 'false');
    } else {
      parts.push(renderNumber(next));
    }
  }
  return parts.join('');
}
