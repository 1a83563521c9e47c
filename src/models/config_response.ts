// The configuration document and its envelope, made from the service's JSON by strict
// conversions: each key read must have its kind, the first that fails stops the conversion,
// and nothing is ever filled in or converted from another kind.
import { ConversionTypeError, type KeyPath } from '../errors';
import {
  isJsonInteger,
  isJsonObject,
  JSON_KINDS,
  jsonKind,
  lookup,
  membersWrittenAsIntegers,
  numbersWrittenAsJson,
  parseJson,
  renderForLog,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { type LogSink } from '../lib/log';

// Deeper values are logged by kind: the recursive renderer would overflow the stack on a
// nesting that the reader still accepts, and the conversion must end in its type error.
const LOG_NESTING_LIMIT = 64;

function nestedDeeperThan(value: JsonValue, limit: number): boolean {
  const pending: Array<[JsonValue, number]> = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, level] = next;
    if (!Array.isArray(item) && !isJsonObject(item)) continue;
    if (level > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      pending.push([child, level + 1]);
    }
  }
  return false;
}

function darkModeText(value: JsonValue): string {
  if (!nestedDeeperThan(value, LOG_NESTING_LIMIT)) return renderForLog(value);
  return `${jsonKind(value)} nested deeper than ${LOG_NESTING_LIMIT}`;
}

/** The JSON kinds a key may hold, in the words the configuration reference uses. */
export type KeyKind = 'string' | 'integer' | 'array' | 'object' | 'string or null';

/** What the app does with a stored key. */
type KeyUse = 'title' | 'layout' | 'address' | 'decoration' | 'login' | 'splash' | 'colour';

export interface KeyRule {
  readonly key: string;
  readonly kind: KeyKind;
  /** The record's field that keeps it; null when the key is only tested and dropped. */
  readonly field: string | null;
  readonly use: KeyUse | null;
  /** Its kind's test, kept on the rule: a lookup by kind for every key read costs Hermes. */
  readonly test: KindTest;
  /** Whether a text passes the test: texts are most of what is read, and need no call. */
  readonly takesText: boolean;
}

interface KindTest {
  readonly expected: string;
  readonly holds: (value: JsonValue) => boolean;
}

// How each kind is tested, and the kind its type error expects.
const KIND_TESTS: Record<KeyKind, KindTest> = {
  string: { expected: JSON_KINDS.text, holds: (value) => typeof value === 'string' },
  integer: { expected: JSON_KINDS.integer, holds: isJsonInteger },
  array: { expected: JSON_KINDS.array, holds: Array.isArray },
  object: { expected: JSON_KINDS.object, holds: isJsonObject },
  'string or null': {
    expected: JSON_KINDS.textOrNull,
    holds: (value) => value === null || typeof value === 'string',
  },
};

/**
 * Tests the keys of a table in its order, from `from` up to `to`, each for its kind: the
 * first that fails stops the conversion.
 */
function testKinds(
  json: JsonObject,
  keys: readonly KeyRule[],
  at: KeyPath,
  from = 0,
  to = keys.length,
): void {
  // Indexed: for-of gives a larger Android bundle and reads no faster on Hermes.
  for (let index = from; index < to; index++) {
    const rule = keys[index] as KeyRule;
    // Read directly, without lookup's own-member test, which costs Hermes more than the rest
    // of the loop: a member the object only inherits is a function, which no kind takes, and
    // the error is made from lookup.
    const value = json[rule.key];
    const { test } = rule;
    if (typeof value === 'string' ? rule.takesText : test.holds(value ?? null)) continue;
    const found = lookup(json, rule.key);
    const missing = !Object.prototype.hasOwnProperty.call(json, rule.key);
    const subject = JSON.stringify(rule.key);
    throw new ConversionTypeError(
      subject,
      jsonKind(found),
      test.expected,
      [...at, rule.key],
      missing,
    );
  }
}

/**
 * Tests a table's keys as testKinds does, and converts the value of `inner` as soon as its
 * own test passes, before any key after it is read.
 */
function testKindsAround<T, V extends JsonValue>(
  json: JsonObject,
  keys: readonly KeyRule[],
  at: KeyPath,
  inner: KeyRule,
  convert: (value: V, path: KeyPath) => T,
): T {
  const index = keys.indexOf(inner);
  testKinds(json, keys, at, 0, index + 1);
  const converted = convert(valueOf<V>(json, inner), [...at, inner.key]);
  testKinds(json, keys, at, index + 1);
  return converted;
}

/** The value of a key that testKinds passed: a member the object lacks gives null. */
function valueOf<T extends JsonValue>(json: JsonObject, rule: KeyRule): T {
  return (json[rule.key] ?? null) as T;
}

function keyRule(
  key: string,
  kind: KeyKind,
  field: string | null = null,
  use: KeyUse | null = null,
) {
  const test = KIND_TESTS[kind];
  return Object.freeze({ key, kind, field, use, test, takesText: test.holds('') });
}

// The keys each conversion reads, in the order it reads them; the configuration reference
// (docs/configuration.md) is written from these tables, and a test holds both to the code.
// A kept key is named once, as the rule its record reads.
const DOCUMENT = keyRule('document', 'object', 'document');

export const ENVELOPE_KEYS: readonly KeyRule[] = Object.freeze([
  keyRule('status', 'string'),
  keyRule('code', 'integer'),
  keyRule('message', 'string'),
  DOCUMENT,
]);

const MODULES = keyRule('modules', 'array', 'modules', 'layout');
const NAME = keyRule('name', 'string', 'name', 'title');
const BASE_WEB_URL = keyRule('base_web_url', 'string', 'baseWebUrl', 'login');
const PRIMARY_COLOR_1 = keyRule('primary_color_1', 'string', 'primaryColor1', 'colour');
const DARK_MODE = keyRule('dark_mode', 'string', 'darkMode', 'splash');
const LOGO = keyRule('logo', 'string', 'logo', 'splash');
const NEED_DEVICE_ID = keyRule('need_device_id', 'string', 'needDeviceId', 'decoration');

export const DOCUMENT_KEYS: readonly KeyRule[] = Object.freeze([
  MODULES,
  keyRule('id', 'string'),
  NAME,
  keyRule('description', 'string'),
  keyRule('app_id', 'string'),
  keyRule('endpoint', 'string'),
  BASE_WEB_URL,
  keyRule('menu_type', 'string'),
  keyRule('app_font', 'string'),
  PRIMARY_COLOR_1,
  keyRule('primary_color_2', 'string'),
  keyRule('accent_1', 'string'),
  keyRule('accent_2', 'string'),
  DARK_MODE,
  LOGO,
  NEED_DEVICE_ID,
  keyRule('active', 'string'),
  keyRule('created_at', 'string'),
]);

// Module.fromJson reads these by name.
export const MODULE_KEYS: readonly KeyRule[] = Object.freeze([
  keyRule('id', 'string'),
  keyRule('name', 'string'),
  keyRule('url', 'string', 'url', 'address'),
  keyRule('icon', 'string'),
  keyRule('needs_location', 'string'),
  keyRule('needs_auth', 'string', 'needsAuth', 'login'),
  keyRule('active', 'string', 'active', 'layout'),
  keyRule('login_endpoint', 'string or null', 'loginEndpoint', 'login'),
]);

/** Flags are texts, set exactly when they equal "1". */
export function isFlagSet(flag: string): boolean {
  return flag === '1';
}

export interface Module {
  readonly url: string;
  readonly needsAuth: string;
  readonly active: string;
  /** Relative to the document's baseWebUrl; null when the module has none. */
  readonly loginEndpoint: string | null;
}

// A module is a frozen plain object, not a class instance: a document may hold thousands,
// and on Hermes a class's construction costs as much again as all of a module's tests.
export const Module = Object.freeze({
  /** `at` is where the module sits in the converted input, for the errors' key path. */
  fromJson(json: JsonObject, at: KeyPath = []): Module {
    // MODULE_KEYS's tests, written out with each member read by its name: Hermes does that
    // several times faster than testKinds walks the table, and a document may hold thousands
    // of modules. Where one fails, testKinds finds the first key that fails; a test holds the
    // two to the same answer for every key and kind.
    const { id, name, url, icon, needs_location, needs_auth, active, login_endpoint } = json;
    const hold =
      typeof id === 'string' &&
      typeof name === 'string' &&
      typeof url === 'string' &&
      typeof icon === 'string' &&
      typeof needs_location === 'string' &&
      typeof needs_auth === 'string' &&
      typeof active === 'string' &&
      (login_endpoint == null || typeof login_endpoint === 'string');
    if (!hold) testKinds(json, MODULE_KEYS, at);
    return Object.freeze({
      url: url as string,
      needsAuth: needs_auth as string,
      active: active as string,
      loginEndpoint: (login_endpoint ?? null) as string | null,
    });
  },
});

export interface DocumentFields {
  name: string;
  baseWebUrl: string;
  primaryColor1: string;
  darkMode: string;
  logo: string;
  needDeviceId: string;
  modules: readonly Module[];
}

export class Document {
  readonly name: string;
  readonly baseWebUrl: string;
  readonly primaryColor1: string;
  readonly darkMode: string;
  readonly logo: string;
  readonly needDeviceId: string;
  /** Every module of the document, active or not, in document order. */
  readonly modules: readonly Module[];

  constructor(fields: DocumentFields) {
    this.name = fields.name;
    this.baseWebUrl = fields.baseWebUrl;
    this.primaryColor1 = fields.primaryColor1;
    this.darkMode = fields.darkMode;
    this.logo = fields.logo;
    this.needDeviceId = fields.needDeviceId;
    this.modules = Object.freeze([...fields.modules]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, log: LogSink, at: KeyPath = []): Document {
    // Written before any test, so it stays even when the conversion fails.
    log(`Parsing dark_mode: ${darkModeText(lookup(json, DARK_MODE.key))}`);

    const modules = testKindsAround(json, DOCUMENT_KEYS, at, MODULES, (value: JsonValue[], path) =>
      convertModules(MODULES.key, value, path),
    );
    return new Document({
      name: valueOf(json, NAME),
      baseWebUrl: valueOf(json, BASE_WEB_URL),
      primaryColor1: valueOf(json, PRIMARY_COLOR_1),
      darkMode: valueOf(json, DARK_MODE),
      logo: valueOf(json, LOGO),
      needDeviceId: valueOf(json, NEED_DEVICE_ID),
      modules,
    });
  }

  /** A new list of the active modules, in document order, on every call. */
  getActiveModules(): Module[] {
    return this.modules.filter((module) => isFlagSet(module.active));
  }
}

export class ConfigResponse {
  readonly document: Document;

  constructor(document: Document) {
    this.document = document;
    Object.freeze(this);
  }

  /**
   * The service's answer text, converted as fromJson converts what parseJson reads of it;
   * a text that is not an object fails as the response body.
   */
  static fromText(text: string, log: LogSink): ConfigResponse {
    const quick = quickConversion(text, log);
    if (quick !== null) return quick;
    const json = parseJson(text);
    if (!isJsonObject(json)) {
      throw new ConversionTypeError('response body', jsonKind(json), JSON_KINDS.object);
    }
    return ConfigResponse.fromJson(json, log);
  }

  static fromJson(json: JsonObject, log: LogSink): ConfigResponse {
    // Only the kinds of the envelope's values matter; none is compared with anything.
    const document = testKindsAround(json, ENVELOPE_KEYS, [], DOCUMENT, (value: JsonObject, path) =>
      Document.fromJson(value, log, path),
    );
    return new ConfigResponse(document);
  }
}

// The conversion asks the kind of no number but those of these keys' values: a number
// anywhere else fails it whatever its kind.
const INTEGER_RULES = [...ENVELOPE_KEYS, ...DOCUMENT_KEYS, ...MODULE_KEYS].filter(
  (rule) => rule.kind === 'integer',
);

/**
 * The conversion of JSON.parse's tree, when the integer keys show that it converts as
 * parseJson's would: on Hermes, parseJson's lossless reading costs several times JSON.parse.
 * Null when it cannot tell or the conversion fails, so that parseJson's tree gives the error
 * (a text that is no object fails too); the log lines are written only on success, so that
 * none is written twice.
 */
function quickConversion(text: string, log: LogSink): ConfigResponse | null {
  if (!INTEGER_RULES.every((rule) => membersWrittenAsIntegers(text, rule.key))) return null;
  if (!numbersWrittenAsJson(text)) return null;
  const lines: string[] = [];
  let response: ConfigResponse;
  try {
    response = ConfigResponse.fromJson(JSON.parse(text) as JsonObject, (line) => lines.push(line));
  } catch {
    return null;
  }
  lines.forEach((line) => log(line));
  return response;
}

function convertModules(key: string, elements: readonly JsonValue[], at: KeyPath): Module[] {
  // One place for every module, its index set in turn: an error copies it, and a place made
  // for each module costs Hermes a tenth of the conversion.
  const place = [...at, 0];
  return elements.map((element, index) => {
    place[at.length] = index;
    if (!isJsonObject(element)) {
      const subject = `${JSON.stringify(key)}[${index}]`;
      throw new ConversionTypeError(subject, jsonKind(element), JSON_KINDS.object, [...place]);
    }
    return Module.fromJson(element, place);
  });
}
