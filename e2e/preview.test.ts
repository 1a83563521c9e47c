// Start-up of the web preview: the ready state, the splash screen, both layouts and the
// failed load.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  STAND_IN_ORIGIN,
  type PreviewPage,
  linesWithSecret,
  missingInOrder,
  splashScreen as splash,
  waitForHandOver,
  waitUntil,
  writeDocScreenshot,
  previewSession,
  withPreview,
  withStandIn,
  waitForStillToast,
} from './harness';
import { CONFIG_SERVICE_PATH } from '../src/settings/settings_schema';
import { servedEnvelope } from '../stand-in/config_service';

const SAMPLE_CONFIG = resolve(__dirname, '..', 'stand-in', 'config.json');

const session = previewSession();

/**
 * Computed colours come back in rgb() form however the style was written, so the tests compare
 * with strings such as "rgb(40, 40, 40)".
 */
async function backgroundOf(page: Page, testId: string): Promise<string> {
  return await page
    .getByTestId(testId)
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The tabs' accessible names, in order. */
async function tabLabels(page: Page): Promise<Array<string | null>> {
  // evaluateAll does not wait and gives an empty list when there are no tabs yet, so callers first
  // wait for the tab of Module 1.
  return await page
    .getByRole('tab')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
}

/**
 * Judges only what has been gathered so far, so it belongs after the steps it covers. The retry
 * test calls it twice, once for the failure and once for the recovery.
 */
function assertClean(preview: PreviewPage): void {
  assert.deepEqual(linesWithSecret(preview), []);
  assert.deepEqual(preview.pageErrors, []);
}

describe('ready state with the sample configuration', () => {
  test('logs its start-up, shows the logo on white, then the tabs with decorated addresses', async () => {
    await withStandIn({}, async () => {
      await withPreview(session, async (preview) => {
        const { page } = preview;
        await splash(page).waitFor({ timeout: 15_000 });
        assert.equal(await backgroundOf(page, 'splash-screen'), 'rgb(255, 255, 255)');
        const logo = page.getByTestId('splash-logo').locator('img');
        // "complete" is true for an image that failed as well, but its natural width is then 0.
        // Both conditions together mean that the logo was really decoded.
        await waitUntil('the logo to load', () =>
          logo.evaluate(
            (img: HTMLImageElement) => (img.complete && img.naturalWidth > 0) || undefined,
          ),
        );
        assert.equal(await logo.getAttribute('src'), `${STAND_IN_ORIGIN}/logo.png`);
        // The login's toast fades in over the splash: the picture shows it once it stands.
        await page.getByText('Accesso eseguito', { exact: true }).waitFor();
        await waitForStillToast(page, 'Accesso eseguito');
        // Taken now because the splash is gone after the hand-over, and kept in memory until the
        // checks below have passed.
        const splashShot = await page.screenshot();

        await waitForHandOver(page);
        await page.getByRole('tab', { name: 'Module 1', exact: true }).waitFor();
        assert.deepEqual(await tabLabels(page), ['Module 1', 'Module 2', 'Module 3']);
        await page.getByText('Velmorata', { exact: true }).waitFor();
        await page.getByText('Modules', { exact: true }).waitFor();

        const frames = page.locator('iframe');
        const sources = await frames.evaluateAll((elements) =>
          elements.map((element) => (element as HTMLIFrameElement).src),
        );
        // The device is added after the query each address already has. The second module shows
        // that a longer query is kept whole: "?lang=it&view=list" becomes
        // "?lang=it&view=list&device=web-preview".
        assert.deepEqual(sources, [
          `${STAND_IN_ORIGIN}/modules/news?lang=it&device=web-preview`,
          `${STAND_IN_ORIGIN}/modules/events?lang=it&view=list&device=web-preview`,
          `${STAND_IN_ORIGIN}/modules/contacts?lang=it&device=web-preview`,
        ]);
        const firstFrame = page.frameLocator('iframe').first();
        // Read inside the frame, so it shows that the parameter reached the module's page and not
        // only the iframe's attribute.
        assert.equal(await firstFrame.locator('#device').innerText(), 'Device: web-preview');

        assert.deepEqual(
          missingInOrder(preview.logs, [
            'Rendering loading screen...',
            'Device ID: web-preview',
            'Device id: web-preview, Proceeding to fetch the document...',
            'Parsing dark_mode: 0',
            'Rendering splash screen with darkMode: 0',
          ]),
          [],
          preview.logs.join('\n'),
        );
        assertClean(preview);

        writeDocScreenshot('splash.png', splashShot);
        writeDocScreenshot('tabs.png', await page.screenshot());
      });
    });
  });
});

describe('splash screen', () => {
  test('dark mode gives the dark background; a failing logo shows the error and hands over all the same', async () => {
    await withStandIn({ darkMode: '1', logo: `${STAND_IN_ORIGIN}/missing.png` }, async () => {
      await withPreview(session, async (preview) => {
        const { page } = preview;
        await splash(page).waitFor({ timeout: 15_000 });
        assert.equal(await backgroundOf(page, 'splash-screen'), 'rgb(40, 40, 40)');
        const error = splash(page).getByText('Error loading logo', { exact: true });
        await error.waitFor();
        assert.equal(
          await error.evaluate((element) => getComputedStyle(element).color),
          'rgb(244, 67, 54)',
        );
        await preview.waitForLog((line) => line.startsWith('Error loading PNG: '));
        assert.ok(preview.logs.includes('Rendering splash screen with darkMode: 1'));

        // A logo that cannot be loaded must not hold the start-up back, so the tabs still have to
        // appear.
        await waitForHandOver(page);
        await page.getByRole('tab', { name: 'Module 1' }).waitFor();
        assertClean(preview);
      });
    });
  });
});

describe('single module', () => {
  // The plain address, with no device parameter: the test sets needDeviceId to '0', and the frame
  // must then carry the address unchanged.
  const address = `${STAND_IN_ORIGIN}/modules/news?lang=it`;

  test('one web view, mounted under the splash and kept across the hand-over and a resize', async () => {
    // A single active module, the one at index 0, selects the layout without tabs.
    await withStandIn({ activeModules: [0], needDeviceId: '0' }, async () => {
      await withPreview(session, async (preview) => {
        const { page } = preview;
        await splash(page).waitFor({ timeout: 15_000 });
        const frame = page.locator('iframe');
        assert.equal(await frame.getAttribute('src'), address);
        // Marked while the splash is still up: the same element must be there afterwards.
        await frame.evaluate((element) => {
          // The mark is a property on the DOM element itself. If the app replaced the iframe at
          // the hand-over or the resize, the new element would not have it and the later reads
          // would give undefined.
          (element as HTMLIFrameElement & { mounted?: string }).mounted = 'under-splash';
        });
        // Checked after marking: if the splash had already gone, the mark would say nothing about
        // mounting beneath it.
        assert.equal(await splash(page).count(), 1, 'the splash is still up');

        await waitForHandOver(page);
        assert.equal(await frame.count(), 1);
        assert.equal(await frame.getAttribute('src'), address);
        assert.equal(
          await frame.evaluate(
            (element) => (element as HTMLIFrameElement & { mounted?: string }).mounted,
          ),
          'under-splash',
        );
        // The single layout has neither a tab bar nor the "Modules" title.
        assert.equal(await page.getByRole('tab').count(), 0);
        assert.equal(await page.getByText('Modules', { exact: true }).count(), 0);

        const content = page.frameLocator('iframe');
        assert.equal(
          await content.locator('#device').innerText(),
          'No device parameter in the address.',
        );
        await waitForStillToast(page, 'Accesso eseguito');
        const singleShot = await page.screenshot();
        // Typed text is lost when a document reloads, even if its iframe element stays. It
        // complements the mark on the element: one detects a reload, the other a replacement. It
        // is filled in after the screenshot, so the picture shows the untouched page.
        await content.locator('#notes').fill('kept across a resize');

        await page.setViewportSize({ width: 800, height: 500 });
        // The layout follows the new viewport a little later, so the test waits until the frame is
        // wider than 700 of the 800 pixels. Reading sooner could check the state before the resize
        // took effect.
        await waitUntil('the frame to take the new width', () =>
          frame.evaluate((element) => element.getBoundingClientRect().width > 700 || undefined),
        );
        assert.equal(await content.locator('#notes').inputValue(), 'kept across a resize');
        assert.equal(
          await frame.evaluate(
            (element) => (element as HTMLIFrameElement & { mounted?: string }).mounted,
          ),
          'under-splash',
        );
        assertClean(preview);

        writeDocScreenshot('single.png', singleShot);
      });
    });
  });
});

describe('failed load', () => {
  test('shows the error screen, and "Riprova" loads again once the service answers', async () => {
    await withPreview(session, async (preview) => {
      const { page } = preview;
      await page.getByText('Impossibile caricare la configurazione.', { exact: true }).waitFor({
        timeout: 15_000,
      });
      const retry = page.getByRole('button', { name: 'Riprova' });
      await retry.waitFor();
      await preview.waitForLog((line) => line === 'Rendering error screen...');
      assert.ok(
        preview.logs.some((line) => line.startsWith('Error fetching data: Exception: Error: ')),
        preview.logs.join('\n'),
      );
      assertClean(preview);
      // Taken before the retry, which replaces the error screen.
      const failedShot = await page.screenshot();

      await withStandIn({}, async () => {
        await retry.click();
        await splash(page).waitFor({ timeout: 15_000 });
        await waitForHandOver(page);
        await page.getByRole('tab', { name: 'Module 1', exact: true }).waitFor();
        assert.deepEqual(await tabLabels(page), ['Module 1', 'Module 2', 'Module 3']);
        // The error text must be gone, not merely covered by the new content.
        assert.equal(await page.getByText('Impossibile caricare la configurazione.').count(), 0);
        assertClean(preview);
      });

      writeDocScreenshot('failed.png', failedShot);
    });
  });
});

// A configuration service on another origin that allows the preview's origin in its answers
// and knows nothing more of CORS: it refuses every preflight. The preview's GET needs none.
describe('a service that only allows the preview origin', () => {
  test('the preview loads its configuration without asking first', async () => {
    const document = JSON.parse(readFileSync(SAMPLE_CONFIG, 'utf8')) as {
      modules: Array<Record<string, unknown>>;
    };
    // The server below answers only the configuration request. A module that needs a login would
    // make the preview send a JSON POST, which the browser precedes with a preflight that this
    // server refuses.
    for (const module of document.modules) module.needs_auth = '0';
    const envelope = servedEnvelope(JSON.stringify(document), STAND_IN_ORIGIN);
    const asked: string[] = [];
    const service = createServer((request, response) => {
      // Every request is noted before it is answered, refused ones included, so a preflight would
      // show up as an OPTIONS line. The base address only helps URL parse the bare path; the query
      // is dropped from the note.
      asked.push(`${request.method} ${new URL(request.url ?? '/', STAND_IN_ORIGIN).pathname}`);
      // Compares the beginning of the address because request.url includes the query.
      if (request.method === 'GET' && request.url?.startsWith(CONFIG_SERVICE_PATH)) {
        response.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Access-Control-Allow-Origin': '*',
        });
        response.end(envelope);
      } else {
        // Preflights end here, as do the logo and the module pages. The test needs none of them,
        // since it goes no further than the splash.
        response.writeHead(405).end();
      }
    });
    await new Promise<void>((ok) =>
      service.listen(Number(new URL(STAND_IN_ORIGIN).port), '127.0.0.1', ok),
    );
    try {
      await withPreview(session, async ({ page }) => {
        await splash(page).waitFor({ timeout: 15_000 });
        assert.equal(await page.getByText('Impossibile caricare la configurazione.').count(), 0);
      });
    } finally {
      // close() calls back only when the open connections have ended, and the browser may keep
      // some alive. Ending them first keeps the test from hanging and frees the port.
      service.closeAllConnections();
      await new Promise((ok) => service.close(ok));
    }
    // Requests for other paths are left out. The exact list then proves two things: no OPTIONS
    // came before the GET, and the configuration was asked for only once.
    assert.deepEqual(
      asked.filter((line) => line.endsWith(CONFIG_SERVICE_PATH)),
      [`GET ${CONFIG_SERVICE_PATH}`],
    );
  });
});
