// Push messaging in the web preview: permission, topic subscriptions at the stand-in, and
// foreground messages shown as browser notifications.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { StandIn } from '../stand-in/server';
import {
  STAND_IN_ORIGIN,
  type PreviewPage,
  type ShownNotification,
  linesWithSecret,
  openPreview,
  recordNotifications,
  sendPushWhenConnected,
  shownNotifications,
  standInForScope,
  startE2eStandIn,
  waitUntil,
  withPreview,
  writeConfig,
  previewSession,
} from './harness';

/**
 * Resolves with the command's stdout and stderr and rejects on a non-zero exit, so a failing
 * command fails its test without a separate check of the exit code.
 */
const run = promisify(execFile);
const ROOT = resolve(__dirname, '..');

const session = previewSession();

/**
 * Polls until at least `count` notifications are listed, then demands exactly `count`, so a
 * message shown twice fails here with the whole list in the error. The list grows for as long as
 * the page lives: callers pass the running total, not the number they just sent, and get back the
 * newest entry.
 */
async function waitForNotification(
  preview: PreviewPage,
  count: number,
): Promise<ShownNotification> {
  const shown = await waitUntil(`notification number ${count}`, async () => {
    const list = await shownNotifications(preview.page);
    // Returning undefined means "not yet" and keeps the wait going; the list itself ends it.
    return list.length >= count ? list : undefined;
  });
  assert.equal(shown.length, count, JSON.stringify(shown));
  const last = shown[count - 1];
  assert.ok(last !== undefined);
  return last;
}

// A fresh stand-in per group: it keeps a closed preview's subscriptions for a minute.
describe('push with notification permission', () => {
  const standIn = standInForScope();
  // One page serves every test in this group, so its notifications and log lines pile up. The
  // expected totals 1, 2 and 3 below hold only when the tests run in the order written, each
  // sending one message.
  let preview: PreviewPage;

  before(async () => {
    preview = await openPreview(session.browser, session.url, {
      grantNotifications: true,
      beforeNavigate: recordNotifications,
    });
  });

  after(async () => {
    // If opening the preview failed, there is no page to close; the optional call keeps that first
    // error from being buried under a second one.
    await preview?.context.close();
  });

  test('subscribes the device topic and the app-wide topic for its one client', async () => {
    const subscriptions = await waitUntil('both subscriptions', () => {
      const list = standIn().subscriptions();
      const topics = new Set(list.map((s) => s.topic));
      return topics.has('web-preview') && topics.has('velmorata') ? list : undefined;
    });
    // Two subscriptions from the same client collapse to one entry, so a size of 1 shows that both
    // topics hang on a single client.
    const clients = new Set(subscriptions.map((s) => s.client));
    assert.equal(clients.size, 1, JSON.stringify(subscriptions));
    await preview.waitForLog((line) => line === 'Subscribed to: web-preview');
    await preview.waitForLog((line) => line === 'Subscribed to: velmorata');
    assert.ok(preview.logs.includes('User granted permission for notifications.'));
  });

  test('a message on the app-wide topic is logged and shown as a notification', async () => {
    await preview.page.getByRole('tab', { name: 'Module 1', exact: true }).waitFor();
    // The result counts deliveries: the client holds two subscriptions, but only the one for this
    // topic matches, hence 1.
    assert.equal(
      await sendPushWhenConnected(standIn(), { topic: 'velmorata', title: 'Hello', body: 'World' }),
      1,
    );
    await preview.waitForLog((line) => line === 'Received foreground message: Hello');
    assert.deepEqual(await waitForNotification(preview, 1), {
      title: 'Hello',
      body: 'World',
      tag: '0',
    });
  });

  test('a message without title and body shows "No Title" and "No Body"', async () => {
    await sendPushWhenConnected(standIn(), { topic: 'web-preview' });
    await preview.waitForLog((line) => line === 'Received foreground message: null');
    // The total is 2 because the notification from the previous test is still listed. The log line
    // keeps the missing title as null; the fallback texts appear only in what is shown.
    assert.deepEqual(await waitForNotification(preview, 2), {
      title: 'No Title',
      body: 'No Body',
      tag: '0',
    });
  });

  test('a message sent with the push command is shown', async () => {
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'stand-in/push_cli.ts',
        '--topic',
        'velmorata',
        '--title',
        'X',
        '--url',
        STAND_IN_ORIGIN,
      ],
      { cwd: ROOT },
    );
    assert.match(stdout, /delivered to 1 preview; 0 previews connected without a subscription/);
    await preview.waitForLog((line) => line === 'Received foreground message: X');
    // With a title but no body, only the body falls back: each field gets its default
    // independently of the other.
    assert.deepEqual(await waitForNotification(preview, 3), {
      title: 'X',
      body: 'No Body',
      tag: '0',
    });
    // Placed in the group's last test, these two checks cover what the shared page gathered during
    // all the tests before it.
    assert.deepEqual(linesWithSecret(preview), []);
    assert.deepEqual(preview.pageErrors, []);
  });
});

describe('push without notification permission', () => {
  const standIn = standInForScope();

  test('logs the refusal for both topics and subscribes nothing', async () => {
    await withPreview(session, async (preview) => {
      await preview.page.getByRole('tab', { name: 'Module 1', exact: true }).waitFor({
        timeout: 15_000,
      });
      // The refusal is logged once per topic, so two lines mean both attempts are over. Without
      // this wait the checks for absent lines and subscriptions below could pass merely because
      // nothing had happened yet.
      await waitUntil('both permission answers', () =>
        preview.logs.filter((line) => line === 'User denied permission for notifications.')
          .length >= 2
          ? true
          : undefined,
      );
      assert.ok(!preview.logs.some((line) => line.startsWith('Subscribed to: ')));
      assert.ok(!preview.logs.includes('User granted permission for notifications.'));
      assert.deepEqual(standIn().subscriptions(), []);
      // Sent directly, without waiting for a connection as the other tests do: no subscriber is
      // expected, so the count must be 0.
      assert.equal(standIn().sendPush({ topic: 'velmorata', title: 'Unseen' }), 0);
      // The stand-in knows why: the preview is connected and said it has no permission.
      const unsubscribed = await waitUntil('the preview to say why', () => {
        const list = standIn().unsubscribed();
        return list.some((p) => p.reason !== null) ? list : undefined;
      });
      // Comparing the whole list also pins its length: exactly one preview is connected without a
      // subscription.
      assert.deepEqual(
        unsubscribed.map((p) => p.reason),
        ['the user refused notifications'],
      );
      assert.deepEqual(preview.pageErrors, []);
    });
  });
});

describe('push after the push service restarts', () => {
  test('the preview subscribes again and shows a message sent afterwards, with no reload', async () => {
    const paths = writeConfig();
    // Reassigned at the restart, so the `finally` below closes whichever instance is current then.
    let current = await startE2eStandIn(paths);
    try {
      await withPreview(
        session,
        async (preview) => {
          // Binds the check to the instance passed in. A check made before the restart would keep
          // asking the closed one, so it is built anew for the second wait.
          const bothTopics = (service: StandIn) => () => {
            const topics = new Set(service.subscriptions().map((s) => s.topic));
            return topics.has('web-preview') && topics.has('velmorata') ? true : undefined;
          };
          await waitUntil('both subscriptions', bothTopics(current));
          await preview.page.getByRole('tab', { name: 'Module 1', exact: true }).waitFor();
          // Gone with a reload; the page must keep it.
          await preview.page.evaluate(() => {
            (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
          });
          // Counting starts after the first load, so the expected number is 0. Frames inside the
          // page may navigate on their own and are left out.
          let navigations = 0;
          preview.page.on('framenavigated', (frame) => {
            if (frame === preview.page.mainFrame()) navigations++;
          });

          await current.close();
          current = await startE2eStandIn(paths);
          // The new instance starts with no subscriptions, so any found by the next wait must have
          // been made after the restart.
          assert.deepEqual(current.subscriptions(), []);

          await waitUntil('the subscriptions renewed', bothTopics(current), 20_000);
          assert.equal(
            await sendPushWhenConnected(current, {
              topic: 'velmorata',
              title: 'After',
              body: 'restart',
            }),
            1,
          );
          await preview.waitForLog((line) => line === 'Received foreground message: After');
          // This page was opened for this test alone, so its total starts again at 1.
          assert.deepEqual(await waitForNotification(preview, 1), {
            title: 'After',
            body: 'restart',
            tag: '0',
          });
          assert.equal(
            await preview.page.evaluate(
              () => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true,
            ),
            true,
          );
          // The flag shows that the document survived; this also rules out main-frame navigations
          // that keep the same document, such as a changed hash.
          assert.equal(navigations, 0);
          assert.deepEqual(preview.pageErrors, []);
        },
        { grantNotifications: true, beforeNavigate: recordNotifications },
      );
    } finally {
      await current.close();
    }
  });
});
