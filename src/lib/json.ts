// The JSON reader and writer. The conversions must tell a number written as an integer (200)
// from one with a fraction or exponent (200.0, 2e2); JSON.parse cannot, and Hermes offers no
// access to the source text. So parseJson is the lossless reader (./lossless_reader), which
// keeps each number's text and gives one verdict whatever the depth and the engine. It reads
// a large document several times slower than JSON.parse on Hermes: a conversion that asks
// the kind of a few keys' numbers only can use membersWrittenAsIntegers to tell when
// JSON.parse's tree would do as well.
import { readJson, WrittenNumber } from './lossless_reader';

/** A safe integer written as one, as a plain number; any other number with its own text. */
export type JsonNumber = number | WrittenNumber;
export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

const INTEGER = /^-?(?:0|[1-9][0-9]*)$/;
// Up to 15 digits is always within Number.MAX_SAFE_INTEGER (16 digits).
const SAFE_DIGITS = 15;

function parseNumber(text: string): JsonNumber {
  const digits = text.charCodeAt(0) === 0x2d ? text.length - 1 : text.length;
  return digits <= SAFE_DIGITS && INTEGER.test(text) ? Number(text) : new WrittenNumber(text);
}

const QUOTE = 0x22;

/** Parses JSON text; malformed text raises a JsonFormatError naming the position. */
export function parseJson(text: string): JsonValue {
  return readJson(text, parseNumber);
}

// A member's value written as a number with a fraction or an exponent, from the key's end.
const REAL_VALUE = /[\t\n\r ]*:[\t\n\r ]*-?[0-9]+[.eE]/y;

/** Whether the text holds an escape that may spell a character of `key`. */
function mayEscape(text: string, key: string): boolean {
  let searched = '';
  for (let at = 0; at < key.length; at++) {
    const hex = key.charCodeAt(at).toString(16).padStart(4, '0').slice(0, 3);
    if (hex === searched) continue;
    searched = hex;
    const upper = hex.toUpperCase();
    if (text.includes(`\\u${hex}`) || (upper !== hex && text.includes(`\\u${upper}`))) return true;
  }
  return false;
}

/**
 * True when every member named `key`, at any depth, whose value is a number has it written
 * as an integer: then JSON.parse's tree tells the kind of such a number as parseJson's does.
 * A search for the quoted key, far cheaper than reading every number; it answers false,
 * without searching, for a text that might spell the key with escapes.
 */
export function membersWrittenAsIntegers(text: string, key: string): boolean {
  if (mayEscape(text, key)) return false;
  // Searched without its opening quote: a quote begins every string, and Hermes's search
  // slows at each place where the needle's first character matches.
  const closed = `${key}"`;
  for (let found = text.indexOf(closed); found >= 0; found = text.indexOf(closed, found + 1)) {
    if (text.charCodeAt(found - 1) !== QUOTE) continue;
    REAL_VALUE.lastIndex = found + closed.length;
    if (REAL_VALUE.test(text)) return false;
  }
  return true;
}

const ZERO = 0x30;
const NINE = 0x39;

/**
 * False when the text may hold a number spelled as JSON does not allow but an engine's
 * JSON.parse accepts. Hermes's reads any run of digits, signs, dots and exponents that strtod
 * takes whole: beside JSON's, that adds `-01` and `-00` (a leading zero after a minus), `-.5`
 * and `1.` or `1.e5` (a dot without a digit after it). Each needs `-.`, a `-0` and a digit
 * where a run starts, or a digit, a dot and no digit: native searches, and a look at each
 * `-0` and each dot. Such text inside a string answers false too (as does a `-0` and a
 * digit after any other letter), and costs the lossless reading only.
 */
export function numbersWrittenAsJson(text: string): boolean {
  if (text.includes('-.')) return false;
  for (let at = text.indexOf('-0'); at >= 0; at = text.indexOf('-0', at + 2)) {
    const digit = text.charCodeAt(at + 2);
    // Where a run starts: after no digit and no exponent (as in 2024-01-05 and 1e-05).
    const before = text.charCodeAt(at - 1);
    if (
      digit >= ZERO &&
      digit <= NINE &&
      !(before >= ZERO && before <= NINE) &&
      (before | 0x20) !== 0x65
    ) {
      return false;
    }
  }
  // Dots are many (every address has some): tested inline, a call for each costs Hermes.
  for (let at = text.indexOf('.'); at >= 0; at = text.indexOf('.', at + 1)) {
    const before = text.charCodeAt(at - 1);
    if (before >= ZERO && before <= NINE) {
      const after = text.charCodeAt(at + 1);
      if (after < ZERO || after > NINE) return false;
    }
  }
  return true;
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
