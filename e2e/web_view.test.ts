// The module web view of the web preview: its loading bar follows the frame's load.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { heldPage, previewSession, waitForHandOver, withPreview, withStandIn } from './harness';

const session = previewSession();

describe('module web view', () => {
  test('shows the loading bar until the frame has loaded', async () => {
    // This page's answer is held back until `release()`, which keeps the frame loading for as long
    // as the checks on the bar need.
    const page = await heldPage();
    try {
      await withStandIn(
        { activeModules: [0], needDeviceId: '0', modules: { 0: { url: page.url } } },
        async () => {
          await withPreview(session, async (preview) => {
            const bar = preview.page.getByTestId('load-progress');
            await waitForHandOver(preview.page);
            await bar.waitFor({ state: 'visible', timeout: 5_000 });
            const box = await bar.boundingBox();
            // The box is null when the element is not visible; otherwise the height may lie from 2
            // to 3 pixels, both included.
            assert.ok(
              box !== null && box.height >= 2 && box.height <= 3,
              `bar height ${box?.height}`,
            );
            assert.equal(await preview.page.locator('iframe').getAttribute('src'), page.url);

            page.release();
            // Detached means removed from the document, so a bar that was only hidden would time
            // out here.
            await bar.waitFor({ state: 'detached', timeout: 10_000 });
          });
        },
      );
    } finally {
      // Runs even when a check fails before the release.
      await page.close();
    }
  });
});
