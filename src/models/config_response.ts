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
 * Reads the keys of a table in its order, each tested for its kind: the first that fails
 * stops the reading. Gives the kept values by field; `convert` makes a kept field's value.
 */
function readFields(
  json: JsonObject,
  keys: readonly KeyRule[],
  at: KeyPath,
  convert?: (rule: KeyRule, value: JsonValue, path: KeyPath) => unknown,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  // Indexed: for-of gives a larger Android bundle and reads no faster on Hermes.
  for (let index = 0; index < keys.length; index++) {
    const rule = keys[index] as KeyRule;
    // Read directly, without lookup's own-member test, which costs Hermes more than the rest
    // of the loop: a member the object only inherits is a function, which no kind takes, and
    // the error is made from lookup.
    const value = json[rule.key] ?? null;
    const { test } = rule;
    if (!test.holds(value)) {
      const found = lookup(json, rule.key);
      const missing = !Object.prototype.hasOwnProperty.call(json, rule.key);
      const subject = JSON.stringify(rule.key);
      const path = [...at, rule.key];
      throw new ConversionTypeError(subject, jsonKind(found), test.expected, path, missing);
    }
    if (rule.field === null) continue;
    fields[rule.field] = convert === undefined ? value : convert(rule, value, [...at, rule.key]);
  }
  return fields;
}

function keyRule(
  key: string,
  kind: KeyKind,
  field: string | null = null,
  use: KeyUse | null = null,
) {
  return Object.freeze({ key, kind, field, use, test: KIND_TESTS[kind] });
}

// The keys each conversion reads, in the order it reads them; the configuration reference
// (docs/configuration.md) is written from these tables, and a test holds both to the code.
export const ENVELOPE_KEYS: readonly KeyRule[] = Object.freeze([
  keyRule('status', 'string'),
  keyRule('code', 'integer'),
  keyRule('message', 'string'),
  keyRule('document', 'object', 'document'),
]);

export const DOCUMENT_KEYS: readonly KeyRule[] = Object.freeze([
  keyRule('modules', 'array', 'modules', 'layout'),
  keyRule('id', 'string'),
  keyRule('name', 'string', 'name', 'title'),
  keyRule('description', 'string'),
  keyRule('app_id', 'string'),
  keyRule('endpoint', 'string'),
  keyRule('base_web_url', 'string', 'baseWebUrl', 'login'),
  keyRule('menu_type', 'string'),
  keyRule('app_font', 'string'),
  keyRule('primary_color_1', 'string', 'primaryColor1', 'colour'),
  keyRule('primary_color_2', 'string'),
  keyRule('accent_1', 'string'),
  keyRule('accent_2', 'string'),
  keyRule('dark_mode', 'string', 'darkMode', 'splash'),
  keyRule('logo', 'string', 'logo', 'splash'),
  keyRule('need_device_id', 'string', 'needDeviceId', 'decoration'),
  keyRule('active', 'string'),
  keyRule('created_at', 'string'),
]);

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

export interface ModuleFields {
  url: string;
  needsAuth: string;
  active: string;
  loginEndpoint: string | null;
}

export class Module {
  readonly url: string;
  readonly needsAuth: string;
  readonly active: string;
  /** Relative to the document's baseWebUrl; null when the module has none. */
  readonly loginEndpoint: string | null;

  constructor(fields: ModuleFields) {
    this.url = fields.url;
    this.needsAuth = fields.needsAuth;
    this.active = fields.active;
    this.loginEndpoint = fields.loginEndpoint;
    Object.freeze(this);
  }

  /** `at` is where the module sits in the converted input, for the errors' key path. */
  static fromJson(json: JsonObject, at: KeyPath = []): Module {
    return new Module(readFields(json, MODULE_KEYS, at) as unknown as ModuleFields);
  }
}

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
    log(`Parsing dark_mode: ${darkModeText(lookup(json, 'dark_mode'))}`);

    // The modules come first in the table: each is converted before any other key is read.
    const fields = readFields(json, DOCUMENT_KEYS, at, (rule, value, path) =>
      rule.field === 'modules' ? convertModules(rule.key, value as JsonValue[], path) : value,
    );
    return new Document(fields as unknown as DocumentFields);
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

  static fromJson(json: JsonObject, log: LogSink): ConfigResponse {
    // Only the kinds of the envelope's values matter; none is compared with anything.
    const { document } = readFields(json, ENVELOPE_KEYS, [], (rule, value, path) =>
      rule.field === 'document' ? Document.fromJson(value as JsonObject, log, path) : value,
    );
    return new ConfigResponse(document as Document);
  }
}

function convertModules(key: string, elements: readonly JsonValue[], at: KeyPath): Module[] {
  return elements.map((element, index) => {
    const path = [...at, index];
    if (!isJsonObject(element)) {
      const subject = `${JSON.stringify(key)}[${index}]`;
      throw new ConversionTypeError(subject, jsonKind(element), JSON_KINDS.object, path);
    }
    return Module.fromJson(element, path);
  });
}
