/*
 * Runs the page rules of a module web view as tables of input and expected answer, with no view or
 * timer involved: the loss rule is handed its clock as a number. The navigation table covers
 * schemes kept in the view, an address with no scheme, and schemes left to the system.
 */
import { RENDERER_LOSS_WINDOW_MS, afterRendererLoss, hostOf, staysInView } from './module_page';

describe('which navigations stay in the view', () => {
  test.each([
    ['https://example.com/', true],
    ['HTTP://EXAMPLE.COM/', true],
    ['about:blank', true],
    ['data:text/html,hello', true],
    ['blob:https://example.com/1234', true],
    ['javascript:void(0)', true],
    // No scheme: a relative address, resolved by the page.
    ['/next', true],
    ['tel:+390612345678', false],
    ['mailto:someone@example.com', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['market://details?id=com.example', false],
    ['whatsapp://send?text=ciao', false],
    ['file:///sdcard/a.pdf', false],
  ])('%s: %s', (url, stays) => {
    expect(staysInView(url)).toBe(stays);
  });
});

describe('the host a failure screen names', () => {
  test.each([
    ['https://a.example.com/path?q=1', 'a.example.com'],
    ['http://127.0.0.1:8799/m', '127.0.0.1'],
    // Nothing to parse a host from: the address as it came.
    ['not a uri %zz', 'not a uri %zz'],
  ])('%s: %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe('a lost renderer', () => {
  // Only the distance from the last recreation counts. 990,000 is exactly 10,000 ms back and still
  // gives 'again', because the comparison is strict; 990,001 is 9,999 ms back and gives 'give up'.
  const AT = 1_000_000;

  test.each([
    ['the first time', 'again', null],
    ['long after the last recreation', 'again', AT - RENDERER_LOSS_WINDOW_MS],
    ['soon after the last recreation', 'give up', AT - RENDERER_LOSS_WINDOW_MS + 1],
    ['right after it', 'give up', AT],
  ] as const)('%s: %s', (_when, outcome, last) => {
    expect(afterRendererLoss(last, AT)).toBe(outcome);
  });
});
