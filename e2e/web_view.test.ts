// The module web view of the web preview: its loading bar follows the frame's load.
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import {
  previewSession,
  startE2eStandIn,
  waitForHandOver,
  withPreview,
  writeConfig,
} from './harness';

const session = previewSession();

/** A module page that answers only when told to. */
async function heldPage(): Promise<{ url: string; release(): void; close(): Promise<void> }> {
  const waiting: ServerResponse[] = [];
  let released = false;
  const answer = (response: ServerResponse) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end('<p>Pagina</p>');
  const server = createServer((_, response) => {
    if (released) answer(response);
    else waiting.push(response);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/slow`,
    release() {
      released = true;
      waiting.splice(0).forEach(answer);
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

describe('module web view', () => {
  test('shows the loading bar until the frame has loaded', async () => {
    const page = await heldPage();
    const config = writeConfig({ activeModules: [0], needDeviceId: '0' });
    const document = JSON.parse(readFileSync(config.configPath, 'utf8')) as {
      modules: Array<{ url: string }>;
    };
    document.modules[0]!.url = page.url;
    writeFileSync(config.configPath, JSON.stringify(document));
    const standIn = await startE2eStandIn(config);
    try {
      await withPreview(session, async (preview) => {
        const bar = preview.page.getByTestId('load-progress');
        await waitForHandOver(preview.page);
        await bar.waitFor({ state: 'visible', timeout: 5_000 });
        const box = await bar.boundingBox();
        assert.ok(box !== null && box.height >= 2 && box.height <= 3, `bar height ${box?.height}`);
        assert.equal(await preview.page.locator('iframe').getAttribute('src'), page.url);

        page.release();
        await bar.waitFor({ state: 'detached', timeout: 10_000 });
      });
    } finally {
      await standIn.close();
      await page.close();
    }
  });
});
