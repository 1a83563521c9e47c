// The page the export writes says it is loading until the app draws its first screen, so a
// slow bundle (a dev server compiling it at the first visit) never leaves a blank page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { StandIn } from '../stand-in/server';
import { previewSession, startE2eStandIn, writeConfig } from './harness';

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
    await page.getByTestId('splash-screen').waitFor({ timeout: 15_000 });
    assert.equal(await page.locator('#loading').count(), 0);
    assert.deepEqual(pageErrors, []);
  } finally {
    release();
    await context.close();
  }
});
