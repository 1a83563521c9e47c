// The configuration document and its envelope, made from the service's JSON by strict
// conversions: each key read must have its kind, the first that fails stops the conversion,
// and nothing is ever filled in or converted from another kind.
import { ConversionTypeError } from '../errors';
import {
  isJsonInteger,
  isJsonObject,
  jsonKind,
  lookup,
  renderForLog,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { type LogSink } from '../lib/log';

// Kind names as the type errors write them, matching jsonKind.
const TEXT = 'String';
const INTEGER = 'int';
const LIST = 'List';
const OBJECT = 'Map';
const TEXT_OR_NONE = 'String?';

function mismatch(key: string, value: JsonValue, expected: string): ConversionTypeError {
  return new ConversionTypeError(JSON.stringify(key), jsonKind(value), expected);
}

function readText(json: JsonObject, key: string): string {
  const value = lookup(json, key);
  if (typeof value !== 'string') throw mismatch(key, value, TEXT);
  return value;
}

function readInteger(json: JsonObject, key: string): void {
  const value = lookup(json, key);
  if (!isJsonInteger(value)) throw mismatch(key, value, INTEGER);
}

function readList(json: JsonObject, key: string): JsonValue[] {
  const value = lookup(json, key);
  if (!Array.isArray(value)) throw mismatch(key, value, LIST);
  return value;
}

function readObject(json: JsonObject, key: string): JsonObject {
  const value = lookup(json, key);
  if (!isJsonObject(value)) throw mismatch(key, value, OBJECT);
  return value;
}

function readTextOrNone(json: JsonObject, key: string): string | null {
  const value = lookup(json, key);
  if (value !== null && typeof value !== 'string') throw mismatch(key, value, TEXT_OR_NONE);
  return value;
}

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
}

function keyRule(
  key: string,
  kind: KeyKind,
  field: string | null = null,
  use: KeyUse | null = null,
) {
  return Object.freeze({ key, kind, field, use });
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

  static fromJson(json: JsonObject): Module {
    readText(json, 'id');
    readText(json, 'name');
    const url = readText(json, 'url');
    readText(json, 'icon');
    readText(json, 'needs_location');
    const needsAuth = readText(json, 'needs_auth');
    const active = readText(json, 'active');
    const loginEndpoint = readTextOrNone(json, 'login_endpoint');
    return new Module({ url, needsAuth, active, loginEndpoint });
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

  static fromJson(json: JsonObject, log: LogSink): Document {
    // Written before any test, so it stays even when the conversion fails.
    log(`Parsing dark_mode: ${darkModeText(lookup(json, 'dark_mode'))}`);

    // Every module is converted before any other key of the document is read.
    const modules = readList(json, 'modules').map((element, index) => {
      if (!isJsonObject(element)) {
        throw new ConversionTypeError(`"modules"[${index}]`, jsonKind(element), OBJECT);
      }
      return Module.fromJson(element);
    });

    readText(json, 'id');
    const name = readText(json, 'name');
    readText(json, 'description');
    readText(json, 'app_id');
    readText(json, 'endpoint');
    const baseWebUrl = readText(json, 'base_web_url');
    readText(json, 'menu_type');
    readText(json, 'app_font');
    const primaryColor1 = readText(json, 'primary_color_1');
    readText(json, 'primary_color_2');
    readText(json, 'accent_1');
    readText(json, 'accent_2');
    const darkMode = readText(json, 'dark_mode');
    const logo = readText(json, 'logo');
    const needDeviceId = readText(json, 'need_device_id');
    readText(json, 'active');
    readText(json, 'created_at');

    return new Document({
      name,
      baseWebUrl,
      primaryColor1,
      darkMode,
      logo,
      needDeviceId,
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

  static fromJson(json: JsonObject, log: LogSink): ConfigResponse {
    // Only the kinds of the envelope's values matter; none is compared with anything.
    readText(json, 'status');
    readInteger(json, 'code');
    readText(json, 'message');
    return new ConfigResponse(Document.fromJson(readObject(json, 'document'), log));
  }
}
