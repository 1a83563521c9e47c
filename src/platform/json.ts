// The JSON reader and writer. lossless-json keeps each number's source text, so a number
// written as an integer (200) stays distinct from one with a fraction or exponent (200.0, 2e2);
// JSON.parse cannot tell them apart and Hermes offers no access to the source text.
import { LosslessNumber, parse, type ParseOptions } from 'lossless-json';

export type JsonNumber = LosslessNumber;
export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export class JsonFormatError extends Error {
  override name = 'FormatException';
}

// JSON allows a repeated member name; like most readers, the last value wins (lossless-json
// would reject the whole text).
const PARSE_OPTIONS: ParseOptions = { onDuplicateKey: ({ newValue }) => newValue };

/** Parses JSON text; malformed text raises a JsonFormatError naming the position. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, PARSE_OPTIONS) as JsonValue;
  } catch (error) {
    if (error instanceof RangeError) throw error; // nesting too deep for the stack
    throw new JsonFormatError(error instanceof Error ? error.message : String(error));
  }
}

/** Compact JSON text: no whitespace, strings escaped as JSON escapes them. */
export function stringifyJson(value: { [key: string]: string }): string {
  return JSON.stringify(value);
}

const INTEGER = /^-?(?:0|[1-9][0-9]*)$/;

export function isJsonNumber(value: JsonValue | undefined): value is JsonNumber {
  return value instanceof LosslessNumber;
}

/** A number written without fraction and without exponent. */
export function isJsonInteger(value: JsonValue | undefined): boolean {
  return isJsonNumber(value) && INTEGER.test(value.value);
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

/** The kind of a value, as type errors name it. */
export function jsonKind(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'String';
  if (isJsonNumber(value)) return isJsonInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'List';
  return 'Map';
}

function renderNumber(value: JsonNumber): string {
  // Integers keep their digits (they may be beyond double precision); reals print in
  // shortest decimal form.
  return isJsonInteger(value) ? value.value.replace(/^-0$/, '0') : String(Number(value.value));
}

/** A value in the log's plain text form: texts without quotes, null as "null". */
export function renderForLog(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) return renderNumber(value);
  if (Array.isArray(value)) return `[${value.map(renderForLog).join(', ')}]`;
  return `{${Object.keys(value)
    .map((key) => `${key}: ${renderForLog(value[key])}`)
    .join(', ')}}`;
}
