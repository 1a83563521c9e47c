// The page the export writes says it is loading until the app draws its first screen, so a
// slow bundle (a dev server compiling it at the first visit) never leaves a blank page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Request, WebSocketRoute } from 'playwright-core';

import { previewSession, splashScreen, standInForScope } from './harness';

const session = previewSession();
standInForScope();

test('the loading message shows while the bundle loads and goes with the first screen', async () => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked: () => void = () => undefined;
  const bundleAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  const context = await session.browser.newContext({ viewport: { width: 400, height: 800 } });
  const pageErrors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The bundle is held back, as a dev server's first compile holds it.
    await page.route('**/_expo/static/js/**', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    // Not waiting for "load": the held bundle keeps it back.
    await page.goto(session.url, { waitUntil: 'commit' });
    await bundleAsked;
    const message = page.getByRole('status');
    await message.waitFor({ timeout: 5_000 });
    assert.equal((await message.innerText()).trim(), 'Loading the preview…');

    release();
    await page.locator('#loading').waitFor({ state: 'detached', timeout: 15_000 });
    await splashScreen(page).waitFor({ timeout: 15_000 });
    assert.equal(await page.locator('#loading').count(), 0);
    assert.deepEqual(pageErrors, []);
  } finally {
    release();
    await context.close();
  }
});

// What the dev server sends for a change that does not build, in its answer to the bundle
// request and over its hot-reload socket (the terminal's colours included).
const BUILD_ERROR = {
  type: 'TransformError',
  lineNumber: 23,
  column: 15,
  filename: 'src/strings/strings.ts',
  message:
    'SyntaxError: /project/src/strings/strings.ts: Unexpected token (23:15)\n\n\u001b[0m \u001b[90m 22 |\u001b[39m\n\u001b[31m\u001b[1m>\u001b[22m\u001b[39m\u001b[90m 23 |\u001b[39m \u001b[36mconst\u001b[39m broken \u001b[33m=\u001b[39m \u001b[33m;\u001b[39m\u001b[0m',
};

// A bundle that does not build (a dev server answers 500 with the error), is not there, or
// throws as it starts: the page says so and points to the terminal, instead of loading for good.
for (const [name, answer, detail] of [
  [
    'does not build',
    { status: 500, contentType: 'application/json', body: JSON.stringify(BUILD_ERROR) },
    /Could not load http:\/\/127\.0\.0\.1:\d+\/_expo\/static\/js\/[\s\S]*SyntaxError: \/project\/src\/strings\/strings\.ts: Unexpected token \(23:15\)/,
  ],
  ['is not there', { status: 404, contentType: 'text/plain', body: 'Not found' }, /Could not load/],
  [
    'throws as it starts',
    { status: 200, contentType: 'text/javascript', body: 'throw new Error("broken at start");' },
    /broken at start/,
  ],
] as const) {
  test(`a bundle that ${name} is reported on the page`, async () => {
    const context = await session.browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const page = await context.newPage();
      await page.route('**/_expo/static/js/**', (route) => route.fulfill(answer));
      await page.goto(session.url);
      const alert = page.getByRole('alert');
      await alert.waitFor({ timeout: 10_000 });
      const text = await alert.innerText();
      assert.match(
        text,
        /The preview did not start: its JavaScript bundle failed to build or load\./,
      );
      assert.match(text, /Look in the terminal where npm start runs for the error/);
      assert.match(text, detail);
      assert.equal(await page.getByText('Loading the preview…').count(), 0);
    } finally {
      await context.close();
    }
  });
}

// The dev server's bundle address is long and has no spaces: the message wraps, on a phone
// and on a desktop, and the page does not grow past the window.
const DEV_BUNDLE =
  '/index.ts.bundle?platform=web&dev=true&hot=false&lazy=true&transform.engine=hermes&transform.routerRoot=app&unstable_transformProfile=hermes-stable';

for (const width of [412, 1280]) {
  test(`a bundle that does not build is reported within a window ${width} px wide`, async () => {
    const context = await session.browser.newContext({ viewport: { width, height: 800 } });
    try {
      const page = await context.newPage();
      // The page as the dev server serves it: the same, but for the bundle's address.
      await page.route(`${session.url}/`, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.text()).replace(
          /src="\/_expo\/static\/js\/web\/[^"]+"/,
          `src="${DEV_BUNDLE}"`,
        );
        await route.fulfill({ response: answer, body });
      });
      await page.route('**/index.ts.bundle?**', (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify(BUILD_ERROR),
        }),
      );
      await page.goto(`${session.url}/`);
      const alert = page.getByRole('alert');
      await alert.waitFor({ timeout: 10_000 });
      const sizes = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        alert: document.querySelector('[role="alert"]')?.getBoundingClientRect(),
      }));
      assert.equal(sizes.page, width);
      assert.ok(sizes.alert !== undefined && sizes.alert.left >= 0 && sizes.alert.right <= width);
      const text = await alert.innerText();
      assert.ok(text.replace(/\s/g, '').includes(`Couldnotload${session.url}${DEV_BUNDLE}`));
      assert.match(text, /> 23 \| const broken = ;/);
    } finally {
      await context.close();
    }
  });
}

// Once the app runs, a change that does not build leaves its screen as it was: the dev server
// says so over the hot-reload socket, and the page shows it until a change builds. The frames
// are the dev server's own; the socket is opened as its runtime opens it.
test('a change that does not build is shown over the running app until one builds', async () => {
  const context = await session.browser.newContext({ viewport: { width: 412, height: 800 } });
  try {
    const page = await context.newPage();
    let server: WebSocketRoute | undefined;
    let connect: () => void = () => undefined;
    const connected = new Promise<void>((done) => {
      connect = done;
    });
    await page.routeWebSocket(/\/hot$/, (socket) => {
      server = socket;
      connect();
    });
    await page.goto(session.url);
    await splashScreen(page).waitFor({ timeout: 15_000 });
    await page.evaluate(() => {
      (window as unknown as { hot: WebSocket }).hot = new WebSocket(`ws://${location.host}/hot`);
    });
    await connected;
    const send = (frame: object) => server?.send(JSON.stringify(frame));

    send({ type: 'update-start', body: { isInitialUpdate: false } });
    send({ type: 'error', body: BUILD_ERROR });
    send({ type: 'update-done', body: {} });
    const shown = page.locator('#build-error');
    await shown.waitFor({ timeout: 5_000 });
    assert.equal(await shown.getAttribute('role'), 'alert');
    const text = await shown.innerText();
    assert.match(
      text,
      /^The last change did not build: the preview still runs the code from before it\./,
    );
    assert.match(
      text,
      /SyntaxError: \/project\/src\/strings\/strings\.ts: Unexpected token \(23:15\)/,
    );
    assert.match(text, /> 23 \| const broken = ;/);
    assert.ok(!text.includes('\u001b'), 'the terminal colours are left out');
    // The app's screen is still there beneath it.
    assert.ok((await page.locator('#root *').count()) > 0);

    // The fix brings back what ran before: an empty update, and the message goes.
    send({ type: 'update-start', body: { isInitialUpdate: false } });
    send({
      type: 'update',
      body: { isInitialUpdate: false, added: [], modified: [], deleted: [] },
    });
    send({ type: 'update-done', body: {} });
    await shown.waitFor({ state: 'detached', timeout: 5_000 });
  } finally {
    await context.close();
  }
});

test('the page has an icon, and nothing it asks for fails', async () => {
  const context = await session.browser.newContext({ viewport: { width: 400, height: 800 } });
  const failed: string[] = [];
  const answered = new Set<Request>();
  try {
    const page = await context.newPage();
    page.on('response', (response) => {
      answered.add(response.request());
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    // Chromium now and then reports a fetch whose answer the page has already read (the app
    // logs that answer in the same millisecond) as failed with net::ERR_ABORTED, not finished.
    // That is no failure; a request that got no answer, or broke in any other way, is.
    page.on('requestfailed', (request) => {
      const error = request.failure()?.errorText ?? 'failed';
      if (answered.has(request) && error === 'net::ERR_ABORTED') return;
      failed.push(`${error} ${request.url().split('?')[0]}`);
    });
    await page.goto(session.url);
    await splashScreen(page).waitFor({ timeout: 15_000 });
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    assert.equal(icon, '/favicon.ico');
    const answer = await page.request.get(new URL(icon, session.url).href);
    assert.equal(answer.status(), 200);
    assert.equal(answer.headers()['content-type'], 'image/x-icon');
    // An ICO header: reserved 0, type 1 (icon), at least one image.
    const bytes = await answer.body();
    assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0]);
    assert.ok(bytes.readUInt16LE(4) >= 1);
    assert.deepEqual(failed, []);
  } finally {
    await context.close();
  }
});
