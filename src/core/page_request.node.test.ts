/*
 * Feeds addresses from links and push messages to routePageRequest under one fixed set of rules
 * and checks the whole result: module index and address to load, or the reason for refusal. Two
 * further tests change one rule each, the device identifier and the module list.
 */
import { type PageRequestSource, type PageTarget, routePageRequest } from './page_request';

/**
 * The expected indexes are positions in this list, so its order matters. For
 * /modules/events/today, entry 2 shares one of its two segments and scores 0, while entry 3 shares
 * both and scores 2. For /other both score 0 and the earlier one stays.
 */
const MODULES = [
  'https://shop.example.com/app?lang=it',
  'https://news.example.com/',
  'http://127.0.0.1:8790/modules/news?lang=it',
  'http://127.0.0.1:8790/modules/events?lang=it',
];
const rules = { moduleUrls: MODULES, linkHosts: ['www.example.com'], deviceId: null };

describe('which module shows an address from outside', () => {
  test.each<[string, PageRequestSource, string, PageTarget]>([
    [
      'its host',
      'push',
      'https://news.example.com/a/b?c=1#d',
      { ok: true, index: 1, address: 'https://news.example.com/a/b?c=1#d' },
    ],
    [
      'hosts compare without case; the default port goes',
      'link',
      'HTTPS://Shop.Example.com:443/x',
      { ok: true, index: 0, address: 'https://shop.example.com/x' },
    ],
    [
      'of two modules on a host, the one whose path it continues',
      'push',
      'http://127.0.0.1:8790/modules/events/today',
      { ok: true, index: 3, address: 'http://127.0.0.1:8790/modules/events/today' },
    ],
    [
      'on a shared host with no path of its own, the first',
      'push',
      'http://127.0.0.1:8790/other',
      { ok: true, index: 2, address: 'http://127.0.0.1:8790/other' },
    ],
    [
      'a link host no module uses: the first module',
      'link',
      'https://www.example.com/offer',
      { ok: true, index: 0, address: 'https://www.example.com/offer' },
    ],
    [
      'a link host is no module host for a push',
      'push',
      'https://www.example.com/offer',
      { ok: false, reason: 'foreign host' },
    ],
    ['another host', 'link', 'https://evil.example.net/', { ok: false, reason: 'foreign host' }],
    [
      'plain http away from loopback',
      'push',
      'http://news.example.com/',
      { ok: false, reason: 'not https' },
    ],
    ['a script', 'push', 'javascript:alert(1)', { ok: false, reason: 'unparsable' }],
    [
      'an intent',
      'link',
      'intent://news.example.com/#Intent;scheme=https;end',
      { ok: false, reason: 'not https' },
    ],
    ['not an address', 'push', 'news.example.com/a', { ok: false, reason: 'unparsable' }],
    ['a bad port', 'push', 'https://news.example.com:x/', { ok: false, reason: 'unparsable' }],
  ])('%s', (_name, source, url, target) => {
    // The order of the checks shows in the reasons: the intent address has a host and is refused
    // for its scheme, while javascript:alert(1) does not get that far.
    expect(routePageRequest(url, source, rules)).toEqual(target);
  });

  test('the device parameter is added when the configuration asks for it', () => {
    expect(
      routePageRequest('https://news.example.com/a?device=old&x=1', 'push', {
        ...rules,
        deviceId: 'ID',
      }),
    ).toEqual({ ok: true, index: 1, address: 'https://news.example.com/a?device=ID&x=1' });
  });

  // The link host is accepted first, and then the empty list refuses it; the fallback index 0
  // would point at no module.
  test('a link host with no active module opens nothing', () => {
    expect(
      routePageRequest('https://www.example.com/', 'link', { ...rules, moduleUrls: [] }),
    ).toEqual({ ok: false, reason: 'no module' });
  });
});
