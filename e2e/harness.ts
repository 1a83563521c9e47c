// Drives the exported web preview in Chromium against a stand-in started by the test.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { type ServerResponse, createServer } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { after, before } from 'node:test';

import { decode } from 'fast-png';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { DEV_APP_SECRET } from '../src/settings/settings_rules';
import { type PushMessageInput, type StandIn, startStandIn } from '../stand-in/server';
import { linesMissingInOrder } from '../test/in_order';
import {
  findChromium,
  HEADLESS_CHROMIUM_ARGS,
  serveWebRoot as serveRoot,
  type StaticServer,
} from '../scripts/web_root_server';

/** The stand-in port the e2e build is baked with (see the test:e2e script). */
const E2E_STAND_IN_PORT = 8799;
const WEB_ROOT = resolve(__dirname, '..', 'dist', 'e2e-web');
const SAMPLE_CONFIG = resolve(__dirname, '..', 'stand-in', 'config.json');
/** Where the tests write the README's screenshots. */
const DOCS_DIR = resolve(__dirname, '..', 'docs');
/** The secret the e2e build is baked with; no console line may carry it. */
const APP_SECRET = DEV_APP_SECRET;
/** The stand-in's origin as the e2e build and the served document see it. */
export const STAND_IN_ORIGIN = `http://127.0.0.1:${E2E_STAND_IN_PORT}`;

/** Serves a static export (the e2e build unless told) on a free loopback port. */
export async function serveWebRoot(root = WEB_ROOT): Promise<StaticServer> {
  return await serveRoot(root);
}

interface ModuleChanges {
  url?: string;
  needsAuth?: string;
}

export interface DocumentChanges {
  darkMode?: string;
  needDeviceId?: string;
  /** Only these module indexes stay active. */
  activeModules?: number[];
  /** Changes to single modules, by index. */
  modules?: Record<number, ModuleChanges>;
  logo?: string;
  primaryColor?: string;
}

/** A copy of the sample configuration with some values changed, in a temp folder. */
export function writeConfig(changes: DocumentChanges = {}): {
  configPath: string;
  loginPath: string;
} {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-config-'));
  const document = JSON.parse(readFileSync(SAMPLE_CONFIG, 'utf8')) as Record<string, unknown> & {
    modules: Array<Record<string, unknown>>;
  };
  if (changes.darkMode !== undefined) document.dark_mode = changes.darkMode;
  if (changes.needDeviceId !== undefined) document.need_device_id = changes.needDeviceId;
  if (changes.logo !== undefined) document.logo = changes.logo;
  if (changes.primaryColor !== undefined) document.primary_color_1 = changes.primaryColor;
  if (changes.activeModules !== undefined) {
    document.modules.forEach((module, index) => {
      module.active = changes.activeModules?.includes(index) ? '1' : '0';
    });
  }
  for (const [index, change] of Object.entries(changes.modules ?? {})) {
    const module = document.modules[Number(index)];
    if (module === undefined) throw new Error(`The sample document has no module ${index}`);
    if (change.url !== undefined) module.url = change.url;
    if (change.needsAuth !== undefined) module.needs_auth = change.needsAuth;
  }
  const configPath = join(dir, 'config.json');
  const loginPath = join(dir, 'login.json');
  writeFileSync(configPath, JSON.stringify(document, null, 2));
  writeFileSync(loginPath, JSON.stringify({ outcome: 'accept' }));
  return { configPath, loginPath };
}

export function setLoginOutcome(loginPath: string, outcome: string): void {
  writeFileSync(loginPath, JSON.stringify({ outcome }));
}

export async function startE2eStandIn(paths: {
  configPath: string;
  loginPath: string;
}): Promise<StandIn> {
  return await startStandIn({ port: E2E_STAND_IN_PORT, log: () => undefined, ...paths });
}

/** Runs `body` against a stand-in serving the sample document with `changes`. */
export async function withStandIn(
  changes: DocumentChanges,
  body: (standIn: StandIn) => Promise<void>,
): Promise<void> {
  const standIn = await startE2eStandIn(writeConfig(changes));
  try {
    await body(standIn);
  } finally {
    await standIn.close();
  }
}

/**
 * A stand-in with the sample document for the tests of the scope this is called in (a file, or
 * a describe block), started before them and closed after them.
 */
export function standInForScope(): () => StandIn {
  let standIn: StandIn | undefined;
  before(async () => {
    standIn = await startE2eStandIn(writeConfig());
  });
  after(async () => {
    await standIn?.close();
  });
  return () => {
    if (standIn === undefined) throw new Error('The stand-in has not started yet');
    return standIn;
  };
}

export async function launchBrowser(): Promise<Browser> {
  return await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: HEADLESS_CHROMIUM_ARGS,
  });
}

export interface PreviewPage {
  context: BrowserContext;
  page: Page;
  /** The app's console.log lines, in order. */
  logs: string[];
  /** Every console message's text, whatever its type, the browser's own included. */
  consoleTexts: string[];
  /** Uncaught errors of the page. */
  pageErrors: string[];
  waitForLog(predicate: (line: string) => boolean, timeoutMs?: number): Promise<string>;
}

export async function openPreview(
  browser: Browser,
  url: string,
  options: {
    grantNotifications?: boolean;
    viewport?: { width: number; height: number };
    /** Runs before the preview is opened, e.g. to add init scripts. */
    beforeNavigate?: (page: Page) => Promise<void>;
  } = {},
): Promise<PreviewPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 400, height: 800 },
    permissions: options.grantNotifications ? ['notifications'] : [],
  });
  const page = await context.newPage();
  const logs: string[] = [];
  const pageErrors: string[] = [];
  const consoleTexts: string[] = [];
  page.on('console', (message) => {
    consoleTexts.push(message.text());
    if (message.type() === 'log') logs.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await options.beforeNavigate?.(page);
  await page.goto(url);
  const waitForLog = (predicate: (line: string) => boolean, timeoutMs = 15_000) =>
    waitUntil(
      'a log line',
      () => logs.find(predicate),
      timeoutMs,
      () => `No such log line; the log so far:\n${logs.join('\n')}`,
    );
  return { context, page, logs, consoleTexts, pageErrors, waitForLog };
}

/** Opens the preview, runs `body` on it and closes its browser context, whatever `body` did. */
export async function withPreview(
  session: PreviewSession,
  body: (preview: PreviewPage) => Promise<void>,
  options: Parameters<typeof openPreview>[2] = {},
): Promise<void> {
  const preview = await openPreview(session.browser, session.url, options);
  try {
    await body(preview);
  } finally {
    await preview.context.close();
  }
}

export const splashScreen = (page: Page) => page.getByTestId('splash-screen');

/** Waits until the splash screen has handed over to the content. */
export async function waitForHandOver(page: Page): Promise<void> {
  await splashScreen(page).waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Polls until `probe` gives a value other than undefined, or fails after the deadline with
 * `failure`'s message, read then.
 */
export async function waitUntil<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 15_000,
  failure: () => string = () => `Timed out waiting for ${what}`,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(failure());
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** A module page on a free loopback port that answers only once released, if ever. */
export async function heldPage(): Promise<{
  url: string;
  release(): void;
  close(): Promise<void>;
}> {
  const waiting: ServerResponse[] = [];
  let released = false;
  const answer = (response: ServerResponse) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end('<p>Pagina</p>');
  const server = createServer((_, response) => {
    if (released) answer(response);
    else waiting.push(response);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/slow`,
    release() {
      released = true;
      waiting.splice(0).forEach(answer);
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** The expected lines that do not appear in `lines` in this order (each matched by prefix). */
export function missingInOrder(lines: readonly string[], expected: readonly string[]): string[] {
  return linesMissingInOrder(lines, expected, { prefix: true });
}

/** Lines of the console that carry the app secret; the tests want none. */
export function linesWithSecret(preview: Pick<PreviewPage, 'consoleTexts' | 'logs'>): string[] {
  return [...preview.consoleTexts, ...preview.logs].filter((line) => line.includes(APP_SECRET));
}

export interface ShownNotification {
  title: string;
  body: string | undefined;
  tag: string | undefined;
}

// Runs in the page before the app: records every Notification made, and still makes the real
// one, whose permission and requestPermission stay the browser's. A text, not a function:
// the test runner's transform adds helpers to functions that the page does not have.
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  const shown = [];
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      shown.push({ title, body: options && options.body, tag: options && options.tag });
    }
  }
  Object.defineProperty(window, '__shownNotifications', { value: shown });
  Object.defineProperty(window, 'Notification', { value: Recorded, writable: true, configurable: true });
})();`;

/** Makes the page record the notifications it shows; read them with shownNotifications. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(RECORD_NOTIFICATIONS);
}

export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return await page.evaluate(() => {
    const shown = (window as unknown as { __shownNotifications?: ShownNotification[] })
      .__shownNotifications;
    return (shown ?? []).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/**
 * Sends once a preview's event stream is open: a send that reached nobody is repeated, so the
 * message arrives exactly once.
 */
export async function sendPushWhenConnected(
  standIn: StandIn,
  message: PushMessageInput,
  timeoutMs = 15_000,
): Promise<number> {
  return await waitUntil(
    `a preview listening on topic ${message.topic}`,
    () => {
      const delivered = standIn.sendPush(message);
      return delivered > 0 ? delivered : undefined;
    },
    timeoutMs,
  );
}

/**
 * Waits until the toast with `text` is fully shown or gone: a picture taken while it fades
 * would differ from run to run.
 */
export async function waitForStillToast(page: Page, text: string): Promise<void> {
  const toast = page.getByText(text, { exact: true });
  await waitUntil(`the toast "${text}" to stand or go`, async () => {
    if ((await toast.count()) === 0) return true;
    const opacity = await toast
      .first()
      .evaluate((element) => {
        let shown = 1;
        for (let at: Element | null = element; at !== null; at = at.parentElement) {
          shown *= Number(getComputedStyle(at).opacity);
        }
        return shown;
      })
      .catch(() => 0);
    return opacity === 1 || undefined;
  });
}

/** Writes a screenshot for the README into docs/, unless the picture there shows the same. */
export function writeDocScreenshot(name: string, png: Buffer): void {
  mkdirSync(DOCS_DIR, { recursive: true });
  const path = join(DOCS_DIR, name);
  // Chromium's encoding of the same pixels differs from run to run: a run that changes
  // nothing on screen leaves the committed picture alone.
  if (existsSync(path) && samePixels(readFileSync(path), png)) return;
  writeFileSync(path, png);
}

function samePixels(a: Uint8Array, b: Uint8Array): boolean {
  try {
    const [x, y] = [decode(a), decode(b)];
    return (
      x.width === y.width &&
      x.height === y.height &&
      x.channels === y.channels &&
      Buffer.from(x.data.buffer, x.data.byteOffset, x.data.byteLength).equals(
        Buffer.from(y.data.buffer, y.data.byteOffset, y.data.byteLength),
      )
    );
  } catch {
    return false;
  }
}

export interface PreviewSession {
  readonly browser: Browser;
  /** Where the web preview is served. */
  readonly url: string;
}

/** Serves the preview and starts Chromium before the file's tests, and stops both after. */
export function previewSession(): PreviewSession {
  let browser: Browser | undefined;
  let web: StaticServer | undefined;
  before(async () => {
    web = await serveWebRoot();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await web?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The preview session has not started');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get url() {
      return started(web).url;
    },
  };
}
