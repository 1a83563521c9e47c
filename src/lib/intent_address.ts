// Android's intent: addresses, read the way Intent.parseUri(uri, URI_INTENT_SCHEME) reads them
// (browsers hand such links to it):
//   intent:DATA#Intent;scheme=SCHEME;package=PACKAGE;action=…;S.browser_fallback_url=URL;end
// The last "#" must start "#Intent;", so a fragment of the data stays in the data; fields are
// read up to "end"; an extra of an unknown type or a number that does not parse makes the
// whole address invalid. React Native's Linking only starts a VIEW intent with the whole
// address as its data, which no app takes, so the app reads the parts itself.

import { isWebAddress } from '../core/web_address';
import { schemeOf } from './uri';

type ExtraType = 'S' | 'B' | 'b' | 'c' | 'd' | 'f' | 'i' | 'l' | 's';

interface IntentExtra {
  type: ExtraType;
  key: string;
  value: string;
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
const JAVA_DOUBLE = /^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?)$/;

function validExtra(type: ExtraType, value: string): boolean {
  switch (type) {
    case 'S':
    case 'B':
      return true;
    case 'c':
      return value.length > 0;
    case 'd':
    case 'f':
      return JAVA_DOUBLE.test(value.trim());
    case 'l':
      return /^[+-]?\d+$/.test(value) && BigInt.asIntN(64, BigInt(value)) === BigInt(value);
    default: {
      const [min, max] = INTEGER_RANGES[type] ?? [0, 0];
      return /^[+-]?\d+$/.test(value) && Number(value) >= min && Number(value) <= max;
    }
  }
}

/** Android's Uri.decode: percent escapes decoded, a malformed one left as it stands. */
function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The parts of an intent: address, or null when the address is not a valid one. */
export function parseIntentAddress(url: string): IntentAddress | null {
  if (!/^intent:/i.test(url)) return null;
  const hash = url.lastIndexOf('#');
  if (hash < 0 || !url.startsWith('#Intent;', hash)) return null;
  let action = ACTION_VIEW;
  let scheme: string | null = null;
  let packageName: string | null = null;
  let type: string | null = null;
  const categories: string[] = [];
  const extras: IntentExtra[] = [];
  let i = hash + '#Intent;'.length;
  while (!url.startsWith('end', i)) {
    const semi = url.indexOf(';', i);
    if (semi < 0) return null;
    let eq = url.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const value = eq < semi ? decode(url.slice(eq + 1, semi)) : '';
    const field = url.slice(i, semi);
    if (field.startsWith('action=')) action = value;
    else if (field.startsWith('category=')) categories.push(value);
    else if (field.startsWith('type=')) type = value;
    else if (field.startsWith('package=')) packageName = value;
    else if (field.startsWith('scheme=')) scheme = value;
    else if (
      ['identifier=', 'launchFlags=', 'extendedLaunchFlags=', 'component=', 'sourceBounds='].some(
        (name) => field.startsWith(name),
      ) ||
      field === 'SEL'
    ) {
      // Not passed on: a page names neither the activity nor how it is launched.
    } else {
      const kind = field.charAt(0) as ExtraType;
      if (field.charAt(1) !== '.' || !'SBbcdfils'.includes(kind) || eq < i + 2) return null;
      if (!validExtra(kind, value)) return null;
      extras.push({ type: kind, key: decode(url.slice(i + 2, eq)), value });
    }
    i = semi + 1;
  }
  if (packageName !== null && !PACKAGE.test(packageName)) return null;

  let data: string | null = url.slice('intent:'.length, hash);
  if (scheme !== null) data = `${scheme.toLowerCase()}:${data}`;
  if (data === '') data = null;
  const dataScheme = data === null ? null : schemeOf(data);
  const fallback = extras.find((extra) => extra.type === 'S' && extra.key === FALLBACK_KEY);
  const refused = data !== null && (dataScheme === null || NOT_TARGETS.has(dataScheme));
  return {
    intent:
      refused || (data === null && action === ACTION_VIEW)
        ? null
        : { action, data, packageName, type, categories, extras },
    fallbackUrl: fallback !== undefined && isWebAddress(fallback.value) ? fallback.value : null,
    packageName,
  };
}
