import { ACTION_VIEW, type AndroidIntent, parseIntentAddress } from './intent_address';

const ZXING = 'com.google.zxing.client.android';

function intent(fields: Partial<AndroidIntent>): AndroidIntent {
  return {
    action: ACTION_VIEW,
    data: null,
    packageName: null,
    type: null,
    categories: [],
    extras: [],
    ...fields,
  };
}

describe('intent: addresses, as Intent.parseUri reads them', () => {
  test.each([
    [
      'a scheme and a package',
      `intent://scan/#Intent;scheme=zxing;package=${ZXING};end`,
      {
        intent: intent({ data: 'zxing://scan/', packageName: ZXING }),
        fallbackUrl: null,
        packageName: ZXING,
      },
    ],
    [
      'an https target meant for one app',
      'intent://shop.example/item/7#Intent;scheme=https;package=com.example.shop;end',
      {
        intent: intent({ data: 'https://shop.example/item/7', packageName: 'com.example.shop' }),
        fallbackUrl: null,
        packageName: 'com.example.shop',
      },
    ],
    [
      'the fallback decoded, the scheme in lower case',
      'intent://maps?q=Roma#Intent;scheme=GEO;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2F%3Fq%3DRoma;end',
      {
        intent: intent({
          data: 'geo://maps?q=Roma',
          extras: [
            { type: 'S', key: 'browser_fallback_url', value: 'https://maps.example/?q=Roma' },
          ],
        }),
        fallbackUrl: 'https://maps.example/?q=Roma',
        packageName: null,
      },
    ],
    [
      // The last "#" is the one that must start "#Intent;": the one before it is the data's.
      'a fragment in the data',
      'intent://app.example/page#section-2#Intent;scheme=https;package=com.example.app;end',
      {
        intent: intent({
          data: 'https://app.example/page#section-2',
          packageName: 'com.example.app',
        }),
        fallbackUrl: null,
        packageName: 'com.example.app',
      },
    ],
    [
      'a data address with its own scheme and no scheme field',
      'intent:geo:41.9,12.5#Intent;end',
      { intent: intent({ data: 'geo:41.9,12.5' }), fallbackUrl: null, packageName: null },
    ],
    [
      'only an action',
      'intent:#Intent;action=com.example.app.SCAN;end',
      { intent: intent({ action: 'com.example.app.SCAN' }), fallbackUrl: null, packageName: null },
    ],
    [
      'an action, a category, a type and typed extras',
      'intent:#Intent;action=android.intent.action.SEND;category=android.intent.category.DEFAULT;type=text/plain;S.android.intent.extra.TEXT=Ciao%20Roma;B.flag=TRUE;i.count=-3;l.big=9000000000;end',
      {
        intent: intent({
          action: 'android.intent.action.SEND',
          type: 'text/plain',
          categories: ['android.intent.category.DEFAULT'],
          extras: [
            { type: 'S', key: 'android.intent.extra.TEXT', value: 'Ciao Roma' },
            { type: 'B', key: 'flag', value: 'TRUE' },
            { type: 'i', key: 'count', value: '-3' },
            { type: 'l', key: 'big', value: '9000000000' },
          ],
        }),
        fallbackUrl: null,
        packageName: null,
      },
    ],
    [
      // What a page may not say: the activity, the launch flags, a selector.
      'a component and launch flags, not passed on',
      'intent://x/#Intent;scheme=zxing;component=com.example/.Secret;launchFlags=0x10000000;SEL;end',
      { intent: intent({ data: 'zxing://x/' }), fallbackUrl: null, packageName: null },
    ],
    [
      'only a package: nothing to start but its store page',
      'intent:#Intent;package=com.example.app;end',
      { intent: null, fallbackUrl: null, packageName: 'com.example.app' },
    ],
    [
      'no scheme for the data',
      'intent://scan/#Intent;package=com.example.app;end',
      { intent: null, fallbackUrl: null, packageName: 'com.example.app' },
    ],
    [
      'fields after "end" ignored',
      'intent://scan/#Intent;scheme=zxing;end;package=com.example.app',
      { intent: intent({ data: 'zxing://scan/' }), fallbackUrl: null, packageName: null },
    ],
  ])('%s', (_, url, parts) => {
    expect(parseIntentAddress(url)).toEqual(parts);
  });

  // Neither the target nor the fallback may run script, reach the phone's files or come
  // back into the app: each such link keeps only what is left of it.
  test.each(['javascript', 'data', 'file', 'content', 'blob', 'intent'])(
    'a target and a fallback with the scheme %s are dropped',
    (scheme) => {
      const fallback = encodeURIComponent(`${scheme}:x`);
      expect(
        parseIntentAddress(
          `intent://x#Intent;scheme=${scheme};package=com.example.app;S.browser_fallback_url=${fallback};end`,
        ),
      ).toEqual({ intent: null, fallbackUrl: null, packageName: 'com.example.app' });
      expect(
        parseIntentAddress(
          `intent:${scheme}:alert(1)#Intent;action=android.intent.action.VIEW;end`,
        ),
      ).toEqual({ intent: null, fallbackUrl: null, packageName: null });
    },
  );

  test.each([
    ['not intent:', 'https://example.com/#Intent;end'],
    ['no "#Intent;"', 'intent://scan/'],
    ['the last "#" is not "#Intent;"', 'intent://scan/#Intent;scheme=zxing;end#top'],
    ['no "end"', 'intent://scan/#Intent;scheme=zxing'],
    ['an extra of an unknown type', 'intent://scan/#Intent;scheme=zxing;x.key=1;end'],
    ['an int that does not parse', 'intent://scan/#Intent;scheme=zxing;i.count=3.5;end'],
    ['an int out of range', 'intent://scan/#Intent;scheme=zxing;i.count=2147483648;end'],
    ['a package that is not a name', 'intent://x#Intent;scheme=zxing;package=not a package;end'],
  ])('%s: not a valid intent address', (_, url) => {
    expect(parseIntentAddress(url)).toBeNull();
  });
});
