// The one rule for an address a web view loads (and the app's HTTP client sends to): http or
// https, with a host. Anything else a web view is handed stays blank.
import { parseUri, type Uri } from './uri';

export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/** Why an address is not one a web view loads. */
export type WebAddressProblem = 'not web' | 'no host';

/** What keeps a parsed address from loading in a web view; null when it loads. */
export function webAddressProblem(uri: Uri): WebAddressProblem | null {
  if (!WEB_SCHEMES.has(uri.scheme)) return 'not web';
  if (uri.host === undefined || uri.host === '') return 'no host';
  return null;
}

/** Whether a text is an address a web view loads; one that does not parse is not. */
export function isWebAddress(text: string): boolean {
  try {
    return webAddressProblem(parseUri(text)) === null;
  } catch {
    return false;
  }
}
