// What a module web view decides about its page, apart from the view: which navigations stay
// in it, and when a lost renderer is given up on. Both targets' views follow these rules.
import { parseUri, schemeOf } from '../lib/uri';
import { WEB_SCHEMES } from '../lib/web_address';

// Schemes the page itself works with; every other one belongs to an app of the system.
const IN_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  ...WEB_SCHEMES,
  'about',
  'data',
  'blob',
  'javascript',
]);

/** Whether a navigation the page starts stays in the view; other schemes go to the system. */
export function staysInView(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === null || IN_VIEW_SCHEMES.has(scheme);
}

/** The host a failure screen names; the address itself when it has none. */
export function hostOf(url: string): string {
  try {
    return parseUri(url).host ?? url;
  } catch {
    return url;
  }
}

// The app's web views share one renderer process: when it goes, every view is made again. One
// that goes again this soon after is failing for good (low memory, a page that crashes it, the
// system reclaiming a background app): the page's failure screen stops an endless reload loop.
export const RENDERER_LOSS_WINDOW_MS = 10_000;

/**
 * What a view does when its renderer is lost at `now`, given when it was last made again
 * (null: never): make it again, or give up and show the failure screen.
 */
export function afterRendererLoss(lastRecreation: number | null, now: number): 'again' | 'give up' {
  return lastRecreation !== null && now - lastRecreation < RENDERER_LOSS_WINDOW_MS
    ? 'give up'
    : 'again';
}
