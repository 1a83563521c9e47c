// The one builder of configuration documents, for the tests, the generated-input properties
// and the bench: documents as the service sends them, every key present and every flag a
// text, so a caller names only the values it is about. They are written as JSON text by
// `writeJson`, and a value given as `jsonText` is written as it stands, so a document can
// hold what a serialiser never writes (200.0, 2e2, a repeated key).
import {
  DOCUMENT_KEYS,
  MODULE_KEYS,
  type KeyKind,
  type KeyRule,
} from '../src/models/config_response';
import { type WrittenNode, writeJsonText } from './json_text';

/** JSON text written as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

export const jsonText = (text: string): JsonText => new JsonText(text);

export type Json = null | boolean | number | string | JsonText | Json[] | JsonRecord;
/** A member set to undefined is left out. */
export type JsonRecord = { [key: string]: Json | undefined };

/** The value as JSON text: JSON's own forms, with `jsonText` values as they stand. */
export function writeJson(value: Json): string {
  return writeJsonText(written(value));
}

function written(value: Json): WrittenNode {
  if (value instanceof JsonText) return { kind: 'as written', written: value.text };
  if (Array.isArray(value)) return { kind: 'array', items: value.map(written) };
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).flatMap(([key, member]) =>
      member === undefined ? [] : [{ writtenKey: JSON.stringify(key), node: written(member) }],
    );
    return { kind: 'object', entries };
  }
  return { kind: typeof value, written: JSON.stringify(value) };
}

/** Members given as JSON text; null leaves the key out. */
export function textMembers(members: Record<string, string | null> = {}): JsonRecord {
  return Object.fromEntries(
    Object.entries(members).map(([key, text]) => [key, text === null ? undefined : jsonText(text)]),
  );
}

const keysOfKind = (table: readonly KeyRule[], kind: KeyKind): string[] =>
  table.filter((rule) => rule.kind === kind).map((rule) => rule.key);

/** The document's keys that must hold text, in the order the conversion reads them. */
export const DOCUMENT_TEXT_KEYS: readonly string[] = keysOfKind(DOCUMENT_KEYS, 'string');

/** A module's keys that must hold text ("login_endpoint" may also be null). */
export const MODULE_TEXT_KEYS: readonly string[] = keysOfKind(MODULE_KEYS, 'string');

export function moduleJson(overrides: JsonRecord = {}): JsonRecord {
  return {
    id: 'm1',
    name: 'Home',
    url: 'https://example.test/home',
    icon: 'home',
    needs_location: '0',
    needs_auth: '0',
    active: '1',
    login_endpoint: null,
    ...overrides,
  };
}

export function documentJson(overrides: JsonRecord = {}): JsonRecord {
  return {
    id: 'd1',
    name: 'Velmorata',
    description: '',
    app_id: 'AppId0123456789abcdefghijklmnopq',
    endpoint: '',
    base_web_url: 'https://example.test/',
    menu_type: 'tabs',
    app_font: 'Roboto',
    primary_color_1: '2196F3',
    primary_color_2: 'FFFFFF',
    accent_1: '000000',
    accent_2: '000000',
    dark_mode: '0',
    logo: 'https://example.test/logo.png',
    need_device_id: '1',
    active: '1',
    created_at: '2024-01-01',
    modules: [moduleJson()],
    ...overrides,
  };
}

export function envelopeJson(document: Json, overrides: JsonRecord = {}): JsonRecord {
  return { status: 'success', code: 200, message: 'OK', document, ...overrides };
}

/** The service's answer around a document with these members, as JSON text. */
export function envelopeText(document: JsonRecord = {}, envelope: JsonRecord = {}): string {
  return writeJson(envelopeJson(documentJson(document), envelope));
}
