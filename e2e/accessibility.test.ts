// The preview's own screens under axe-core, at 200 % text and with reduced motion, and what a
// screen reader is told: roles, names, states.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  heldPage,
  previewSession,
  splashScreen as splash,
  waitForHandOver,
  waitUntil,
  withPreview,
  withStandIn,
} from './harness';

const session = previewSession();

/**
 * The colours that are the app's given look and stay below 4.5:1, each with where it shows
 * and why it stays. Everything else of ours must pass.
 */
const GIVEN_COLOURS = {
  'app bar title':
    "white on the theme blue 2196F3: the app's given look; the operator does not choose it",
  'modules bar title':
    'white on the configured colour: the operator chooses it, and check-config tells its contrast',
  'selected tab label': 'white on the configured colour: as the modules bar title',
  'other tab labels':
    '70 % white on the configured colour: the given look of inactive tabs; check-config tells it',
  toast: "white on the login toast's green or red: the given look of the two outcomes",
} as const;

type GivenColour = keyof typeof GIVEN_COLOURS;

interface Finding {
  rule: string;
  impact: string;
  /** Which given colour the element is, or its markup when it is none. */
  where: GivenColour | string;
}

/** Where an element found by axe sits: one of the given colours, or null. */
function givenColourOf(page: Page, selector: string): Promise<GivenColour | null> {
  return page.evaluate((sel) => {
    const element = document.querySelector(sel);
    if (element === null) return null;
    if (
      element.closest('[data-testid="screen-app-bar"]') &&
      element.getAttribute('role') === 'heading'
    ) {
      return 'app bar title';
    }
    if (
      element.closest('[data-testid="modules-bar"]') &&
      element.getAttribute('role') === 'heading'
    ) {
      return 'modules bar title';
    }
    const tab = element.closest('[role="tab"]');
    if (tab !== null) {
      return tab.getAttribute('aria-selected') === 'true'
        ? 'selected tab label'
        : 'other tab labels';
    }
    if (['Accesso eseguito', 'Sessione Scaduta'].includes(element.textContent ?? ''))
      return 'toast';
    return null;
  }, selector) as Promise<GivenColour | null>;
}

/** axe's serious and critical findings on the page, the modules' own web pages left out. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // The frames hold the operators' web content, which the app does not draw.
  const results = await new AxeBuilder({ page }).exclude('iframe').analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      const given = violation.id === 'color-contrast' ? await givenColourOf(page, selector) : null;
      findings.push({ rule: violation.id, impact: violation.impact, where: given ?? node.html });
    }
  }
  return findings;
}

/** Checks that axe found only given colours, and gives the ones it found. */
async function assertOnlyGivenColours(page: Page): Promise<Set<string>> {
  const findings = await seriousFindings(page);
  const unexpected = findings.filter((finding) => !(finding.where in GIVEN_COLOURS));
  assert.deepEqual(unexpected, [], JSON.stringify(unexpected, null, 2));
  return new Set(findings.map((finding) => finding.where));
}

describe('axe-core on our own screens', () => {
  test('the loading screen: nothing serious; the spinner is a named progress bar', async () => {
    await withPreview(
      session,
      async ({ page }) => {
        await page.getByRole('progressbar', { name: 'Caricamento' }).waitFor({ timeout: 15_000 });
        assert.deepEqual([...(await assertOnlyGivenColours(page))], []);
      },
      {
        // The configuration service never answers: the spinner stays.
        beforeNavigate: async (page) => {
          await page.route('**/read_one.php**', () => undefined);
        },
      },
    );
  });

  test('the configuration error screen: nothing serious; an alert and a named button', async () => {
    await withPreview(session, async ({ page }) => {
      await page.getByText('Impossibile caricare la configurazione.').waitFor({ timeout: 15_000 });
      assert.deepEqual([...(await assertOnlyGivenColours(page))], []);
      assert.equal(
        await page.getByRole('alert').innerText(),
        'Impossibile caricare la configurazione.',
      );
      const retry = page.getByRole('button', { name: 'Riprova' });
      const box = await retry.boundingBox();
      assert.ok(box !== null && box.width >= 48 && box.height >= 48, JSON.stringify(box));
    });
  });

  test('the splash, then the tabs: only the given colours, each named', async () => {
    await withStandIn({}, async () => {
      await withPreview(session, async ({ page }) => {
        await splash(page).waitFor({ timeout: 15_000 });
        // The login toast is an alert, which the browser's screen reader reads as it appears.
        await page.getByRole('alert').filter({ hasText: 'Accesso eseguito' }).waitFor();
        const logo = page.getByTestId('splash-logo').locator('img');
        await waitUntil('the logo to load', () =>
          logo.evaluate(
            (img: HTMLImageElement) => (img.complete && img.naturalWidth > 0) || undefined,
          ),
        );
        await assertOnlyGivenColours(page);

        await waitForHandOver(page);
        await page.getByRole('tab', { name: 'Module 1', selected: true }).waitFor();
        assert.equal(await page.getByRole('tab', { selected: false }).count(), 2);
        assert.equal(await page.getByRole('tablist').count(), 1);
        const seen = await assertOnlyGivenColours(page);
        // The sample's colour is the theme blue: every given colour of the bars shows.
        for (const where of [
          'app bar title',
          'modules bar title',
          'selected tab label',
          'other tab labels',
        ]) {
          assert.ok(seen.has(where), `${where} not found: ${[...seen].join(', ')}`);
        }

        await page.getByRole('tab', { name: 'Module 2' }).click();
        await page.getByRole('tab', { name: 'Module 2', selected: true }).waitFor();
      });
    });
  });

  test('the single page: nothing serious, and the loading bar is a named progress bar', async () => {
    // A module page that never answers keeps the bar up.
    const held = await heldPage();
    try {
      await withStandIn(
        {
          activeModules: [0],
          needDeviceId: '0',
          modules: { 0: { url: held.url, needsAuth: '0' } },
        },
        async () => {
          await withPreview(session, async ({ page }) => {
            await splash(page).waitFor({ timeout: 15_000 });
            await waitForHandOver(page);
            await page
              .getByRole('progressbar', { name: 'Caricamento della pagina' })
              .waitFor({ timeout: 5_000 });
            assert.deepEqual([...(await assertOnlyGivenColours(page))], []);
          });
        },
      );
    } finally {
      await held.close();
    }
  });
});

/**
 * Texts of ours that something cuts: wider or taller than their own box, or reaching out of a
 * box that hides what overflows. A scrolling box does not cut: it scrolls.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return await page.evaluate(() => {
    const cut: string[] = [];
    const texts = [...document.querySelectorAll('[dir="auto"]')].filter(
      (element) => element.closest('iframe') === null && (element.textContent ?? '') !== '',
    );
    for (const text of texts) {
      const name = text.textContent ?? '';
      if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
        cut.push(`${name}: larger than its box`);
        continue;
      }
      const box = text.getBoundingClientRect();
      for (let at = text.parentElement; at !== null; at = at.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(at);
        const scrolls =
          ['auto', 'scroll'].includes(overflowX) || ['auto', 'scroll'].includes(overflowY);
        if (scrolls) break;
        if (overflowX !== 'hidden' && overflowY !== 'hidden' && overflowX !== 'clip') continue;
        const outer = at.getBoundingClientRect();
        if (
          box.left < outer.left - 1 ||
          box.right > outer.right + 1 ||
          box.top < outer.top - 1 ||
          box.bottom > outer.bottom + 1
        ) {
          cut.push(`${name}: cut by ${at.tagName.toLowerCase()}.${at.className}`);
          break;
        }
      }
    }
    return cut;
  });
}

/** The browser at 200 %: the page is laid out again at twice the size, text included. */
async function zoom(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.setProperty('zoom', '2');
  });
}

describe('text at 200 %', () => {
  test('the configuration error screen: nothing cut off, "Riprova" reachable', async () => {
    await withPreview(session, async ({ page }) => {
      await page.getByText('Impossibile caricare la configurazione.').waitFor({ timeout: 15_000 });
      await zoom(page);
      assert.deepEqual(await clippedTexts(page), []);
      await page.getByRole('button', { name: 'Riprova' }).scrollIntoViewIfNeeded();
      assert.ok(await page.getByRole('button', { name: 'Riprova' }).isVisible());
    });
  });

  test('the tabs and the app bars: nothing cut off', async () => {
    await withStandIn({}, async () => {
      await withPreview(session, async ({ page }) => {
        await splash(page).waitFor({ timeout: 15_000 });
        await waitForHandOver(page);
        await page.getByRole('tab', { name: 'Module 1' }).waitFor();
        await zoom(page);
        assert.deepEqual(await clippedTexts(page), []);
      });
    });
  });
});

describe('reduced motion', () => {
  // Records, at every frame, how visible the main content is: the product of its boxes'
  // opacities. A text, not a function: the test runner's transform would add helpers to it.
  const RECORD_OPACITY = `(() => {
    const seen = [];
    Object.defineProperty(window, '__mainOpacity', { value: seen });
    const frame = () => {
      const main = document.querySelector('[data-testid="main-screen"]');
      if (main !== null) {
        let opacity = 1;
        for (let at = main; at !== null; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        seen.push(opacity);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;

  test('the hand-over shows the content at once, with no fade', async () => {
    await withStandIn({}, async () => {
      await withPreview(
        session,
        async ({ page }) => {
          await splash(page).waitFor({ timeout: 15_000 });
          await waitForHandOver(page);
          await page.getByRole('tab', { name: 'Module 1' }).waitFor();
          const seen = await page.evaluate(
            () => (window as unknown as { __mainOpacity: number[] }).__mainOpacity,
          );
          assert.ok(seen.includes(1));
          assert.deepEqual(
            seen.filter((opacity) => opacity > 0 && opacity < 1),
            [],
          );
        },
        {
          beforeNavigate: async (page) => {
            await page.emulateMedia({ reducedMotion: 'reduce' });
            await page.addInitScript(RECORD_OPACITY);
          },
        },
      );
    });
  });
});
