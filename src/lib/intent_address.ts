// Android's intent: addresses, as Chrome reads them from a link:
//   intent://HOST/PATH#Intent;scheme=SCHEME;package=PACKAGE;S.browser_fallback_url=URL;end
// React Native's Linking only builds a VIEW intent with the whole address as its data, which
// no app takes, so the app reads the parts itself.

export interface IntentAddress {
  /** `scheme:` followed by what stands between "intent:" and "#Intent", when a scheme is named. */
  target: string | null;
  /** The http(s) address to load instead when no app takes the target. */
  fallbackUrl: string | null;
  /** The app the link is meant for. */
  packageName: string | null;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;
// Schemes that must not come back into the app as a target.
const NOT_TARGETS = new Set(['intent', 'javascript', 'data', 'file', 'content', 'blob']);

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The parts of an intent: address, or null when the address is not one. */
export function parseIntentAddress(url: string): IntentAddress | null {
  const match = /^intent:([^#]*)#Intent;(.*;)?end;?$/is.exec(url);
  if (match === null) return null;
  const data = match[1] ?? '';
  const extras = new Map<string, string>();
  for (const field of (match[2] ?? '').split(';')) {
    const equals = field.indexOf('=');
    if (equals > 0) extras.set(field.slice(0, equals), decode(field.slice(equals + 1)));
  }
  const scheme = extras.get('scheme');
  const fallback = extras.get('S.browser_fallback_url');
  const packageName = extras.get('package');
  const usableScheme =
    scheme !== undefined && SCHEME.test(scheme) && !NOT_TARGETS.has(scheme.toLowerCase());
  return {
    target: usableScheme && data !== '' ? `${scheme.toLowerCase()}:${data}` : null,
    fallbackUrl: fallback !== undefined && /^https?:\/\//i.test(fallback) ? fallback : null,
    packageName: packageName !== undefined && PACKAGE.test(packageName) ? packageName : null,
  };
}
