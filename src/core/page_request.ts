// Which module shows an address that came from outside the pages: an app link, or the `url`
// of a tapped push message. Only web addresses the operator's modules (or, for links, the
// operator's link hosts) own are opened; anything else stays out of the web views.
import { decorateAddress, parseUri } from '../lib/uri';
import { webViewAddress } from './content_plan';

/** Where an address came from: it decides which hosts it may open. */
export type PageRequestSource = 'link' | 'push';

export interface PageRequestRules {
  /** The active modules' addresses, in document order, as the screen shows them. */
  moduleUrls: readonly string[];
  /** APP_LINK_HOSTS: a link to one of these that no module uses opens in the first module. */
  linkHosts: readonly string[];
  /** The device identifier, when the configuration asks for the device parameter. */
  deviceId: string | null;
}

export type PageTarget =
  /** `index` of the module in `moduleUrls`; `address` as its web view requests it. */
  | { ok: true; index: number; address: string }
  | { ok: false; reason: 'unparsable' | 'not https' | 'foreign host' | 'no module' };

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * How well a module's address matches a url on `host`: -1 for another host, else how many
 * leading path segments of the module's address the url shares (modules of one site told
 * apart by their paths, as the stand-in's are).
 */
function matchScore(moduleUrl: string, host: string, path: readonly string[]): number {
  let uri;
  try {
    uri = parseUri(moduleUrl);
  } catch {
    return -1;
  }
  if (uri.host?.toLowerCase() !== host) return -1;
  const own = segments(uri.path);
  let shared = 0;
  while (shared < own.length && own[shared] === path[shared]) shared++;
  return shared === own.length ? shared : 0;
}

/** The module of the best match on the host; the first of equals; -1 when none has it. */
function moduleFor(moduleUrls: readonly string[], host: string, path: readonly string[]): number {
  let best = -1;
  let bestScore = -1;
  moduleUrls.forEach((address, index) => {
    const score = matchScore(address, host, path);
    if (score > bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}

/**
 * The module that shows `url`, and the address its web view loads: https only (plain http on
 * a loopback host, where the stand-in serves), on a host an active module uses (of several on
 * that host, the one whose path the url continues); a link may also name one of the link
 * hosts, which no module uses, and then opens in the first module.
 */
export function routePageRequest(
  url: string,
  source: PageRequestSource,
  rules: PageRequestRules,
): PageTarget {
  let host: string;
  let path: string[];
  try {
    const uri = parseUri(url);
    if (uri.host === undefined || uri.host === '') return { ok: false, reason: 'unparsable' };
    host = uri.host.toLowerCase();
    path = segments(uri.path);
    const secure = uri.scheme === 'https' || (uri.scheme === 'http' && isLoopback(host));
    if (!secure) return { ok: false, reason: 'not https' };
  } catch {
    return { ok: false, reason: 'unparsable' };
  }
  let index = moduleFor(rules.moduleUrls, host, path);
  if (index < 0) {
    const linkHost = source === 'link' && rules.linkHosts.includes(host);
    if (!linkHost) return { ok: false, reason: 'foreign host' };
    if (rules.moduleUrls.length === 0) return { ok: false, reason: 'no module' };
    index = 0;
  }
  try {
    const decorated = rules.deviceId === null ? url : decorateAddress(url, rules.deviceId);
    return { ok: true, index, address: webViewAddress(decorated).requested };
  } catch {
    return { ok: false, reason: 'unparsable' };
  }
}

const REASONS: Record<Exclude<PageTarget, { ok: true }>['reason'], string> = {
  unparsable: 'not an address',
  'not https': 'not https',
  'foreign host': 'no module uses its host',
  'no module': 'no module is active',
};

/** Why an address was not opened, as the log says it. */
export function refusalText(target: Exclude<PageTarget, { ok: true }>): string {
  return REASONS[target.reason];
}
