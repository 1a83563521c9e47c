// What the app makes of a configuration: the same strict conversion, colour rule, address
// decoration and login rule that the app runs, collected as a report instead of screens.
import { parseConfigurationColour } from './colour';
import { AppException, ConversionTypeError, errorText } from './errors';
import { ConfigResponse, Document, Module, isFlagSet } from './models/config_response';
import { isJsonObject, lookup, parseJson, type JsonObject, type JsonValue } from './lib/json';
import { decorateAddress, parseUri, renderUri, requireScheme, type Uri } from './lib/uri';

export const DEFAULT_CHECK_DEVICE_ID = 'DEVICE_ID';

const DARK_BACKGROUND = 0xff282828;
const WHITE_BACKGROUND = 0xffffffff;

export interface AddressCheck {
  /** "Module N" on the tabs layout; null on the single page. */
  label: string | null;
  configured: string;
  /** What the app hands to the web view: decorated when the document asks for it. */
  address: string | null;
  loads: boolean;
  /** The parser's rendering, which the web view requests. */
  requested: string | null;
  problem: string | null;
}

export interface LoginCheck {
  runs: boolean;
  /** base_web_url, "/", login_endpoint, joined as they stand. */
  address: string | null;
  problem: string | null;
}

export interface DocumentReport {
  name: string;
  layout: 'single page' | 'tabs';
  activeModules: number;
  totalModules: number;
  deviceId: string;
  decorated: boolean;
  addresses: AddressCheck[];
  login: LoginCheck;
  splash: { darkMode: boolean; background: string; logo: string };
  colour: { text: string; argb: string | null };
  /** Each one keeps the app from showing its content. */
  problems: string[];
  /** Worth a look; the app still shows its content. */
  warnings: string[];
}

export type ConversionOutcome =
  | { ok: true; document: Document; wrapped: boolean; log: string[] }
  | {
      ok: false;
      wrapped: boolean;
      /** Path of the failing key in the input ("" for the input itself), when known. */
      key: string | null;
      /** The conversion's error text. */
      error: string;
      /** The same in an operator's words: what the key holds, or that it is missing. */
      explanation: string;
      /** The lines the app writes, its "Error fetching data: " line last. */
      log: string[];
    };

export function formatArgb(argb: number): string {
  return `0x${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

const ENVELOPE_KEYS = new Set(['"status"', '"code"', '"message"', '"document"']);

/** An object with "document" and "status" is an envelope; anything else is the bare document. */
function asEnvelope(json: JsonValue): { envelope: JsonObject; wrapped: boolean } {
  const has = (object: JsonObject, key: string) =>
    Object.prototype.hasOwnProperty.call(object, key);
  if (isJsonObject(json) && has(json, 'document') && has(json, 'status')) {
    return { envelope: json, wrapped: false };
  }
  const envelope: JsonObject = { status: 'success', code: parseJson('200'), message: 'OK' };
  envelope.document = json;
  return { envelope, wrapped: true };
}

function unquote(subject: string): string {
  return /^"(.*)"$/.exec(subject)?.[1] ?? subject;
}

// Kind names of the type errors, in the words of the configuration reference.
const KIND_WORDS: Record<string, string> = {
  String: 'a string',
  'String?': 'a string or null',
  int: 'an integer number',
  double: 'a real number',
  bool: 'a boolean',
  List: 'an array',
  Map: 'an object',
  null: 'null',
};

const words = (kind: string): string => KIND_WORDS[kind] ?? kind;

interface Located {
  /** Path of the failing key in the input ("" for the input itself). */
  key: string;
  /** The object that should hold the key; null when the failing value is an element. */
  holder: JsonObject | null;
}

// The error names only the key; the conversion order (envelope, modules, document) says where.
function locateFailure(
  envelope: JsonObject,
  error: ConversionTypeError,
  wrapped: boolean,
): Located {
  const inDocument = (path: string): string => (wrapped ? path : `document.${path}`);
  const document = lookup(envelope, 'document');
  const documentObject = isJsonObject(document) ? document : null;
  if (ENVELOPE_KEYS.has(error.subject)) {
    return wrapped ? { key: '', holder: null } : { key: unquote(error.subject), holder: envelope };
  }
  const modules = documentObject === null ? null : lookup(documentObject, 'modules');
  const element = /^"modules"\[(\d+)\]$/.exec(error.subject);
  if (element) return { key: inDocument(`modules[${element[1]}]`), holder: null };
  if (Array.isArray(modules)) {
    for (const [index, module] of modules.entries()) {
      if (!isJsonObject(module)) break;
      try {
        Module.fromJson(module);
      } catch {
        return { key: inDocument(`modules[${index}].${unquote(error.subject)}`), holder: module };
      }
    }
  }
  return { key: inDocument(unquote(error.subject)), holder: documentObject };
}

function explain(error: ConversionTypeError, located: Located): string {
  const needs = `the app needs ${words(error.expected)}`;
  if (located.key === '') return `the document is ${words(error.found)}: ${needs}`;
  const { holder } = located;
  const name = unquote(error.subject);
  if (holder !== null && !Object.prototype.hasOwnProperty.call(holder, name)) {
    return `${error.subject} is missing: ${needs}`;
  }
  return `${error.subject} is ${words(error.found)}: ${needs}`;
}

/** Runs the app's strict conversion on a file's content: an envelope or a bare document. */
export function convertConfiguration(json: JsonValue): ConversionOutcome {
  const { envelope, wrapped } = asEnvelope(json);
  return convert(envelope, wrapped);
}

/** Runs the app's strict conversion on an envelope as the service sent it. */
export function convertEnvelope(envelope: JsonObject): ConversionOutcome {
  return convert(envelope, false);
}

function convert(envelope: JsonObject, wrapped: boolean): ConversionOutcome {
  const log: string[] = [];
  try {
    const { document } = ConfigResponse.fromJson(envelope, (line) => log.push(line));
    return { ok: true, document, wrapped, log };
  } catch (error) {
    const located =
      error instanceof ConversionTypeError ? locateFailure(envelope, error, wrapped) : null;
    const explanation =
      error instanceof ConversionTypeError && located !== null
        ? explain(error, located)
        : errorText(error);
    // The text that the configuration service client hands to the home page.
    const received = new AppException(`Error: ${errorText(error)}`).toString();
    log.push(`Error fetching data: ${received}`);
    return {
      ok: false,
      wrapped,
      key: located?.key ?? null,
      error: errorText(error),
      explanation,
      log,
    };
  }
}

/** "Module N", N counting from 1 the first position holding an equal address. */
export function tabLabels(addresses: readonly string[]): string[] {
  return addresses.map((address) => `Module ${addresses.indexOf(address) + 1}`);
}

function checkAddress(configured: string, decorate: boolean, deviceId: string): AddressCheck {
  let address: string;
  try {
    address = decorate ? decorateAddress(configured, deviceId) : configured;
  } catch (error) {
    return {
      label: null,
      configured,
      address: null,
      loads: false,
      requested: null,
      problem: `cannot be decorated: ${errorText(error)}`,
    };
  }
  let parsed: Uri;
  try {
    parsed = parseUri(address);
    requireScheme(parsed);
  } catch (error) {
    return {
      label: null,
      configured,
      address,
      loads: false,
      requested: null,
      problem: `would not load: ${errorText(error)}`,
    };
  }
  const check: AddressCheck = {
    label: null,
    configured,
    address,
    loads: true,
    requested: renderUri(parsed),
    problem: null,
  };
  // The web view is handed the address as it is: only http and https pages come back.
  if (!WEB_SCHEMES.has(parsed.scheme)) {
    check.loads = false;
    check.problem = `will not load in a web view: its scheme is ${parsed.scheme} (only http and https load)`;
  } else if (parsed.host === undefined || parsed.host === '') {
    check.loads = false;
    check.problem = 'will not load in a web view: it has no host';
  }
  return check;
}

const WEB_SCHEMES = new Set(['http', 'https']);

function isPlainHttp(address: string): boolean {
  try {
    return parseUri(address).scheme === 'http';
  } catch {
    return false;
  }
}

// Android refuses cleartext traffic outside the debug build's own manifest.
function releaseHttpWarning(what: string, address: string): string {
  return `${what} (${address}) is plain http: a release Android build refuses it; the preview and a debug build load it`;
}

// The splash's image loader takes http, https and data: addresses; anything else fails there.
function logoWarning(logo: string): string | null {
  if (logo === '') return null;
  const fails = 'the splash would show "Error loading logo"';
  let uri: Uri;
  try {
    uri = parseUri(logo);
  } catch (error) {
    return `the logo address does not parse (${errorText(error)}): ${fails}`;
  }
  if (uri.scheme === 'data') return null;
  if (!WEB_SCHEMES.has(uri.scheme)) {
    return `the logo address is not an http or https address: ${fails}`;
  }
  if (uri.host === undefined || uri.host === '') return `the logo address has no host: ${fails}`;
  return null;
}

// The login client sends only to an absolute http or https address with a host; anything else
// ends as a refused login ("Sessione Scaduta"), not as a failure.
function loginAddressWarning(address: string): string | null {
  try {
    const uri = parseUri(address);
    if (uri.scheme !== 'http' && uri.scheme !== 'https') {
      return 'the login address is not an http or https address: the login would be refused';
    }
    if (uri.host === undefined || uri.host === '') {
      return 'the login address has no host: the login would be refused';
    }
    return null;
  } catch (error) {
    return `the login address does not parse (${errorText(error)}): the login would be refused`;
  }
}

function flagWarnings(document: Document): string[] {
  const flags: Array<[string, string]> = [
    ['need_device_id', document.needDeviceId],
    ['dark_mode', document.darkMode],
    ...document.modules.flatMap((module, index): Array<[string, string]> => [
      [`modules[${index}].active`, module.active],
      [`modules[${index}].needs_auth`, module.needsAuth],
    ]),
  ];
  return flags
    .filter(([, value]) => value !== '0' && value !== '1' && value !== '')
    .map(([key, value]) => `${key} is ${JSON.stringify(value)}: only "1" sets a flag`);
}

/** What the app shows for a converted document and a device identifier. */
export function describeDocument(document: Document, deviceId: string): DocumentReport {
  const problems: string[] = [];
  const warnings = flagWarnings(document);

  let argb: number | null = null;
  try {
    argb = parseConfigurationColour(document.primaryColor1);
  } catch (error) {
    problems.push(
      `primary_color_1 ${JSON.stringify(document.primaryColor1)} does not parse (${errorText(error)}): the app would fail to show its content`,
    );
  }
  if (argb !== null && argb >>> 24 !== 0xff) {
    warnings.push(`primary_color_1 gives the alpha 0x${hexByte(argb >>> 24)}: not opaque`);
  }

  const active = document.getActiveModules();
  const decorated = isFlagSet(document.needDeviceId);
  const layout = active.length === 1 ? 'single page' : 'tabs';
  const checks = active.map((module) => checkAddress(module.url, decorated, deviceId));
  if (layout === 'tabs') {
    const labels = tabLabels(checks.map((check) => check.address ?? check.configured));
    checks.forEach((check, index) => {
      check.label = labels[index] ?? null;
    });
  }
  for (const check of checks) {
    if (check.problem !== null) {
      problems.push(`${check.label ?? 'the page'} (${check.configured}) ${check.problem}`);
    }
  }

  const login = checkLogin(document, active[0]);
  if (login.problem !== null) problems.push(login.problem);
  if (login.runs && login.address !== null) {
    const warning = loginAddressWarning(login.address);
    if (warning !== null) warnings.push(warning);
  }
  const logo = logoWarning(document.logo);
  if (logo !== null) warnings.push(logo);

  for (const check of checks) {
    const requested = check.requested ?? check.address;
    if (check.loads && requested !== null && isPlainHttp(requested)) {
      warnings.push(releaseHttpWarning(check.label ?? 'the page', requested));
    }
  }
  if (document.logo !== '' && isPlainHttp(document.logo)) {
    warnings.push(releaseHttpWarning('the logo', document.logo));
  }
  if (login.runs && login.address !== null && isPlainHttp(login.address)) {
    warnings.push(releaseHttpWarning('the login address', login.address));
  }

  const darkMode = isFlagSet(document.darkMode);
  return {
    name: document.name,
    layout,
    activeModules: active.length,
    totalModules: document.modules.length,
    deviceId,
    decorated,
    addresses: checks,
    login,
    splash: {
      darkMode,
      background: formatArgb(darkMode ? DARK_BACKGROUND : WHITE_BACKGROUND),
      logo: document.logo,
    },
    colour: { text: document.primaryColor1, argb: argb === null ? null : formatArgb(argb) },
    problems,
    warnings,
  };
}

function checkLogin(document: Document, first: Module | undefined): LoginCheck {
  if (first === undefined || !isFlagSet(first.needsAuth)) {
    return { runs: false, address: null, problem: null };
  }
  if (first.loginEndpoint === null) {
    return {
      runs: true,
      address: null,
      problem:
        'the first active module has needs_auth "1" but no login_endpoint: the app would fail to load the configuration',
    };
  }
  return { runs: true, address: `${document.baseWebUrl}/${first.loginEndpoint}`, problem: null };
}

function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}
