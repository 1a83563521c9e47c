// The reader against the lossless reader, and the lossless reader against the engine's.
import assert from 'node:assert/strict';

import { errorText, JsonFormatError } from '../../../src/errors';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  parseJson,
  type JsonNumber,
  type JsonValue,
} from '../../../src/lib/json';
import { readJson, WrittenNumber } from '../../../src/lib/lossless_reader';
import { readerInput } from '../text_cases';
import { property } from './property';

/** The reader with every number kept as its text: what parseJson must agree with. */
const parseJsonLossless = (text: string): JsonValue =>
  readJson(text, (written) => new WrittenNumber(written));

function exactNumberText(number: JsonNumber): string {
  const written = typeof number === 'number' ? String(number) : number.value;
  // An integer's exact value (BigInt also folds -0 into 0); a real keeps its text.
  return isJsonInteger(number) ? `int:${BigInt(written)}` : `real:${written}`;
}

/** What JSON.parse keeps of a number: its value as a double. */
function doubleText(number: JsonNumber): string {
  return `number:${typeof number === 'number' ? number : Number(number.value)}`;
}

class Token {
  constructor(readonly text: string) {}
}

/**
 * A value as text with every number as its kind and exact value, so two readers can be
 * compared. Walked with a stack: generated nesting goes deeper than a recursive walk may.
 */
function canonical(
  value: JsonValue,
  numberText: (number: JsonNumber) => string = exactNumberText,
): string {
  const parts: string[] = [];
  const pending: Array<JsonValue | Token> = [value];
  for (let at = pending.length; at > 0; at = pending.length) {
    const next = pending.pop() as JsonValue | Token;
    if (next instanceof Token) {
      parts.push(next.text);
    } else if (isJsonNumber(next)) {
      parts.push(numberText(next));
    } else if (Array.isArray(next)) {
      parts.push('[');
      pending.push(new Token(']'), ...[...next].reverse());
    } else if (isJsonObject(next)) {
      parts.push(Object.getPrototypeOf(next) === Object.prototype ? '{' : '{(prototype?)');
      const later: Array<JsonValue | Token> = [];
      for (const key of Object.keys(next)) {
        later.push(new Token(`${JSON.stringify(key)}:`), next[key] as JsonValue);
      }
      pending.push(new Token('}'), ...later.reverse());
    } else {
      parts.push(JSON.stringify(next));
    }
    parts.push(' ');
  }
  return parts.join('');
}

type Read = { value: unknown } | { error: string };

function read(reader: (text: string) => JsonValue, text: string): Read {
  try {
    return { value: canonical(reader(text)) };
  } catch (error) {
    return {
      error: `${error instanceof Error ? error.constructor.name : 'thrown'} ${errorText(error)}`,
    };
  }
}

export const readerProperty = property({
  name: 'the reader gives what the lossless reader gives: the same value or the same error',
  arbitrary: readerInput,
  check: (input) => {
    const fast = read(parseJson, input);
    const lossless = read(parseJsonLossless, input);
    assert.deepEqual(fast, lossless);
    return 'value' in fast ? 'accepted' : 'rejected';
  },
  describe: (input) => `${input.length} chars: ${JSON.stringify(input.slice(0, 60))}`,
});

// The lossless reader is the reference above: it must itself read what the engine's own
// reader reads (V8's JSON.parse has no depth limit), and reject what it rejects.
export const losslessAgainstEngineProperty = property({
  name: 'the lossless reader accepts what JSON.parse accepts, with the same values',
  arbitrary: readerInput,
  check: (input) => {
    let engine: string | null;
    try {
      engine = canonical(JSON.parse(input) as JsonValue, doubleText);
    } catch {
      engine = null;
    }
    let lossless: string | null;
    try {
      lossless = canonical(parseJsonLossless(input), doubleText);
    } catch (error) {
      assert.ok(error instanceof JsonFormatError, `not a JsonFormatError: ${errorText(error)}`);
      lossless = null;
    }
    assert.equal(lossless, engine);
    return engine === null ? 'rejected' : 'accepted';
  },
  describe: (input) => `${input.length} chars: ${JSON.stringify(input.slice(0, 60))}`,
});
