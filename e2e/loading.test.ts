// The page the export writes says it is loading until the app draws its first screen, so a
// slow bundle (a dev server compiling it at the first visit) never leaves a blank page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Request } from 'playwright-core';

import type { StandIn } from '../stand-in/server';
import { previewSession, splashScreen, startE2eStandIn, writeConfig } from './harness';

const session = previewSession();
let standIn: StandIn;

before(async () => {
  standIn = await startE2eStandIn(writeConfig());
});

after(async () => {
  await standIn?.close();
});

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

// A bundle that does not build (a dev server answers 500 with the error), is not there, or
// throws as it starts: the page says so and points to the terminal, instead of loading for good.
for (const [name, answer, detail] of [
  [
    'does not build',
    { status: 500, contentType: 'application/json', body: '{"type":"TransformError"}' },
    /Could not load http:\/\/127\.0\.0\.1:\d+\/_expo\/static\/js\//,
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
