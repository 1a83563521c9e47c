// Drives the exported web preview in Chromium against a stand-in started by the test.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { type StandIn, startStandIn } from '../stand-in/server';

/** The stand-in port the e2e build is baked with (see the test:e2e script). */
export const E2E_STAND_IN_PORT = 8799;
export const WEB_ROOT = resolve(__dirname, '..', 'dist', 'e2e-web');
export const SAMPLE_CONFIG = resolve(__dirname, '..', 'stand-in', 'config.json');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Serves the static export; unknown paths get index.html, as a single-page app wants. */
export async function serveWebRoot(): Promise<{ url: string; close(): Promise<void> }> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    throw new Error(`${WEB_ROOT} has no index.html: run the e2e web export first`);
  }
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(WEB_ROOT, path));
    if (!file.startsWith(WEB_ROOT + sep) || !existsSync(file) || path.endsWith('/')) {
      file = join(WEB_ROOT, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export interface DocumentChanges {
  darkMode?: string;
  needDeviceId?: string;
  /** Only these module indexes stay active. */
  activeModules?: number[];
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

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PreviewPage {
  context: BrowserContext;
  page: Page;
  /** The app's console.log lines, in order. */
  logs: string[];
  /** Uncaught errors of the page. */
  pageErrors: string[];
  waitForLog(predicate: (line: string) => boolean, timeoutMs?: number): Promise<string>;
}

export async function openPreview(
  browser: Browser,
  url: string,
  options: { grantNotifications?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<PreviewPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 400, height: 800 },
    permissions: options.grantNotifications ? ['notifications'] : [],
  });
  const page = await context.newPage();
  const logs: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') logs.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(url);
  const waitForLog = async (predicate: (line: string) => boolean, timeoutMs = 15_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const line = logs.find(predicate);
      if (line !== undefined) return line;
      if (Date.now() > deadline) {
        throw new Error(`No such log line; the log so far:\n${logs.join('\n')}`);
      }
      await new Promise((ok) => setTimeout(ok, 50));
    }
  };
  return { context, page, logs, pageErrors, waitForLog };
}
