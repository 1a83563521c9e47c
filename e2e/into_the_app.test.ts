// A push message that opens a page (the e2e build has PUSH_OPENS_PAGES), and a configuration
// load that failed offline starting again when the browser is back online.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import {
  STAND_IN_ORIGIN,
  openPreview,
  previewSession,
  splashScreen,
  standInForScope,
  waitUntil,
  withPreview,
} from './harness';

const run = promisify(execFile);
const ROOT = resolve(__dirname, '..');

const session = previewSession();
const standIn = standInForScope();

// Keeps every notification the page makes, so the test can click one as the user would.
const KEEP_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  const made = [];
  class Kept extends Real {
    constructor(title, options) {
      super(title, options);
      made.push(this);
    }
  }
  Object.defineProperty(window, '__notifications', { value: made });
  Object.defineProperty(window, 'Notification', { value: Kept, writable: true, configurable: true });
})();`;

/**
 * Has to be handed over as beforeNavigate: an init script runs ahead of the page's own scripts in
 * documents loaded after it is added, so the app finds the wrapped Notification from its first
 * use.
 */
async function keepNotifications(page: Page): Promise<void> {
  await page.addInitScript(KEEP_NOTIFICATIONS);
}

/**
 * Reads the src of each iframe element, not the address its document has reached. A page that
 * navigates inside its frame leaves this value as it was, which the last test relies on.
 */
async function frameSources(page: Page): Promise<string[]> {
  return await page
    .locator('iframe')
    .evaluateAll((elements) => elements.map((element) => (element as HTMLIFrameElement).src));
}

/**
 * Exactly one tab must be selected: the locator is strict, so two matches throw, and with none the
 * call waits until it times out.
 */
async function selectedTab(page: Page): Promise<string | null> {
  return await page.getByRole('tab', { selected: true }).getAttribute('aria-label');
}

describe('a push message that opens a page', () => {
  test('the clicked notification opens its address in the module of that page', async () => {
    const preview = await openPreview(session.browser, session.url, {
      grantNotifications: true,
      beforeNavigate: keepNotifications,
    });
    try {
      const { page } = preview;
      await page.getByRole('tab', { name: 'Module 1', exact: true }).waitFor({ timeout: 15_000 });
      // Sending earlier could find no listener, and the count of 1 expected from the command's
      // output would not be met.
      await preview.waitForLog((line) => line === 'Subscribed to: velmorata');
      // Differs from the second module's configured address in its query (day=today), so finding
      // it in the frame shows that the push changed the address and not just the tab.
      const story = `${STAND_IN_ORIGIN}/modules/events?lang=it&day=today`;
      // Sends through the command-line tool in a process of its own, started in the project root
      // so that the relative script path and tsx resolve. A non-zero exit rejects the promise and
      // fails the test here.
      const { stdout } = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          'stand-in/push_cli.ts',
          ...['--topic', 'velmorata', '--title', 'Oggi', '--open', story],
          ...['--url', STAND_IN_ORIGIN],
        ],
        { cwd: ROOT },
      );
      assert.match(stdout, /delivered to 1 preview/);
      await preview.waitForLog((line) => line === 'Received foreground message: Oggi');
      // The callback turns false into undefined, the value that stands for "not yet" in these
      // waits. Asking for exactly one notification also means that a message shown twice does not
      // pass.
      await waitUntil('the notification', () =>
        page.evaluate(
          () =>
            (window as unknown as { __notifications: unknown[] }).__notifications.length === 1 ||
            undefined,
        ),
      );
      // Receiving the message must not move the user: the first tab stays selected until the
      // click.
      assert.equal(await selectedTab(page), 'Module 1');

      await page.evaluate(() => {
        const [shown] = (window as unknown as { __notifications: EventTarget[] }).__notifications;
        // A system notification lies outside the document, where page clicks cannot reach it, so
        // the event is dispatched on the kept object. If none was kept nothing happens, and the
        // wait for the log line below times out.
        shown?.dispatchEvent(new Event('click'));
      });
      await preview.waitForLog(
        (line) => line === `Opening the push message's url ${story} in module 2`,
      );
      await waitUntil('the tab of the page', async () =>
        (await selectedTab(page)) === 'Module 2' ? true : undefined,
      );
      // Only the second frame changes. The pushed address already has a query, so the device is
      // joined with "&": "?lang=it&day=today" becomes "?lang=it&day=today&device=web-preview".
      assert.deepEqual(await frameSources(page), [
        `${STAND_IN_ORIGIN}/modules/news?lang=it&device=web-preview`,
        `${story}&device=web-preview`,
        `${STAND_IN_ORIGIN}/modules/contacts?lang=it&device=web-preview`,
      ]);
      assert.deepEqual(preview.pageErrors, []);
    } finally {
      await preview.context.close();
    }
  });

  test('a notification whose address is on no module is not opened', async () => {
    await withPreview(
      session,
      async (preview) => {
        const { page } = preview;
        await page.getByRole('tab', { name: 'Module 1', exact: true }).waitFor({ timeout: 15_000 });
        await preview.waitForLog((line) => line === 'Subscribed to: velmorata');
        // The push is repeated until sendPush counts at least one receiver, then stops. Attempts
        // that return 0 reached nobody, so the wait for exactly one notification below still
        // holds.
        await waitUntil('a preview listening', () =>
          standIn().sendPush({
            topic: 'velmorata',
            title: 'Fuori',
            open: 'https://elsewhere.test/',
          }) > 0
            ? true
            : undefined,
        );
        await waitUntil('the notification', () =>
          page.evaluate(
            () =>
              (window as unknown as { __notifications: unknown[] }).__notifications.length === 1 ||
              undefined,
          ),
        );
        // Taken before the click, to compare with the addresses after the refusal is logged.
        // Comparing without waiting for that line could pass merely because the click had not been
        // handled yet.
        const before = await frameSources(page);
        await page.evaluate(() => {
          const [shown] = (window as unknown as { __notifications: EventTarget[] }).__notifications;
          shown?.dispatchEvent(new Event('click'));
        });
        await preview.waitForLog(
          (line) =>
            line ===
            "Not opening the push message's url https://elsewhere.test/: no module uses its host",
        );
        assert.deepEqual(await frameSources(page), before);
        assert.equal(await selectedTab(page), 'Module 1');
      },
      {
        grantNotifications: true,
        beforeNavigate: keepNotifications,
      },
    );
  });
});

/**
 * The browser goes offline or comes back. Chromium fires its own events only where it saw a
 * network before: on a machine whose only network is loopback it reports offline throughout,
 * and the page then hears nothing. The page is told as a browser tells it.
 */
async function online(page: Page, on: boolean): Promise<void> {
  // The network is switched before the event is sent, so a load that the page starts on hearing
  // "online" already finds a working connection.
  await page.context().setOffline(!on);
  await page.evaluate(
    (event) => {
      dispatchEvent(new Event(event));
    },
    on ? 'online' : 'offline',
  );
}

describe('going offline and back', () => {
  test('"Nessuna connessione", then the configuration loads by itself once online', async () => {
    await withPreview(
      session,
      async (preview) => {
        const { page } = preview;
        await preview.waitForLog((line) => line === 'Rendering error screen...');
        await page.getByText('Nessuna connessione', { exact: true }).waitFor();
        await page.getByText('Riprova', { exact: true }).waitFor();

        // Without this the route handler below would catch the new configuration request too, take
        // the browser offline again and abort it. It has to go before the network returns, since
        // the load may start at once.
        await page.unrouteAll();
        await online(page, true);
        await preview.waitForLog(
          (line) => line === 'Network available again, loading the configuration...',
        );
        // Nobody has pressed "Riprova", so a splash screen here can only come from the load that
        // the page started itself.
        await splashScreen(page).waitFor({ timeout: 15_000 });
        assert.deepEqual(preview.pageErrors, []);
      },
      {
        // The configuration request is held until the browser is offline, then fails as a
        // request made offline does.
        beforeNavigate: async (page) => {
          await page.route('**/read_one.php*', async (route) => {
            await online(page, false);
            await route.abort('internetdisconnected');
          });
        },
      },
    );
  });

  test('a module frame that loaded while offline is loaded again once online', async () => {
    await withPreview(session, async (preview) => {
      const { page } = preview;
      await page.getByRole('tab', { name: 'Module 1', exact: true }).waitFor({ timeout: 15_000 });
      const frame = page.frameLocator('iframe').first();
      // The #device element belongs to the module's page and is missing from the browser's error
      // page. The test uses it to tell the two apart: present, then gone while offline, then
      // present again.
      await frame.locator('#device').waitFor();
      const sources = await frameSources(page);

      await online(page, false);
      // The page goes elsewhere in its frame while offline: the browser shows its error page.
      const inner = page.frames().find((f) => f.url().includes('/modules/news'));
      assert.ok(inner !== undefined);
      // Run inside the frame, so the document navigates itself and the iframe's src stays the
      // same.
      await inner.evaluate((address) => {
        location.href = address;
      }, `${STAND_IN_ORIGIN}/modules/news?lang=en`);
      await waitUntil('the error page in the frame', async () =>
        (await frame.locator('#device').count()) === 0 ? true : undefined,
      );

      await online(page, true);
      await frame.locator('#device').waitFor({ timeout: 15_000 });
      // The module is back under the src it started with: recovery must not leave a changed
      // address on the element.
      assert.deepEqual(await frameSources(page), sources);
      assert.deepEqual(preview.pageErrors, []);
    });
  });
});
