// Start-up of the web preview in Chromium, against the floor app's start-up.
import { type Browser, type Page } from 'playwright-core';

import { launchBrowser, serveWebRoot } from '../e2e/harness';
import { CONFIG_SERVICE_PATH } from '../src/settings/settings_schema';
import { startStandIn } from '../stand-in/server';
import { median } from './stats';

export const BENCH_STAND_IN_PORT = 8797;
/**
 * Applies to each wait separately: the one for the configuration request and the one for the
 * paint.
 */
const WAIT_MS = 20_000;

/** Milliseconds from navigation start, except where named otherwise. */
interface AppSample {
  bundleLoaded: number;
  configRequest: number;
  configResponseEnd: number;
  /** The device login's POST (with its preflight), when the document asks for one. */
  loginDuration: number | null;
  /**
   * Read with performance.now(), which shares its time origin with the resource entries, so the
   * two can be subtracted.
   */
  splashPaint: number;
}

interface FloorSample {
  bundleLoaded: number;
  firstScript: number;
  textPaint: number;
}

export interface WebStartResult {
  runs: number;
  browserVersion: string;
  /**
   * A null means that no run had a value for that timing. Only loginDuration can be null within a
   * sample.
   */
  app: { [K in keyof AppSample]: number | null };
  floor: { [K in keyof FloorSample]: number };
  /** Median of each run's (splash paint - configuration response end). */
  configToSplash: number;
}

interface PaintRecord {
  painted?: number;
}

interface PaintWindow {
  __benchPaint: PaintRecord;
}

// Runs in the page before any of its scripts: when the element with the test id appears.
function watchFirstPaint(testId: string): void {
  const record: PaintRecord = {};
  // The property itself cannot be reassigned, but the record it holds stays mutable, so the frame
  // callback below can still fill in painted.
  Object.defineProperty(window, '__benchPaint', { value: record });
  const observer = new MutationObserver(() => {
    if (document.querySelector(`[data-testid="${testId}"]`) === null) return;
    // Stops at the first match, so later changes to the page cannot overwrite the time.
    observer.disconnect();
    // Callbacks of the next frame run just before it paints: the nearest the page can see.
    requestAnimationFrame(() => {
      record.painted = performance.now();
    });
  });
  // Observes the document itself because the script runs before the page's elements are parsed;
  // subtree then covers whatever is added at any depth.
  observer.observe(document, { childList: true, subtree: true });
}

async function waitForPaint(page: Page): Promise<void> {
  // The predicate runs in the page, so it reads the record through window. The undefined fills the
  // argument slot that comes before the options.
  await page.waitForFunction(
    () => (window as unknown as PaintWindow).__benchPaint.painted !== undefined,
    undefined,
    { timeout: WAIT_MS },
  );
}

async function withFreshPage<T>(browser: Browser, work: (page: Page) => Promise<T>): Promise<T> {
  // A new context starts with no cache or storage from earlier samples, so each sample is a first
  // visit.
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => problems.push(`console: ${message.text()}`));
  try {
    return await work(page);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // The page's last 20 messages go into the error, since the context, and the page with it, is
    // closed before the caller sees the failure.
    throw new Error(`${text}\n${problems.slice(-20).join('\n')}`);
  } finally {
    await context.close();
  }
}

async function sampleApp(browser: Browser, url: string): Promise<AppSample> {
  return await withFreshPage(browser, async (page) => {
    await page.addInitScript(watchFirstPaint, 'splash-screen');
    // Registered before the navigation and awaited after it, because the request may go out while
    // goto is still waiting for the load event.
    const configRequest = page.waitForRequest(
      (request) => request.url().includes(CONFIG_SERVICE_PATH),
      { timeout: WAIT_MS },
    );
    await page.goto(url);
    await configRequest;
    await waitForPaint(page);
    // This function is serialised and run in the page, where module constants do not exist; the
    // path therefore comes in as an argument.
    const sample = await page.evaluate((configPath) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const config = resources.find((entry) => entry.name.includes(configPath));
      // An entry is listed only once its request has finished, so a login still under way when the
      // splash appears counts as null. One from 310 to 355 gives 45.
      const login = resources.find(
        (entry) => entry.name.includes('/api/login') && entry.initiatorType === 'fetch',
      );
      const bundle = resources.find((entry) => entry.name.includes('/_expo/static/js/'));
      const painted = (window as unknown as PaintWindow).__benchPaint.painted;
      if (config === undefined || bundle === undefined || painted === undefined) return null;
      return {
        bundleLoaded: bundle.responseEnd,
        configRequest: config.startTime,
        configResponseEnd: config.responseEnd,
        loginDuration: login === undefined ? null : login.responseEnd - login.startTime,
        splashPaint: painted,
      };
    }, CONFIG_SERVICE_PATH);
    // The page function reports a missing timing as null, and the sample fails here instead of
    // putting a gap into the medians.
    if (sample === null) throw new Error('the app page lacks a timing it should have');
    return sample;
  });
}

async function sampleFloor(browser: Browser, url: string): Promise<FloorSample> {
  return await withFreshPage(browser, async (page) => {
    await page.addInitScript(watchFirstPaint, 'floor-text');
    await page.goto(url);
    await waitForPaint(page);
    const sample = await page.evaluate(() => {
      // Relies on the floor page setting a performance mark with this name; its startTime is the
      // moment the mark was made.
      const mark = performance.getEntriesByName('floor-script')[0];
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const bundle = resources.find((entry) => entry.name.includes('/_expo/static/js/'));
      const painted = (window as unknown as PaintWindow).__benchPaint.painted;
      if (mark === undefined || bundle === undefined || painted === undefined) return null;
      return { bundleLoaded: bundle.responseEnd, firstScript: mark.startTime, textPaint: painted };
    });
    if (sample === null) throw new Error('the floor page lacks a timing it should have');
    return sample;
  });
}

function medianOf<T>(samples: readonly T[], pick: (sample: T) => number | null): number | null {
  // Runs without a value are dropped, not counted as zero: 40, null, 50 gives 45.
  const values = samples.map(pick).filter((value): value is number => value !== null);
  return values.length === 0 ? null : median(values);
}

export async function measureWebStart(options: {
  appRoot: string;
  floorRoot: string;
  runs: number;
}): Promise<WebStartResult> {
  const standIn = await startStandIn({ port: BENCH_STAND_IN_PORT, log: () => undefined });
  const appServer = await serveWebRoot(options.appRoot);
  const floorServer = await serveWebRoot(options.floorRoot);
  const browser = await launchBrowser();
  try {
    // One of each first, not counted: the first page of a browser pays for its start.
    await sampleApp(browser, appServer.url);
    await sampleFloor(browser, floorServer.url);
    const app: AppSample[] = [];
    const floor: FloorSample[] = [];
    // Samples run one at a time and alternate between app and floor, so a slow spell of the
    // machine tends to touch both. At least one run is needed, as median throws on an empty list.
    for (let i = 0; i < options.runs; i += 1) {
      app.push(await sampleApp(browser, appServer.url));
      floor.push(await sampleFloor(browser, floorServer.url));
    }
    // Each median is taken on its own, so configToSplash need not equal the difference of the two
    // medians. With configuration ends 100, 200, 150 and splashes 300, 250, 400, the differences
    // 200, 50, 250 give 200, while 300 - 150 gives 150.
    return {
      runs: options.runs,
      browserVersion: browser.version(),
      app: {
        bundleLoaded: medianOf(app, (s) => s.bundleLoaded),
        configRequest: medianOf(app, (s) => s.configRequest),
        configResponseEnd: medianOf(app, (s) => s.configResponseEnd),
        loginDuration: medianOf(app, (s) => s.loginDuration),
        splashPaint: medianOf(app, (s) => s.splashPaint),
      },
      floor: {
        bundleLoaded: median(floor.map((s) => s.bundleLoaded)),
        firstScript: median(floor.map((s) => s.firstScript)),
        textPaint: median(floor.map((s) => s.textPaint)),
      },
      configToSplash: median(app.map((s) => s.splashPaint - s.configResponseEnd)),
    };
  } finally {
    // Runs after a failed sample too. The browser goes first, so no page is still using the
    // servers as they close.
    await browser.close();
    await floorServer.close();
    await appServer.close();
    await standIn.close();
  }
}
