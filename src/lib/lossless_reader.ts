// A JSON reader that keeps each number's own text and goes as deep as memory allows. The
// usual lossless readers (lossless-json among them) descend recursively, so a value nested a
// few thousand deep overflows the engine's stack, and Hermes's JSON.parse stops at 512
// levels: the verdict on a document would then hang on its depth and on the engine. This one
// keeps its open containers in an array instead of on the call stack.
import { JsonFormatError } from '../errors';

/** A number as it was written, for those a double cannot keep exactly. */
export class WrittenNumber {
  constructor(readonly value: string) {}
}

export type ReadNumber = number | WrittenNumber;
type ReadObject = { [key: string]: ReadValue };
export type ReadValue = null | boolean | string | ReadNumber | ReadValue[] | ReadObject;

const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// What a string's text cannot hold as it stands: an escape or a raw control character.
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const PLAIN_STRING_BREAKER = /[\\\u0000-\u001f]/;
const LITERALS: ReadonlyArray<[string, ReadValue]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

function unexpected(text: string, at: number): JsonFormatError {
  return at >= text.length
    ? new JsonFormatError(`Unexpected end of JSON text at position ${at}`)
    : new JsonFormatError(
        `Unexpected character ${JSON.stringify(text.charAt(at))} at position ${at}`,
      );
}

function skipBlanks(text: string, from: number): number {
  let at = from;
  for (;;) {
    const code = text.charCodeAt(at);
    if (code !== SPACE && code !== LINE_FEED && code !== CARRIAGE_RETURN && code !== TAB) {
      return at;
    }
    at++;
  }
}

/** A member set as an own property, "__proto__" included, as JSON.parse sets it. */
function setMember(object: ReadObject, key: string, value: ReadValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

interface Cursor {
  at: number;
}

function readString(text: string, cursor: Cursor): string {
  const start = cursor.at;
  let close = start;
  for (;;) {
    close = text.indexOf('"', close + 1);
    if (close < 0) throw new JsonFormatError(`Unterminated string at position ${start}`);
    let slashes = 0;
    while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) break;
  }
  cursor.at = close + 1;
  const inner = text.slice(start + 1, close);
  if (!PLAIN_STRING_BREAKER.test(inner)) return inner;
  try {
    // The engine's own reader checks and decodes escapes; a string is one level deep.
    return JSON.parse(text.slice(start, close + 1)) as string;
  } catch {
    throw new JsonFormatError(`Invalid string at position ${start}`);
  }
}

type Open = { list: ReadValue[] } | { object: ReadObject; key: string };

/**
 * Reads one JSON value; malformed text raises a JsonFormatError naming the position. Each
 * number goes through `number`, given its text. A repeated member name keeps its last value.
 */
export function readJson(text: string, number: (written: string) => ReadNumber): ReadValue {
  const cursor: Cursor = { at: skipBlanks(text, 0) };
  const open: Open[] = [];

  const readKey = (): string => {
    cursor.at = skipBlanks(text, cursor.at);
    if (text.charCodeAt(cursor.at) !== QUOTE) throw unexpected(text, cursor.at);
    const key = readString(text, cursor);
    cursor.at = skipBlanks(text, cursor.at);
    if (text.charCodeAt(cursor.at) !== COLON) throw unexpected(text, cursor.at);
    cursor.at = skipBlanks(text, cursor.at + 1);
    return key;
  };

  for (;;) {
    // A value starts at cursor.at.
    let value: ReadValue;
    const code = text.charCodeAt(cursor.at);
    if (code === OPEN_LIST) {
      cursor.at = skipBlanks(text, cursor.at + 1);
      if (text.charCodeAt(cursor.at) !== CLOSE_LIST) {
        open.push({ list: [] });
        continue;
      }
      cursor.at++;
      value = [];
    } else if (code === OPEN_OBJECT) {
      cursor.at = skipBlanks(text, cursor.at + 1);
      if (text.charCodeAt(cursor.at) !== CLOSE_OBJECT) {
        const object: ReadObject = {};
        open.push({ object, key: readKey() });
        continue;
      }
      cursor.at++;
      value = {};
    } else if (code === QUOTE) {
      value = readString(text, cursor);
    } else {
      NUMBER.lastIndex = cursor.at;
      const match = NUMBER.exec(text);
      if (match !== null) {
        value = number(match[0]);
        cursor.at += match[0].length;
      } else {
        const literal = LITERALS.find(([word]) => text.startsWith(word, cursor.at));
        if (literal === undefined) throw unexpected(text, cursor.at);
        value = literal[1];
        cursor.at += literal[0].length;
      }
    }

    // The value is whole: hand it to the container it closes, and close what it completes.
    for (;;) {
      const top = open[open.length - 1];
      if (top === undefined) {
        cursor.at = skipBlanks(text, cursor.at);
        if (cursor.at < text.length) throw unexpected(text, cursor.at);
        return value;
      }
      if ('list' in top) top.list.push(value);
      else setMember(top.object, top.key, value);
      cursor.at = skipBlanks(text, cursor.at);
      const next = text.charCodeAt(cursor.at);
      if (next === COMMA) {
        cursor.at = skipBlanks(text, cursor.at + 1);
        if (!('list' in top)) top.key = readKey();
        break;
      }
      if (next !== ('list' in top ? CLOSE_LIST : CLOSE_OBJECT)) throw unexpected(text, cursor.at);
      cursor.at++;
      open.pop();
      value = 'list' in top ? top.list : top.object;
    }
  }
}
