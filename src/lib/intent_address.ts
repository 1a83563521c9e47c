// Android's intent: addresses, read the way Intent.parseUri(uri, URI_INTENT_SCHEME) reads them
// (browsers hand such links to it):
//   intent:DATA#Intent;scheme=SCHEME;package=PACKAGE;action=…;S.browser_fallback_url=URL;end
// The last "#" must start "#Intent;", so a fragment of the data stays in the data; fields are
// read up to "end", each value through Uri.decode; an extra of an unknown type, a number or
// launch flags that do not parse make the whole address invalid; a repeated extra keeps its
// last value (a Bundle); the scheme keeps its case (Android matches schemes case-sensitively);
// the fields after "SEL" make the selector intent, which Android resolves in the intent's
// place, and which a package named before it drops. React Native's Linking only starts a VIEW
// intent with the whole address as its data, which no app takes, so the app reads the parts
// itself.

import { isWebAddress } from './web_address';
import { decodeUtf8Strict } from './text_decoding';
import { schemeOf } from './uri';

type ExtraType = 'S' | 'B' | 'b' | 'c' | 'd' | 'f' | 'i' | 'l' | 's';

interface IntentExtra {
  type: ExtraType;
  key: string;
  value: string;
}

/** The intent that Android resolves in a link's place ("SEL"); it has no action unless told. */
export interface SelectorIntent {
  action: string | null;
  /** "scheme:" when the selector names a scheme, else null. */
  data: string | null;
  packageName: string | null;
  type: string | null;
  categories: string[];
  extras: IntentExtra[];
}

/** What the link asks Android to start. */
export interface AndroidIntent {
  action: string;
  /** `scheme:` followed by what stands between "intent:" and "#Intent;", or null. */
  data: string | null;
  packageName: string | null;
  type: string | null;
  categories: string[];
  extras: IntentExtra[];
  selector: SelectorIntent | null;
}

export interface IntentAddress {
  /** Null when its data has a scheme that must not leave the page or come back into it. */
  intent: AndroidIntent | null;
  /** The http(s) address to load instead when no app takes the intent. */
  fallbackUrl: string | null;
  /** The app the link is meant for; its store page is the last resort. */
  packageName: string | null;
}

export const ACTION_VIEW = 'android.intent.action.VIEW';

const PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;
// Schemes that would run script, reach local files or come back into the app.
const NOT_TARGETS = new Set(['intent', 'javascript', 'data', 'file', 'content', 'blob']);
const FALLBACK_KEY = 'browser_fallback_url';

// Java's parsers of each extra's type, as parseUri calls them.
const INTEGER_RANGES: Partial<Record<ExtraType, [number, number]>> = {
  b: [-128, 127],
  s: [-32768, 32767],
  i: [-2147483648, 2147483647],
};
// Double.valueOf's grammar, decimal and hexadecimal, after String.trim.
const JAVA_DOUBLE =
  /^[+-]?(NaN|Infinity|((\d+\.?\d*|\.\d+)([eE][+-]?\d+)?|0[xX]([0-9a-fA-F]+\.?|[0-9a-fA-F]*\.[0-9a-fA-F]+)[pP][+-]?\d+)[fFdD]?)$/;
const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

/** Java's String.trim: every character up to U+0020 goes from both ends. */
function javaTrim(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && value.charCodeAt(start) <= 0x20) start++;
  while (end > start && value.charCodeAt(end - 1) <= 0x20) end--;
  return value.slice(start, end);
}

function validExtra(type: ExtraType, value: string): boolean {
  switch (type) {
    case 'S':
    case 'B':
      return true;
    case 'c':
      return value.length > 0;
    case 'd':
    case 'f':
      return JAVA_DOUBLE.test(javaTrim(value));
    case 'l':
      return /^[+-]?\d+$/.test(value) && BigInt.asIntN(64, BigInt(value)) === BigInt(value);
    default: {
      const [min, max] = INTEGER_RANGES[type] ?? [0, 0];
      return /^[+-]?\d+$/.test(value) && Number(value) >= min && Number(value) <= max;
    }
  }
}

/** Integer.decode (launch flags): a sign, then 0x, 0X or # for hex, 0 for octal; 32 bits. */
function javaIntegerDecodes(value: string): boolean {
  const match = /^([+-]?)(0[xX]|#|0(?=.)|)(.*)$/s.exec(value);
  if (match === null) return false;
  const [, sign, prefix, digits = ''] = match;
  const radix = prefix === '' ? 10 : prefix === '0' ? 8 : 16;
  const pattern = { 10: /^\d+$/, 8: /^[0-7]+$/, 16: /^[0-9a-fA-F]+$/ }[radix];
  if (!pattern.test(digits)) return false;
  const magnitude = parseInt(digits, radix);
  return sign === '-' ? -magnitude >= INT_MIN : magnitude <= INT_MAX;
}

/** Lenient UTF-8: a malformed sequence becomes U+FFFD, as Java's REPLACE decoder makes it. */
function decodeUtf8Lenient(bytes: readonly number[]): string {
  try {
    return decodeUtf8Strict(Uint8Array.from(bytes));
  } catch {
    let text = '';
    let i = 0;
    while (i < bytes.length) {
      const lead = bytes[i] as number;
      const size =
        lead < 0x80
          ? 1
          : lead < 0xc2
            ? 0
            : lead < 0xe0
              ? 2
              : lead < 0xf0
                ? 3
                : lead <= 0xf4
                  ? 4
                  : 0;
      try {
        if (size === 0) throw new Error('not a lead byte');
        text += decodeUtf8Strict(Uint8Array.from(bytes.slice(i, i + size)));
        i += size;
      } catch {
        text += '\ufffd';
        i++;
        // The rest of a lead byte's truncated sequence goes with it.
        while (size > 1 && i < bytes.length && ((bytes[i] as number) & 0xc0) === 0x80) i++;
      }
    }
    return text;
  }
}

/**
 * Android's Uri.decode (UriCodec.decode, lenient): each escape decoded; a "%" without two hex
 * digits becomes U+FFFD, the digits read so far a byte, and decoding goes on after it; a "%"
 * cut off by the end becomes U+FFFD and ends the value.
 */
function uriDecode(value: string): string {
  let text = '';
  const bytes: number[] = [];
  const flush = (): void => {
    if (bytes.length === 0) return;
    text += decodeUtf8Lenient(bytes);
    bytes.length = 0;
  };
  let i = 0;
  while (i < value.length) {
    const c = value.charAt(i++);
    if (c !== '%') {
      flush();
      text += c;
      continue;
    }
    let byte = 0;
    for (let j = 0; j < 2; j++) {
      if (i >= value.length) {
        flush();
        return `${text}\ufffd`;
      }
      const digit = parseInt(value.charAt(i++), 16);
      if (Number.isNaN(digit)) {
        flush();
        text += '\ufffd';
        break;
      }
      byte = byte * 16 + digit;
    }
    bytes.push(byte);
  }
  flush();
  return text;
}

function emptyIntent(action: string | null): SelectorIntent {
  return { action, data: null, packageName: null, type: null, categories: [], extras: [] };
}

function refusedData(data: string | null): boolean {
  if (data === null) return false;
  const scheme = schemeOf(data);
  return scheme === null || NOT_TARGETS.has(scheme);
}

/** The parts of an intent: address, or null when the address is not a valid one. */
export function parseIntentAddress(url: string): IntentAddress | null {
  if (!/^intent:/i.test(url)) return null;
  const hash = url.lastIndexOf('#');
  if (hash < 0 || !url.startsWith('#Intent;', hash)) return null;
  const base = emptyIntent(ACTION_VIEW);
  let current = base;
  let selector: SelectorIntent | null = null;
  let scheme: string | null = null;
  let i = hash + '#Intent;'.length;
  while (!url.startsWith('end', i)) {
    const semi = url.indexOf(';', i);
    if (semi < 0) return null;
    let eq = url.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const value = eq < semi ? uriDecode(url.slice(eq + 1, semi)) : '';
    const at = (name: string): boolean => url.startsWith(name, i);
    if (at('action=')) current.action = value;
    else if (at('category=')) current.categories.push(value);
    else if (at('type=')) current.type = value;
    else if (at('package=')) current.packageName = value;
    else if (at('scheme=')) {
      if (selector !== null) selector.data = `${value}:`;
      else scheme = value;
    } else if (at('launchFlags=') || at('extendedLaunchFlags=')) {
      // Not passed on, as a page does not say how an activity is launched; but Android refuses
      // a link whose flags do not parse.
      if (!javaIntegerDecodes(value)) return null;
    } else if (at('identifier=') || at('component=') || at('sourceBounds=')) {
      // Not passed on: a page does not name the activity.
    } else if (semi === i + 3 && at('SEL')) {
      selector = emptyIntent(null);
      current = selector;
    } else {
      const kind = url.charAt(i) as ExtraType;
      if (url.charAt(i + 1) !== '.' || !'SBbcdfils'.includes(kind) || eq < i + 2) return null;
      if (!validExtra(kind, value)) return null;
      const key = uriDecode(url.slice(i + 2, eq));
      // A Bundle: the last value of a key stands.
      current.extras = current.extras.filter((extra) => extra.key !== key);
      current.extras.push({ type: kind, key, value });
    }
    i = semi + 1;
  }
  if (base.packageName !== null && !PACKAGE.test(base.packageName)) return null;
  if (selector?.packageName != null && !PACKAGE.test(selector.packageName)) return null;
  // A link meant for one app keeps no selector.
  if (base.packageName !== null) selector = null;

  let data: string | null = url.slice('intent:'.length, hash);
  if (scheme !== null) data = `${scheme}:${data}`;
  if (data === '') data = null;
  const fallback = base.extras.find((extra) => extra.type === 'S' && extra.key === FALLBACK_KEY);
  const refused = refusedData(data) || (selector !== null && refusedData(selector.data));
  const nothingToStart = data === null && base.action === ACTION_VIEW && selector === null;
  const { action, packageName, type, categories, extras } = base;
  return {
    intent:
      refused || nothingToStart
        ? null
        : {
            action: action ?? ACTION_VIEW,
            data,
            packageName,
            type,
            categories,
            extras,
            selector,
          },
    fallbackUrl: fallback !== undefined && isWebAddress(fallback.value) ? fallback.value : null,
    packageName,
  };
}
