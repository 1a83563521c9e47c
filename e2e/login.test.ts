// The device login of the first active module: what the endpoint receives, the toast over
// the splash screen for each answer, and the content shown whatever the outcome.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import type { LoginOutcome, StandIn } from '../stand-in/server';
import {
  STAND_IN_ORIGIN,
  linesWithSecret,
  missingInOrder,
  setLoginOutcome,
  splashScreen,
  startE2eStandIn,
  waitForHandOver,
  withPreview,
  writeConfig,
  previewSession,
} from './harness';

const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

const session = previewSession();
let standIn: StandIn;
let loginPath: string;

before(async () => {
  const paths = writeConfig();
  loginPath = paths.loginPath;
  standIn = await startE2eStandIn(paths);
});

// The optional call covers a set-up that failed before standIn was assigned, so that the first
// error is not followed by a second one from here.
after(async () => {
  await standIn?.close();
});

/** The first opaque background from the element up: the toast's own colour. */
async function backgroundBehind(text: Locator): Promise<string> {
  // Elements with no background of their own compute to rgba(0, 0, 0, 0), so the walk passes over
  // them to the parent. It gives "none" when even the root element has no colour.
  return await text.evaluate((element) => {
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/**
 * Three outcomes share the same toast and colour, so only their log lines tell them apart: a
 * refusal, an HTTP 500 and a body that cannot be read take different paths in the app.
 */
const cases: Array<{
  outcome: LoginOutcome;
  toast: string;
  colour: string;
  lines: string[];
}> = [
  {
    outcome: 'accept',
    toast: 'Accesso eseguito',
    colour: GREEN,
    lines: ['Login Response: ', 'Login request successful: '],
  },
  {
    outcome: 'refuse',
    toast: 'Sessione Scaduta',
    colour: RED,
    lines: ['Login Response: ', 'Login failed with status: '],
  },
  {
    outcome: 'http-error',
    toast: 'Sessione Scaduta',
    colour: RED,
    lines: ['Login Response: ', 'Login request failed with HTTP status: 500', 'Server Message: '],
  },
  {
    outcome: 'html-error',
    toast: 'Sessione Scaduta',
    colour: RED,
    lines: ['Error during login request: '],
  },
];

describe('device login', () => {
  for (const { outcome, toast, colour, lines } of cases) {
    test(`${outcome}: "${toast}" over the splash, then the content`, async () => {
      setLoginOutcome(loginPath, outcome);
      const before = standIn.loginRequests().length;
      await withPreview(session, async (preview) => {
        const { page } = preview;
        await splashScreen(page).waitFor({ timeout: 15_000 });
        const message = page.getByRole('alert').getByText(toast, { exact: true });
        await message.waitFor();
        // count() does not wait, so this looks at the splash at the moment the toast is visible.
        assert.equal(await splashScreen(page).count(), 1, 'shown over the splash');
        assert.equal(await backgroundBehind(message), colour);

        // An empty result means that no line was missing or out of order. The splash line comes
        // last, so the login must have been answered before the splash is drawn.
        assert.deepEqual(
          missingInOrder(preview.logs, [
            'First module requires authentication. Sending login request...',
            `Constructed loginEndpoint: ${STAND_IN_ORIGIN}/web/api/login`,
            'device id: web-preview',
            'Request Body: {"device":"web-preview"}',
            `Login Endpoint: ${STAND_IN_ORIGIN}/web/api/login`,
            ...lines,
            'Rendering splash screen with darkMode: 0',
          ]),
          [],
          preview.logs.join('\n'),
        );
        if (outcome === 'html-error') {
          // The HTML body fails before the status is looked at.
          assert.ok(!preview.logs.some((line) => line.startsWith('Login Response: ')));
          assert.ok(!preview.logs.some((line) => line.startsWith('Login request failed')));
        }

        const requests = standIn.loginRequests().slice(before);
        assert.equal(requests.length, 1);
        assert.equal(requests[0]?.method, 'POST');
        assert.equal(requests[0]?.path, '/web/api/login');
        assert.equal(requests[0]?.contentType, 'application/json; charset=utf-8');
        assert.equal(requests[0]?.body, '{"device":"web-preview"}');

        await waitForHandOver(page);
        await page.getByRole('tab', { name: 'Module 1', exact: true }).waitFor();
        // All three modules are mounted even after a refused or failed login.
        assert.equal(await page.locator('iframe').count(), 3);
        assert.deepEqual(linesWithSecret(preview), []);
        assert.deepEqual(preview.pageErrors, []);
      });
    });
  }
});
