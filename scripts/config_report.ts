// What the app makes of a configuration: the app's own strict conversion and content plan,
// described as a report instead of screens. The rules are the core's; this file only words
// them, and adds what an operator should know besides (flags, plain http, the logo).
import { createScanner } from 'jsonc-parser';

import { alphaOf } from '../src/core/colour';
import { formatColour } from '../src/theme/colour';
import {
  type LoginPlan,
  type LoginTarget,
  type PagePlan,
  planContent,
} from '../src/core/content_plan';
import { labelContrastWarnings } from '../src/core/contrast';
import { webAddressProblem, type WebAddressProblem } from '../src/lib/web_address';
import { fetchFailure, fetchFailureLine } from '../src/core/fetch_failure';
import { ConversionTypeError, errorText } from '../src/errors';
import { ConfigResponse, Document } from '../src/models/config_response';
import { isJsonObject, JSON_KINDS, lookup, type JsonObject, type JsonValue } from '../src/lib/json';
import { parseUri, type Uri } from '../src/lib/uri';

export const DEFAULT_CHECK_DEVICE_ID = 'DEVICE_ID';

interface AddressCheck {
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

interface LoginCheck {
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
      /** Every key that fails, the app's first one first (the app stops at that one). */
      problems: string[];
    };

/** An object with "document" and "status" is an envelope; anything else is the bare document. */
function asEnvelope(json: JsonValue): { envelope: JsonObject; wrapped: boolean } {
  const has = (object: JsonObject, key: string) =>
    Object.prototype.hasOwnProperty.call(object, key);
  if (isJsonObject(json) && has(json, 'document') && has(json, 'status')) {
    return { envelope: json, wrapped: false };
  }
  const envelope: JsonObject = { status: 'success', code: 200, message: 'OK' };
  envelope.document = json;
  return { envelope, wrapped: true };
}

/**
 * Path of the key a conversion failed on, from the error's own path: "" for the input itself,
 * null when the failure was not a key's kind. A bare document's path starts inside it.
 */
export function failingKey(error: unknown, wrapped: boolean): string | null {
  const failure = conversionFailureIn(error);
  if (failure === null) return null;
  const path = wrapped ? failure.path.slice(1) : failure.path;
  return path.reduce<string>((text, part) => {
    if (typeof part === 'number') return `${text}[${part}]`;
    return text === '' ? part : `${text}.${part}`;
  }, '');
}

/** The conversion's type error that the error is, or has as a cause; null when none. */
function conversionFailureIn(error: unknown): ConversionTypeError | null {
  const seen = new Set<unknown>();
  for (let next = error; next instanceof Error && !seen.has(next); next = next.cause) {
    if (next instanceof ConversionTypeError) return next;
    seen.add(next);
  }
  return null;
}

// The kinds in the words of the configuration reference.
const KIND_WORDS: Record<(typeof JSON_KINDS)[keyof typeof JSON_KINDS], string> = {
  [JSON_KINDS.null]: 'null',
  [JSON_KINDS.boolean]: 'a boolean',
  [JSON_KINDS.text]: 'a string',
  [JSON_KINDS.integer]: 'an integer number',
  [JSON_KINDS.real]: 'a real number',
  [JSON_KINDS.array]: 'an array',
  [JSON_KINDS.object]: 'an object',
  [JSON_KINDS.textOrNull]: 'a string or null',
};

/** The words for a kind a type error names; an unknown name as it stands. */
const kindWords = (name: string): string =>
  (KIND_WORDS as Partial<Record<string, string>>)[name] ?? name;

function explain(error: ConversionTypeError, key: string): string {
  const needs = `the app needs ${kindWords(error.expected)}`;
  if (key === '') return `the document is ${kindWords(error.found)}: ${needs}`;
  if (error.missing) return `${error.subject} is missing: ${needs}`;
  return `${error.subject} is ${kindWords(error.found)}: ${needs}`;
}

/** Runs the app's strict conversion on a file's content: an envelope or a bare document. */
export function convertConfiguration(json: JsonValue): ConversionOutcome {
  const { envelope, wrapped } = asEnvelope(json);
  return convert(envelope, wrapped);
}

// What stands in for a key that failed, so that the conversion goes on to the next one.
const STAND_INS: Partial<Record<string, () => JsonValue>> = {
  [JSON_KINDS.boolean]: () => false,
  [JSON_KINDS.text]: () => '',
  [JSON_KINDS.integer]: () => 0,
  [JSON_KINDS.array]: () => [],
  [JSON_KINDS.object]: () => ({}),
  [JSON_KINDS.textOrNull]: () => null,
};

/** A problem is a sentence; more than this many are counted, not listed. */
export const MAX_CONVERSION_PROBLEMS = 50;

/** `root` with the value at `path` replaced; the containers on the way are copied, not changed. */
function replacedAt(root: JsonValue, path: readonly (string | number)[], value: JsonValue) {
  const [first, ...rest] = path;
  if (first === undefined) return value;
  if (Array.isArray(root) && typeof first === 'number') {
    const copy = root.slice();
    copy[first] = replacedAt(root[first] ?? null, rest, value);
    return copy;
  }
  if (!isJsonObject(root) || typeof first !== 'string') return null;
  const copy: JsonObject = { ...root };
  copy[first] = replacedAt(lookup(root, first), rest, value);
  return copy;
}

/**
 * Every key that fails the app's conversion, in the order it reads them: each failing key is
 * given a value of the kind the app wants, and the conversion runs again. The app stops at the
 * first; an operator writing a document wants them all at once.
 */
function conversionProblems(first: ConversionTypeError, envelope: JsonObject, wrapped: boolean) {
  const problems: string[] = [];
  const seen = new Set<string>();
  let failure: ConversionTypeError | null = first;
  let input: JsonValue = envelope;
  while (failure !== null) {
    const key = failingKey(failure, wrapped) ?? '';
    const standIn = STAND_INS[failure.expected];
    if (problems.length === MAX_CONVERSION_PROBLEMS || seen.has(key) || standIn === undefined) {
      if (problems.length === MAX_CONVERSION_PROBLEMS) {
        problems.push('more keys may fail: fix these and check again');
      }
      break;
    }
    seen.add(key);
    problems.push(`${key === '' ? 'the document' : key}: ${explain(failure, key)}`);
    input = replacedAt(input, failure.path, standIn());
    if (!isJsonObject(input)) break;
    failure = null;
    try {
      ConfigResponse.fromJson(input, () => undefined);
    } catch (error) {
      failure = conversionFailureIn(error);
    }
  }
  return problems;
}

/** Every key of an envelope (as the service sends it) that fails the app's conversion. */
export function envelopeProblems(json: JsonValue): string[] {
  if (!isJsonObject(json)) return [];
  const outcome = convert(json, false);
  return outcome.ok ? [] : outcome.problems;
}

function convert(envelope: JsonObject, wrapped: boolean): ConversionOutcome {
  const log: string[] = [];
  try {
    const { document } = ConfigResponse.fromJson(envelope, (line) => log.push(line));
    return { ok: true, document, wrapped, log };
  } catch (error) {
    const key = failingKey(error, wrapped);
    const explanation =
      error instanceof ConversionTypeError && key !== null ? explain(error, key) : errorText(error);
    // The line the home page writes for what the configuration service client hands it.
    log.push(fetchFailureLine(fetchFailure(error)));
    const failure = conversionFailureIn(error);
    const problems = failure === null ? [] : conversionProblems(failure, envelope, wrapped);
    return { ok: false, wrapped, key, error: errorText(error), explanation, log, problems };
  }
}

function checkAddress(page: PagePlan): AddressCheck {
  const { label, configured, load } = page;
  if (!load.ok) {
    const decorating = load.step === 'decorate';
    return {
      label,
      configured,
      address: decorating ? null : load.address,
      loads: false,
      requested: null,
      problem: `${decorating ? 'cannot be decorated' : 'would not load'}: ${errorText(load.error)}`,
    };
  }
  return {
    label,
    configured,
    address: load.address,
    loads: load.refused === null,
    requested: load.requested,
    problem: load.refused === null ? null : refusedText(load.refused, load.uri),
  };
}

// What is wrong with an address that the app will not load or send to.
const ADDRESS_PROBLEM_WORDS: Record<WebAddressProblem, string> = {
  'not web': 'is not an http or https address',
  'no host': 'has no host',
};

function refusedText(problem: WebAddressProblem, uri: Uri): string {
  // A page's own scheme says more than the general words.
  const why =
    problem === 'not web'
      ? `its scheme is ${uri.scheme} (only http and https load)`
      : `it ${ADDRESS_PROBLEM_WORDS[problem]}`;
  return `will not load in a web view: ${why}`;
}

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

/** What the app shows when the logo cannot be drawn. */
export const LOGO_FAILS = 'the splash would show "Error loading logo"';

// The splash's image loader takes http, https and data: addresses; anything else fails there.
function logoWarning(logo: string): string | null {
  if (logo === '') return null;
  let uri: Uri;
  try {
    uri = parseUri(logo);
  } catch (error) {
    return `the logo address does not parse (${errorText(error)}): ${LOGO_FAILS}`;
  }
  if (uri.scheme === 'data') return null;
  const problem = webAddressProblem(uri);
  return problem === null
    ? null
    : `the logo address ${ADDRESS_PROBLEM_WORDS[problem]}: ${LOGO_FAILS}`;
}

// The login client sends only to its target; any other address ends as a refused login
// ("Sessione Scaduta"), not as a failure.
function loginAddressWarning(target: LoginTarget): string | null {
  if (target.ok) return null;
  const why =
    target.reason === 'unparsable'
      ? `does not parse (${errorText(target.error)})`
      : ADDRESS_PROBLEM_WORDS[target.reason];
  return `the login address ${why}: the login would be refused`;
}

function flagWarnings(document: Document): string[] {
  const flags: Array<[string, string]> = [
    ['need_device_id', document.needDeviceId],
    ['dark_mode', document.darkMode],
  ];
  for (const [index, module] of document.modules.entries()) {
    flags.push([`modules[${index}].active`, module.active]);
    flags.push([`modules[${index}].needs_auth`, module.needsAuth]);
  }
  return flags
    .filter(([, value]) => value !== '0' && value !== '1' && value !== '')
    .map(([key, value]) => `${key} is ${JSON.stringify(value)}: only "1" sets a flag`);
}

// jsonc-parser's token kinds (a const enum, which the compilers here do not inline).
const OPEN_BRACE = 1;
const CLOSE_BRACE = 2;
const OPEN_BRACKET = 3;
const CLOSE_BRACKET = 4;
const COMMA = 5;
const COLON = 6;
const STRING = 10;
const EOF = 17;

interface Frame {
  /** How its parent names it: a key, an index, or null for the top. */
  name: string | number | null;
  /** null for an array, whose elements are counted instead. */
  keys: Map<string, number> | null;
  index: number;
}

/** Warnings past this many are counted, not listed: a document may repeat keys at every level. */
export const MAX_REPEATED_KEY_WARNINGS = 20;
// A path longer than this is named by its first and last parts.
const PATH_ENDS = 3;

function pathPart(name: string | number, first: boolean): string {
  if (typeof name === 'number') return `[${name}]`;
  const text = /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : JSON.stringify(name);
  return first ? text : `.${text}`;
}

/** The path of `key` in the innermost frame: whole when short, else its ends around "…". */
function pathText(stack: readonly Frame[], key: string): string {
  const names: Array<string | number> = [];
  for (const frame of stack) if (frame.name !== null) names.push(frame.name);
  names.push(key);
  const join = (parts: Array<string | number>, first: boolean) =>
    parts.map((part, at) => pathPart(part, first && at === 0)).join('');
  if (names.length <= 2 * PATH_ENDS + 1) return join(names, true);
  const head = join(names.slice(0, PATH_ENDS), true);
  const tail = join(names.slice(-PATH_ENDS), false);
  return `${head}.…${tail} (${names.length} levels deep)`;
}

/**
 * A warning for each key given more than once in one object, named by its path in the text;
 * after MAX_REPEATED_KEY_WARNINGS of them, one line counts the rest. The app's reader takes the
 * last value without a word. Iterative and linear in the text, so any depth the reader takes is
 * fine; the text must be JSON the reader accepted.
 */
export function repeatedKeyWarnings(text: string): string[] {
  const scanner = createScanner(text, true);
  const stack: Frame[] = [];
  // Listed in the order their second instance comes; the count is read at the end.
  const listed: Array<{ path: string; keys: Map<string, number>; key: string }> = [];
  let unlisted = 0;
  let pendingKey: string | null = null;
  const childName = (): string | number | null => {
    const top = stack[stack.length - 1];
    if (top === undefined) return null;
    return top.keys === null ? top.index : (pendingKey ?? '');
  };
  for (let token = scanner.scan(); token !== EOF; token = scanner.scan()) {
    const top = stack[stack.length - 1];
    if (token === STRING && top?.keys != null && pendingKey === null) {
      // A string in key position: the colon follows.
      const key = scanner.getTokenValue();
      const seen = (top.keys.get(key) ?? 0) + 1;
      top.keys.set(key, seen);
      if (seen === 2) {
        if (listed.length < MAX_REPEATED_KEY_WARNINGS) {
          listed.push({ path: pathText(stack, key), keys: top.keys, key });
        } else {
          unlisted++;
        }
      }
      pendingKey = key;
      continue;
    }
    if (token === COLON) continue;
    if (token === OPEN_BRACE || token === OPEN_BRACKET) {
      stack.push({ name: childName(), keys: token === OPEN_BRACE ? new Map() : null, index: 0 });
      pendingKey = null;
      continue;
    }
    if (token === CLOSE_BRACE || token === CLOSE_BRACKET) {
      stack.pop();
      continue;
    }
    if (token !== COMMA || top === undefined) continue; // a scalar value
    if (top.keys === null) top.index++;
    else pendingKey = null;
  }
  const warnings = listed.map(
    ({ path, keys, key }) =>
      `${path} is given ${keys.get(key) ?? 2} times: the app takes the last value`,
  );
  if (unlisted > 0) {
    warnings.push(
      `${unlisted} more key${unlisted === 1 ? ' is' : 's are'} given more than once in one object (not listed)`,
    );
  }
  return warnings;
}

/** What the app shows for a converted document and a device identifier. */
export function describeDocument(document: Document, deviceId: string): DocumentReport {
  const plan = planContent(document, deviceId);
  const problems: string[] = [];
  const warnings = flagWarnings(document);

  const argb = plan.colour.ok ? plan.colour.argb : null;
  if (!plan.colour.ok) {
    problems.push(
      `primary_color_1 ${JSON.stringify(document.primaryColor1)} does not parse (${errorText(plan.colour.error)}): the app would fail to show its content`,
    );
  }
  if (argb !== null && alphaOf(argb) !== 0xff) {
    warnings.push(`primary_color_1 gives the alpha ${formatColour(argb, '0xAA')}: not opaque`);
  }
  // Only the tabs layout puts text on the configured colour.
  if (argb !== null && plan.layout === 'modules') warnings.push(...labelContrastWarnings(argb));

  const checks = plan.pages.map(checkAddress);
  for (const check of checks) {
    if (check.problem !== null) {
      problems.push(`${check.label ?? 'the page'} (${check.configured}) ${check.problem}`);
    }
  }

  const login = checkLogin(plan.login);
  if (login.problem !== null) problems.push(login.problem);
  if (plan.login.runs && plan.login.address !== null) {
    const warning = loginAddressWarning(plan.login.target);
    if (warning !== null) warnings.push(warning);
  }
  const logo = logoWarning(document.logo);
  if (logo !== null) warnings.push(logo);
  if (plan.pages.length === 0) {
    warnings.push('no module is active: the app shows an empty tab bar over a blank page');
  }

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

  return {
    name: plan.name,
    layout: plan.layout === 'single' ? 'single page' : 'tabs',
    activeModules: plan.pages.length,
    totalModules: document.modules.length,
    deviceId,
    decorated: plan.deviceParam !== null,
    addresses: checks,
    login,
    splash: {
      darkMode: plan.splash.isDarkMode,
      background: formatColour(plan.splash.colours.background, '0xAARRGGBB'),
      logo: plan.splash.logoUrl,
    },
    colour: {
      text: document.primaryColor1,
      argb: argb === null ? null : formatColour(argb, '0xAARRGGBB'),
    },
    problems,
    warnings,
  };
}

function checkLogin(plan: LoginPlan): LoginCheck {
  if (!plan.runs) return { runs: false, address: null, problem: null };
  if (plan.address === null) {
    return {
      runs: true,
      address: null,
      problem:
        'the first active module has needs_auth "1" but no login_endpoint: the app would fail to load the configuration',
    };
  }
  return { runs: true, address: plan.address, problem: null };
}
