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

/** The configured colour, or the error that fails the screen that would draw it. */
export type ColourPlan = { ok: true; argb: number } | { ok: false; error: unknown };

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

/** A login that runs: the address as joined, for the log, and what the client sends to. */
export interface PlannedLogin {
  address: string;
  target: LoginTarget;
}

/** When the device login runs, at which address; no endpoint fails the load with `error`. */
export type LoginPlan =
  | { runs: false }
  | ({ runs: true } & PlannedLogin)
  | { runs: true; address: null; error: AppException };

/** What the login client sends to: an absolute http or https address with a host. */
export type LoginTarget =
  | { ok: true; url: string }
  | { ok: false; reason: 'unparsable' | WebAddressProblem; error: unknown };

interface SplashColours {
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
  /** The device identifier that the addresses carry (so do those opened from outside); null for none. */
  deviceParam: string | null;
  colour: ColourPlan;
  /** One per active module, in document order. */
  pages: PagePlan[];
  login: LoginPlan;
  splash: SplashPlan;
}

export function planContent(document: Document, deviceId: string): ContentPlan {
  const active = document.getActiveModules();
  const deviceParam = isFlagSet(document.needDeviceId) ? deviceId : null;
  const layout: Layout = active.length === 1 ? 'single' : 'modules';
  const configured = active.map((module) => module.url);
  return {
    layout,
    name: document.name,
    deviceParam,
    colour: planColour(document.primaryColor1),
    pages:
      layout === 'modules'
        ? planModulePages(configured, deviceParam)
        : configured.map((url) => planPage(url, deviceParam)),
    login: planLogin(document),
    splash: planSplash(document),
  };
}

/** The pages of the modules screen, one tab each, labelled by the addresses handed over. */
export function planModulePages(
  configured: readonly string[],
  deviceParam: string | null,
): PagePlan[] {
  const pages = configured.map((url) => planPage(url, deviceParam));
  const labels = tabLabels(pages.map(handedOverAddress));
  return pages.map((page, i) => ({ ...page, label: labels[i] ?? null }));
}

function planPage(configured: string, deviceParam: string | null): PagePlan {
  return { label: null, configured, load: planPageLoad(configured, deviceParam) };
}

/** The address handed to the page's web view; the configured text when decorating failed. */
export function handedOverAddress(page: PagePlan): string {
  return 'address' in page.load ? page.load.address : page.configured;
}

/** What the page's web view requests; a page that cannot load throws the error that stops it. */
export function requestedAddress(load: PageLoad): string {
  if (!load.ok) throw load.error;
  return load.requested;
}

/** The configured colour; one that does not parse throws the error that fails the screen. */
export function configuredColour(colour: ColourPlan): number {
  if (!colour.ok) throw colour.error;
  return colour.argb;
}

export function planColour(text: string): ColourPlan {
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
 * parse or has no scheme throws.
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
function planLogin(document: Document): LoginPlan {
  const first = document.getActiveModules()[0];
  if (first === undefined || !isFlagSet(first.needsAuth)) return { runs: false };
  if (first.loginEndpoint === null) {
    return {
      runs: true,
      address: null,
      error: new AppException('The first active module has no login_endpoint'),
    };
  }
  return { runs: true, ...loginAt(`${document.baseWebUrl}/${first.loginEndpoint}`) };
}

/** The login at an address, joined or given. */
export function loginAt(address: string): PlannedLogin {
  return { address, target: loginTarget(address) };
}

function loginTarget(address: string): LoginTarget {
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

function planSplash(document: Document): SplashPlan {
  const isDarkMode = isFlagSet(document.darkMode);
  return { logoUrl: document.logo, isDarkMode, colours: splashColours(isDarkMode) };
}

function splashColours(isDarkMode: boolean): SplashColours {
  return {
    background: isDarkMode ? colours.splashDark : colours.splashLight,
    text: colours.splashText,
    errorText: colours.splashErrorText,
  };
}
