// `check-config --pictures DIR`: draws what the app shows for a configuration, with a build of
// the web preview in headless Chromium, and writes a contact sheet beside the pictures.
//
// The build asks a fixed loopback address for its configuration; the browser never reaches
// it: the command answers those requests itself, inside Chromium. So one build serves every
// document, and neither the shipped app nor the preview gains a way to be pointed elsewhere.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { constants, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, stat, statfs, unlink } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';

import {
  type Browser,
  type CDPSession,
  type Frame,
  type Locator,
  type Page,
  type Request,
  type Route,
  chromium,
} from 'playwright-core';

import {
  ChromiumNotFound,
  findChromium,
  HEADLESS_CHROMIUM_ARGS,
  serveWebRoot,
} from './web_root_server';
import { errorText } from '../src/errors';
import { escapeControls } from '../src/lib/printable';
import { type HttpResponse } from '../src/lib/http_client';
import { CONFIG_SERVICE_PATH } from '../src/settings/settings_schema';

/** A folder that cannot be written: exit 2, as for a Chromium that cannot be found. */
class PicturesUnavailable extends Error {
  override name = 'PicturesUnavailable';
}

export interface PictureOptions {
  /**
   * How long a module page may take to load before it is drawn as it stands; also how long a
   * page may keep the browser busy before its script is stopped, and the bound of a picture.
   */
  pageTimeoutMs?: number;
}

export interface PicturesIo {
  stderr(text: string): void;
  env: Record<string, string | undefined>;
  pictures?: PictureOptions;
}

export interface PicturesRequest {
  dir: string;
  deviceId: string;
}

export interface Drawing {
  /** Where the configuration came from, in the contact sheet's words. */
  source: string;
  /** What the configuration service answered the app; null: nothing answered. */
  given: HttpResponse | null;
}

export interface Pictures {
  /**
   * Draws what the app makes of the answer and writes it all; 'failed' when the pictures
   * could not be drawn or written (the checker's own failure), else null.
   */
  write(drawing: Drawing): Promise<'failed' | null>;
}

// A phone's window in CSS pixels, at a phone's pixel density.
const VIEWPORT = { width: 412, height: 915 };
const DEVICE_SCALE = 2;
const DEFAULT_PAGE_TIMEOUT_MS = 20_000;
// Never listened on: every request to it is answered or refused inside the browser.
const SERVICE_ORIGIN = 'http://127.0.0.1:38791';

const ROOT = resolve(__dirname, '..');
const BUILDS = join(ROOT, 'dist', 'pictures');
/** What the web bundle is made from; tests are left out, they do not reach it. */
const BUILD_INPUTS = [
  'src',
  'public',
  'plugins',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
const KEPT_BUILDS = 3;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : errorText(error);
}

// The kernel's own file systems hold no folders of files: Node's recursive mkdir never
// returns on /proc.
const KERNEL_FILE_SYSTEMS = new Map([
  [0x9fa0, 'proc'],
  [0x62656572, 'sysfs'],
]);

/** The kind of kernel file system the path is on (its nearest existing folder), or null. */
async function kernelFileSystem(dir: string): Promise<string | null> {
  let at = resolve(dir);
  for (;;) {
    const kind = await statfs(at).then(
      (found) => KERNEL_FILE_SYSTEMS.get(Number(found.type)) ?? null,
      () => undefined,
    );
    if (kind !== undefined) return kind;
    const parent = dirname(at);
    if (parent === at) return null;
    at = parent;
  }
}

async function checkWritable(dir: string): Promise<void> {
  const kernel = await kernelFileSystem(dir);
  if (kernel !== null) {
    throw new PicturesUnavailable(
      `cannot write pictures to ${dir} (it is on the kernel's ${kernel} file system)`,
    );
  }
  const probe = join(dir, `.check-config-${process.pid}`);
  try {
    await mkdir(dir, { recursive: true });
    await writeNew(probe, '');
    await unlink(probe);
  } catch (error) {
    throw new PicturesUnavailable(`cannot write pictures to ${dir} (${errorCode(error)})`);
  }
}

/** Creates the file: never through a link, never over a file already there. */
async function writeNew(path: string, data: string | Uint8Array): Promise<void> {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
  const file = await open(path, flags, 0o644);
  try {
    await file.writeFile(data);
  } finally {
    await file.close();
  }
}

// What a run writes into DIR: its pictures and the sheet.
const WRITTEN_NAME = /^(\d\d-[a-z0-9-]+\.png|index\.html)$/;

/** Removes what an earlier run wrote (links themselves, not what they point to). */
async function clearEarlierRun(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    if (!WRITTEN_NAME.test(name)) continue;
    const path = join(dir, name);
    if (!(await lstat(path)).isDirectory()) await unlink(path);
  }
}

// ---- the web build, made once per source and settings -----------------------------------

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => filesUnder(join(path, entry.name)))
    .filter((file) => !/\.test\.[jt]sx?$/.test(file));
}

/** A hash of every input of the bundle and of the settings it is built with. */
function buildHash(settings: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  for (const input of BUILD_INPUTS) {
    for (const file of filesUnder(join(ROOT, input))) {
      hash.update(`\0${relative(ROOT, file)}\0`);
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex').slice(0, 16);
}

function buildSettings(env: Record<string, string | undefined>, deviceId: string) {
  return {
    CONFIG_SERVICE_URL: `${SERVICE_ORIGIN}${CONFIG_SERVICE_PATH}`,
    PUSH_SERVICE_URL: `${SERVICE_ORIGIN}/push`,
    WEB_DEVICE_ID: deviceId,
    WEB_PERMISSIONS: env.WEB_PERMISSIONS ?? '',
    // The stand-in's own pair: the operator's credentials never go into a bundle.
    APP_ID: '',
    APP_SECRET: '',
    APP_TOPIC: '',
  };
}

function runExport(outDir: string, settings: Record<string, string>): Promise<void> {
  const expo = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      [expo, 'export', '--clear', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: ROOT,
        env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) ok();
      else fail(new Error(`the web export failed (exit ${code}):\n${output.trim()}`));
    });
  });
}

async function pruneBuilds(keep: string): Promise<void> {
  const entries = await readdir(BUILDS, { withFileTypes: true }).catch(() => []);
  const builds = await Promise.all(
    entries
      // Dot names are builds under way.
      .filter((entry) => entry.isDirectory() && entry.name !== keep && !entry.name.startsWith('.'))
      .map(async (entry) => {
        const path = join(BUILDS, entry.name);
        return { path, time: (await stat(path)).mtimeMs };
      }),
  );
  builds.sort((a, b) => b.time - a.time);
  for (const old of builds.slice(KEPT_BUILDS - 1)) {
    await rm(old.path, { recursive: true, force: true });
  }
}

/** The folder of a web build for these settings, made when the sources changed. */
async function webBuild(settings: Record<string, string>, say: (line: string) => void) {
  const hash = buildHash(settings);
  const dir = join(BUILDS, hash);
  if (existsSync(join(dir, 'index.html'))) return dir;
  say('building the web preview for the pictures (once, until the sources change)');
  await mkdir(BUILDS, { recursive: true });
  // Built aside and moved in whole: a build that stopped half-way is never taken.
  const partial = join(BUILDS, `.${hash}-${process.pid}`);
  await rm(partial, { recursive: true, force: true });
  try {
    await runExport(partial, settings);
    await rm(dir, { recursive: true, force: true });
    await rename(partial, dir);
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
  await pruneBuilds(hash);
  return dir;
}

// ---- drawing ----------------------------------------------------------------------------

interface Picture {
  file: string;
  what: string;
  label: string | null;
  address: string | null;
  /** Said under the picture: a page that did not load, a build that failed. */
  note: string | null;
}

interface Session {
  page: Page;
  /** Takes a picture of the window as it stands, within the page time-out. */
  shoot(): Promise<Buffer>;
  /** How many times a page's script was stopped because it kept the browser busy. */
  stopped(): number;
  close(): void;
  /** The app's console.log lines. */
  logs: string[];
  /** Addresses of the device logins held back. */
  logins: string[];
  /** How each module page's last navigation ended: its status, or why it got none. */
  answers: Map<Frame, number | string>;
}

const GET_LIKE = new Set(['GET', 'HEAD']);

function fromAppFrame(request: Request, page: Page): boolean {
  try {
    return request.frame() === page.mainFrame();
  } catch {
    // A service worker's request has no frame.
    return false;
  }
}

// How often the watch asks each frame whether its script lets anything else run.
const BUSY_PING_MS = 500;

/** The promise's value, or `fallback` once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((ok) => {
    timer = setTimeout(() => ok(fallback), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Stops the script of a renderer that has not let anything else run for `limitMs`: a module
 * page that loops forever (or loops alert()) would otherwise hold the preview, which shares its
 * renderer when the page is of the same site, or hold every picture, which waits for every
 * frame. Each renderer is asked through its own session: the page's for the preview and the
 * frames of its site, one for each frame of another site. A frame still loading is no sign
 * of anything: only a renderer that cannot run one line counts. Sessions are opened as frames
 * come, while they are free: a busy renderer opens none.
 */
async function watchBusyRenderers(
  page: Page,
  limitMs: number,
): Promise<{ stopped(): number; close(): void }> {
  const context = page.context();
  const pageSession = await context.newCDPSession(page);
  const frameSessions = new Map<Frame, CDPSession>();
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) return;
    void context.newCDPSession(frame).then(
      (session) => {
        void frameSessions
          .get(frame)
          ?.detach()
          .catch(() => undefined);
        frameSessions.set(frame, session);
      },
      // Not a frame of its own renderer: the page's session answers for it.
      () => undefined,
    );
  });
  page.on('framedetached', (frame) => frameSessions.delete(frame));
  let running = true;
  let stopped = 0;
  const busySince = new Map<CDPSession, number>();
  const answers = (session: CDPSession): Promise<boolean> =>
    within(
      session.send('Runtime.evaluate', { expression: '1' }).then(
        () => true,
        () => true,
      ),
      BUSY_PING_MS,
      false,
    );
  const watch = async (): Promise<void> => {
    while (running) {
      await sleep(BUSY_PING_MS);
      for (const session of [pageSession, ...frameSessions.values()]) {
        if (!running) break;
        if (await answers(session)) {
          busySince.delete(session);
          continue;
        }
        const since = busySince.get(session) ?? Date.now();
        busySince.set(session, since);
        if (Date.now() - since < limitMs) continue;
        busySince.delete(session);
        await within(
          session.send('Runtime.terminateExecution').catch(() => undefined),
          BUSY_PING_MS,
          undefined,
        );
        stopped++;
      }
    }
  };
  void watch().catch(() => undefined);
  return {
    stopped: () => stopped,
    close: () => {
      running = false;
    },
  };
}

async function openSession(
  browser: Browser,
  previewOrigin: string,
  given: HttpResponse | null,
  timeoutMs: number,
): Promise<Session> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // A page's alert(), confirm() or prompt() would hold its renderer until answered.
  page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
  const logs: string[] = [];
  const logins: string[] = [];
  const answers = new Map<Frame, number | string>();
  page.on('console', (message) => {
    if (message.type() === 'log') logs.push(message.text());
  });
  const modulePage = (request: Request) =>
    request.isNavigationRequest() && !fromAppFrame(request, page);
  page.on('response', (response) => {
    if (modulePage(response.request())) answers.set(response.frame(), response.status());
  });
  page.on('requestfailed', (request) => {
    if (modulePage(request)) answers.set(request.frame(), request.failure()?.errorText ?? 'failed');
  });
  await context.route('**/*', async (route: Route, request: Request) => {
    const url = new URL(request.url());
    if (url.origin === SERVICE_ORIGIN) {
      // The answer is the app's alone: no module page may ask for it.
      if (url.pathname !== CONFIG_SERVICE_PATH || given === null || !fromAppFrame(request, page)) {
        return await route.abort('connectionrefused');
      }
      const contentType = given.headers['content-type'];
      // Named here, so that fulfil adds no Access-Control-Allow-Origin of its own for the
      // asking page, with credentials: only the preview may read the answer.
      const cors = {
        'access-control-allow-origin': previewOrigin,
        vary: 'Origin',
      };
      return await route.fulfill({
        status: given.status,
        headers: contentType === undefined ? cors : { ...cors, 'content-type': contentType },
        body: Buffer.from(given.body),
      });
    }
    // What the app itself sends, other than a fetch, is the device login: it is never sent.
    if (!GET_LIKE.has(request.method()) && fromAppFrame(request, page)) {
      logins.push(request.url());
      return await route.abort('blockedbyclient');
    }
    return await route.continue();
  });
  // The splash's timer runs on this clock, so the splash can wait for its logo.
  await page.clock.install();
  const busy = await watchBusyRenderers(page, timeoutMs);
  await page.goto(`${previewOrigin}/`, { waitUntil: 'commit' });
  const shoot = async (): Promise<Buffer> => {
    try {
      return await page.screenshot({ timeout: timeoutMs });
    } catch {
      // A frame still busy past the watch's stop (it loops again): once more, then give up.
      return await page.screenshot({ timeout: timeoutMs });
    }
  };
  return {
    page,
    logs,
    logins,
    answers,
    shoot,
    stopped: busy.stopped,
    close: busy.close,
  };
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

async function firstOf(page: Page, ids: string[], timeoutMs: number): Promise<string> {
  const locator = page.locator(ids.map(byTestId).join(', ')).first();
  await locator.waitFor({ timeout: timeoutMs });
  return (await locator.getAttribute('data-testid')) ?? '';
}

async function sleep(ms: number): Promise<void> {
  await new Promise((ok) => setTimeout(ok, ms));
}

/** What the splash shows in its middle once the logo has come or failed; null while loading. */
async function splashState(page: Page): Promise<string | null> {
  return await page.evaluate((splashId) => {
    const splash = document.querySelector(splashId);
    if (splash === null) return 'gone';
    const img = splash.querySelector('img');
    if (img !== null && img.complete && img.naturalWidth > 0) return 'logo';
    const text = (splash as HTMLElement).innerText;
    if (text.includes('Error loading logo')) return 'logo failed';
    if (text.includes('No logo available')) return 'no logo';
    return null;
  }, byTestId('splash-screen'));
}

async function drawSplash(
  session: Session,
  timeoutMs: number,
): Promise<{ png: Buffer; note: string | null }> {
  const { page } = session;
  // Held while the logo loads; the two seconds go on afterwards.
  const now = await page.evaluate(() => Date.now());
  const held = await page.clock.pauseAt(now + 200).then(
    () => true,
    // Already past that instant: drawn as it stands.
    () => false,
  );
  const deadline = Date.now() + timeoutMs;
  let state = await splashState(page);
  while (state === null && Date.now() < deadline) {
    await sleep(50);
    state = await splashState(page);
  }
  // Past the decoding and the state change that draw the logo (animation frames are held too).
  await sleep(150);
  const png = await session.shoot();
  if (held) await page.clock.resume();
  const notes: Record<string, string | null> = {
    logo: null,
    'logo failed': 'the logo did not load: the app shows "Error loading logo"',
    'no logo': 'no logo is configured',
  };
  return {
    png,
    note:
      state === null
        ? `the logo had not loaded after ${timeoutMs / 1000} s`
        : (notes[state] ?? null),
  };
}

interface FrameState {
  src: string;
  loaded: boolean;
  left: number;
}

async function framesOf(page: Page): Promise<FrameState[]> {
  return await page.evaluate((progressId) => {
    return Array.from(document.querySelectorAll('iframe')).map((frame) => ({
      src: frame.src,
      // The preview's bar stays over a page until the frame's load event.
      loaded: frame.parentElement?.querySelector(progressId) == null,
      left: frame.getBoundingClientRect().left,
    }));
  }, byTestId('load-progress'));
}

/** Waits for the frame at `index` to be in place and loaded, or for the deadline. */
async function settleFrame(page: Page, index: number, deadline: number): Promise<FrameState> {
  for (;;) {
    const frame = (await framesOf(page))[index];
    const inPlace = frame !== undefined && Math.abs(frame.left) < 1;
    if ((inPlace && frame.loaded) || Date.now() > deadline) {
      if (frame === undefined) throw new Error(`the page of tab ${index + 1} is not shown`);
      // Let the tab strip's indicator and any fading finish.
      await sleep(300);
      return frame;
    }
    await sleep(50);
  }
}

async function loadNote(
  session: Session,
  index: number,
  frame: FrameState,
  timeoutMs: number,
): Promise<string | null> {
  if (!frame.loaded) return `did not load within ${timeoutMs / 1000} s`;
  const element = await session.page.locator('iframe').nth(index).elementHandle();
  const content = await element?.contentFrame();
  const answer = content == null ? undefined : session.answers.get(content);
  if (typeof answer === 'string') return `no answer (${answer}): the browser's error page shows`;
  if (typeof answer === 'number' && (answer < 200 || answer >= 300)) {
    return `answered ${answer}: that answer shows as the page`;
  }
  return null;
}

interface Drawn {
  pictures: Picture[];
  logins: string[];
}

type SavePicture = (name: string, png: Buffer, picture: Omit<Picture, 'file'>) => Promise<Picture>;

/** What each step of a drawing needs: the browser's session, the page time-out, the save. */
interface Drawer {
  session: Session;
  timeoutMs: number;
  save: SavePicture;
}

/** The toolkit's failure display, in the place of a screen whose build failed. */
async function drawFailure(drawer: Drawer, name: string, what: string): Promise<Picture> {
  await sleep(300);
  const failure = drawer.session.page.locator(byTestId('screen-failure'));
  const detail = (await failure.first().innerText()).trim().replace(/\s*\n\s*/g, ': ');
  const png = await drawer.session.shoot();
  return await drawer.save(name, png, { what, label: null, address: null, note: detail });
}

async function drawRejected({ session, save }: Drawer): Promise<Picture> {
  await sleep(300);
  const why = session.logs.find((line) => line.startsWith('Error fetching data: ')) ?? null;
  return await save('01-rejected.png', await session.shoot(), {
    what: 'the configuration error screen: the app does not load this configuration',
    label: null,
    address: null,
    note: why,
  });
}

async function drawSinglePage(drawer: Drawer, deadline: number): Promise<Picture> {
  const { session, timeoutMs, save } = drawer;
  const frame = await settleFrame(session.page, 0, deadline);
  return await save('02-page.png', await session.shoot(), {
    what: 'the single page',
    label: null,
    address: frame.src,
    note: await loadNote(session, 0, frame, timeoutMs),
  });
}

/** Each tab in turn, its page loaded; the bare strip when no module is active. */
async function drawTabs(
  drawer: Drawer,
  tabs: Locator,
  count: number,
  deadline: number,
): Promise<Picture[]> {
  const { session, timeoutMs, save } = drawer;
  const pictures: Picture[] = [];
  if (count === 0) {
    await sleep(300);
    pictures.push(
      await save('02-tabs.png', await session.shoot(), {
        what: 'the modules screen, with no active module',
        label: null,
        address: null,
        note: null,
      }),
    );
  }
  for (let index = 0; index < count; index++) {
    const tab = tabs.nth(index);
    const label = (await tab.getAttribute('aria-label')) ?? (await tab.innerText()).trim();
    await tab.click();
    const frame = await settleFrame(session.page, index, deadline);
    const number = String(index + 2).padStart(2, '0');
    pictures.push(
      await save(`${number}-tab-${index + 1}.png`, await session.shoot(), {
        what: `tab ${index + 1} of ${count}`,
        label,
        address: frame.src,
        note: await loadNote(session, index, frame, timeoutMs),
      }),
    );
  }
  return pictures;
}

/** What follows the splash: the main content, or the failure of its build. */
async function drawContent(drawer: Drawer, startTimeout: number): Promise<Picture[]> {
  const { page } = drawer.session;
  // A module page of the preview's site that keeps the renderer busy holds the splash's timer
  // until the busy watch stops it, a page time-out on.
  await page
    .locator(byTestId('splash-screen'))
    .waitFor({ state: 'detached', timeout: startTimeout + drawer.timeoutMs });
  const shown = await firstOf(page, ['main-screen', 'screen-failure'], startTimeout);
  const deadline = Date.now() + drawer.timeoutMs;
  if (shown === 'screen-failure' || (await page.locator(byTestId('screen-failure')).count()) > 0) {
    const what =
      "the main content's build fails, and the toolkit's failure display takes its place";
    return [await drawFailure(drawer, '02-failure.png', what)];
  }
  const tabs = page.getByRole('tab');
  const count = await tabs.count();
  if ((await page.locator(byTestId('modules-bar')).count()) === 0) {
    return [await drawSinglePage(drawer, deadline)];
  }
  return await drawTabs(drawer, tabs, count, deadline);
}

async function draw(session: Session, timeoutMs: number, save: SavePicture): Promise<Drawn> {
  const drawer: Drawer = { session, timeoutMs, save };
  const startTimeout = Math.max(timeoutMs, 15_000);
  const drawn = (pictures: Picture[]): Drawn => ({ pictures, logins: session.logins });
  const ids = ['splash-screen', 'error-screen', 'screen-failure'];
  const first = await firstOf(session.page, ids, startTimeout);
  if (first === 'screen-failure') {
    // The main content is built with the home page: its failure takes the home page's place.
    const what = "the home page's build fails, and the toolkit's failure display takes its place";
    return drawn([await drawFailure(drawer, '01-failure.png', what)]);
  }
  if (first === 'error-screen') return drawn([await drawRejected(drawer)]);
  const splash = await drawSplash(session, timeoutMs);
  const splashPicture = await save('01-splash.png', splash.png, {
    what: 'the splash',
    label: null,
    address: null,
    note: splash.note,
  });
  return drawn([splashPicture, ...(await drawContent(drawer, startTimeout))]);
}

// ---- the contact sheet --------------------------------------------------------------------

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );
}

function contactSheet(input: {
  source: string;
  deviceId: string;
  pictures: Picture[];
  logins: string[];
  busy: string | null;
}): string {
  const figures = input.pictures.map((picture) => {
    const lines = [`<strong>${escapeHtml(picture.what)}</strong>`];
    if (picture.label !== null) lines.push(`Tab: ${escapeHtml(picture.label)}`);
    if (picture.address !== null) {
      lines.push(`<a href="${escapeHtml(picture.address)}">${escapeHtml(picture.address)}</a>`);
    }
    if (picture.note !== null) lines.push(`<span class="note">${escapeHtml(picture.note)}</span>`);
    return [
      '<figure>',
      `<img src="${escapeHtml(picture.file)}" width="${VIEWPORT.width}" height="${VIEWPORT.height}" alt="${escapeHtml(picture.what)}">`,
      `<figcaption>${lines.join('<br>')}</figcaption>`,
      '</figure>',
    ].join('\n');
  });
  const login =
    input.logins.length === 0
      ? ''
      : `<p class="login">The document asks for the device login (POST ${input.logins
          .map(escapeHtml)
          .join(
            ', ',
          )}). It was not sent: it would sign the device in. The app shows the login's outcome in a toast: here it is the one for a login that failed, "Sessione Scaduta".</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>What the app shows: ${escapeHtml(input.source)}</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; color: #212121; }
main { display: flex; flex-wrap: wrap; gap: 24px; }
figure { margin: 0; width: ${VIEWPORT.width / 2}px; }
figure img { width: 100%; height: auto; border: 1px solid #BDBDBD; }
figcaption { overflow-wrap: anywhere; }
.note { color: #B71C1C; }
.login { background: #FFF8E1; padding: 8px 12px; }
</style>
</head>
<body>
<h1>What the app shows</h1>
<p>Configuration: ${escapeHtml(input.source)}. Device identifier: ${escapeHtml(input.deviceId)}. Drawn by the web preview in a window of ${VIEWPORT.width}×${VIEWPORT.height} CSS pixels.</p>
${login}
${input.busy === null ? '' : `<p class="login">${escapeHtml(input.busy)}.</p>`}
<main>
${figures.join('\n')}
</main>
</body>
</html>
`;
}

// ---- the command --------------------------------------------------------------------------

/**
 * Finds Chromium and checks DIR before anything is checked or drawn; gives the one line to say
 * when either cannot be had.
 */
export async function preparePictures(
  request: PicturesRequest,
  io: PicturesIo,
): Promise<Pictures | string> {
  let executablePath: string;
  try {
    executablePath = await findChromium(io.env);
    await checkWritable(request.dir);
  } catch (error) {
    if (error instanceof PicturesUnavailable || error instanceof ChromiumNotFound) {
      return error.message;
    }
    throw error;
  }
  const timeoutMs = io.pictures?.pageTimeoutMs ?? DEFAULT_PAGE_TIMEOUT_MS;
  // Addresses and error texts come from the document, its pages and the browser.
  const say = (line: string) => io.stderr(`check-config: ${escapeControls(line)}`);
  return {
    async write({ source, given }) {
      let browser: Browser | null = null;
      let preview: { close(): Promise<void> } | null = null;
      let session: Session | null = null;
      try {
        await clearEarlierRun(request.dir);
        const buildDir = await webBuild(buildSettings(io.env, request.deviceId), say);
        browser = await chromium.launch({
          executablePath,
          headless: true,
          args: HEADLESS_CHROMIUM_ARGS,
        });
        const served = await serveWebRoot(buildDir);
        preview = served;
        session = await openSession(browser, served.url, given, timeoutMs);
        const { pictures, logins } = await draw(session, timeoutMs, async (name, png, shown) => {
          await writeNew(join(request.dir, name), png);
          const picture = { file: name, ...shown };
          const where = [shown.label, shown.address].filter((part) => part !== null).join(' ');
          say(
            `wrote ${join(request.dir, name)}: ${shown.what}${where === '' ? '' : `, ${where}`}${shown.note === null ? '' : ` (${shown.note})`}`,
          );
          return picture;
        });
        const stopped = session.stopped();
        const busy =
          stopped === 0
            ? null
            : `a module page kept the browser busy for ${timeoutMs / 1000} s: its script was stopped (${stopped} time${stopped === 1 ? '' : 's'}) so that the app could be drawn`;
        if (busy !== null) say(busy);
        const sheet = join(request.dir, 'index.html');
        await writeNew(
          sheet,
          contactSheet({ source, deviceId: request.deviceId, pictures, logins, busy }),
        );
        say(`wrote ${sheet}: the contact sheet`);
        return null;
      } catch (error) {
        say(`the pictures were not written: ${errorText(error)}`);
        return 'failed';
      } finally {
        session?.close();
        await browser?.close();
        await preview?.close();
      }
    },
  };
}
