// The content plan: what the app shows for a document and a device identifier. The screens
// render it and the configuration checker describes it, so each rule is written once, here.
import { AppException } from '../errors';
import { type Document, isFlagSet } from '../models/config_response';
import { strings } from '../strings/strings';
import { decorateAddress, parseUri, renderUri, requireScheme, type Uri } from '../lib/uri';
import { webAddressProblem, type WebAddressProblem } from '../lib/web_address';
import { colours } from '../theme/colour';
import { parseConfigurationColour } from './colour';

/** One full-screen page for exactly one active module; the modules screen for any other count. */
type Layout = 'single' | 'modules';

type ColourPlan = { ok: true; argb: number } | { ok: false; error: unknown };

/** What the web view of one page gets, or the error that stops it at the step it failed. */
export type PageLoad =
  /** `refused` says why the web view, handed the address, will not load it. */
  | { ok: true; address: string; uri: Uri; requested: string; refused: WebAddressProblem | null }
  /** Decorating failed: there is no address to hand over. */
  | { ok: false; step: 'decorate'; error: unknown }
  /** The address is handed over, and the web view's load of it fails. */
  | { ok: false; step: 'load'; address: string; error: unknown };

export interface PagePlan {
  /** "Module N" on the modules screen; null on the single page. */
  label: string | null;
  configured: string;
  load: PageLoad;
}

/** When the device login runs, at which address; no endpoint fails the load with `error`. */
export type LoginPlan =
  | { runs: false }
  | { runs: true; address: string; target: LoginTarget }
  | { runs: true; address: null; error: AppException };

/** What the login client sends to: an absolute http or https address with a host. */
export type LoginTarget =
  | { ok: true; url: string }
  | { ok: false; reason: 'unparsable' | WebAddressProblem; error: unknown };

export interface SplashColours {
  background: number;
  /** "No logo available", in the standard text style whatever the background. */
  text: number;
  /** "Error loading logo". */
  errorText: number;
}

export interface SplashPlan {
  logoUrl: string;
  isDarkMode: boolean;
  colours: SplashColours;
}

export interface ContentPlan {
  layout: Layout;
  /** The modules screen's title. */
  name: string;
  /** Whether the addresses carry the device identifier. */
  decorated: boolean;
  colour: ColourPlan;
  /** One per active module, in document order. */
  pages: PagePlan[];
  login: LoginPlan;
  splash: SplashPlan;
}

export function planContent(document: Document, deviceId: string): ContentPlan {
  const active = document.getActiveModules();
  const decorated = isFlagSet(document.needDeviceId);
  const layout: Layout = active.length === 1 ? 'single' : 'modules';
  const pages = active.map((module): PagePlan => ({
    label: null,
    configured: module.url,
    load: planPageLoad(module.url, decorated ? deviceId : null),
  }));
  if (layout === 'modules') {
    const labels = tabLabels(
      pages.map((page) => ('address' in page.load ? page.load.address : page.configured)),
    );
    pages.forEach((page, i) => (page.label = labels[i] ?? null));
  }
  return {
    layout,
    name: document.name,
    decorated,
    colour: planColour(document.primaryColor1),
    pages,
    login: planLogin(document),
    splash: planSplash(document),
  };
}

function planColour(text: string): ColourPlan {
  try {
    return { ok: true, argb: parseConfigurationColour(text) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The address as configured, with the "device" parameter when a device identifier is given. */
function planPageLoad(configured: string, deviceId: string | null): PageLoad {
  let address: string;
  try {
    address = deviceId === null ? configured : decorateAddress(configured, deviceId);
  } catch (error) {
    return { ok: false, step: 'decorate', error };
  }
  try {
    const { uri, requested } = webViewAddress(address);
    return { ok: true, address, uri, requested, refused: webAddressProblem(uri) };
  } catch (error) {
    return { ok: false, step: 'load', address, error };
  }
}

/**
 * What a web view requests for an address: the parser's rendering. An address that does not
 * parse or has no scheme throws, and so fails the build of the screen that holds the view.
 */
export function webViewAddress(address: string): { uri: Uri; requested: string } {
  const uri = parseUri(address);
  requireScheme(uri);
  return { uri, requested: renderUri(uri) };
}

/** "Module N", N counting from 1 the first position holding an equal address. */
export function tabLabels(addresses: readonly string[]): string[] {
  // One pass: indexOf per address is quadratic, and a document may hold many modules.
  const first = new Map<string, number>();
  return addresses.map((address, index) => {
    if (!first.has(address)) first.set(address, index + 1);
    return strings.moduleTab(first.get(address) ?? index + 1);
  });
}

/** Only the first active module decides; its base and endpoint are joined as they stand. */
export function planLogin(document: Document): LoginPlan {
  const first = document.getActiveModules()[0];
  if (first === undefined || !isFlagSet(first.needsAuth)) return { runs: false };
  if (first.loginEndpoint === null) {
    return {
      runs: true,
      address: null,
      error: new AppException('The first active module has no login_endpoint'),
    };
  }
  const address = `${document.baseWebUrl}/${first.loginEndpoint}`;
  return { runs: true, address, target: loginTarget(address) };
}

export function loginTarget(address: string): LoginTarget {
  let uri: Uri;
  try {
    uri = parseUri(address);
  } catch (error) {
    return { ok: false, reason: 'unparsable', error };
  }
  const problem = webAddressProblem(uri);
  if (problem !== null) {
    const error = new AppException(
      problem === 'not web'
        ? 'Login address is not an http or https address'
        : 'Login address has no host',
    );
    return { ok: false, reason: problem, error };
  }
  try {
    return { ok: true, url: renderUri(uri) };
  } catch (error) {
    return { ok: false, reason: 'unparsable', error };
  }
}

export function planSplash(document: Document): SplashPlan {
  const isDarkMode = isFlagSet(document.darkMode);
  return { logoUrl: document.logo, isDarkMode, colours: splashColours(isDarkMode) };
}

export function splashColours(isDarkMode: boolean): SplashColours {
  return {
    background: isDarkMode ? colours.splashDark : colours.splashLight,
    text: colours.splashText,
    errorText: colours.splashErrorText,
  };
}
