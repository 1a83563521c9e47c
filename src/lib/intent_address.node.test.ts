import {
  ACTION_VIEW,
  type AndroidIntent,
  type IntentAddress,
  parseIntentAddress,
  type SelectorIntent,
} from './intent_address';

const ZXING = 'com.google.zxing.client.android';

function intent(fields: Partial<AndroidIntent>): AndroidIntent {
  return {
    action: ACTION_VIEW,
    data: null,
    packageName: null,
    type: null,
    categories: [],
    extras: [],
    selector: null,
    ...fields,
  };
}

function selector(fields: Partial<SelectorIntent>): SelectorIntent {
  return {
    action: null,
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
      // Android matches schemes case-sensitively: GEO is not geo.
      'the fallback decoded, the scheme as written',
      'intent://maps?q=Roma#Intent;scheme=GEO;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2F%3Fq%3DRoma;end',
      {
        intent: intent({
          data: 'GEO://maps?q=Roma',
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
      // What a page may not say: the activity, the launch flags.
      'a component and launch flags, not passed on',
      'intent://x/#Intent;scheme=zxing;component=com.example/.Secret;launchFlags=0x10000000;end',
      { intent: intent({ data: 'zxing://x/' }), fallbackUrl: null, packageName: null },
    ],
    ...(['%2310', '010', '-0x80000000', '+7', '0'] as const).map(
      (flags): [string, string, IntentAddress] => [
        `launch flags ${decodeURIComponent(flags)}, as Integer.decode reads them`,
        `intent://x/#Intent;scheme=zxing;launchFlags=${flags};end`,
        { intent: intent({ data: 'zxing://x/' }), fallbackUrl: null, packageName: null },
      ],
    ),
    [
      'a repeated extra: the last value stands, the fallback too',
      'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Ffirst.example%2F;S.browser_fallback_url=https%3A%2F%2Flast.example%2F;end',
      {
        intent: intent({
          data: 'zxing://x/',
          extras: [{ type: 'S', key: 'browser_fallback_url', value: 'https://last.example/' }],
        }),
        fallbackUrl: 'https://last.example/',
        packageName: null,
      },
    ],
    [
      // Uri.decode: the bad escape becomes U+FFFD, its digits so far a byte; the rest decodes.
      'one bad escape: the rest of the value is decoded',
      'intent:#Intent;action=com.example.SEND;S.text=Caff%C3%A8%zz%20latte;S.end=100%;end',
      {
        intent: intent({
          action: 'com.example.SEND',
          extras: [
            { type: 'S', key: 'text', value: 'Caff\u00e8\ufffd\u0000z latte' },
            { type: 'S', key: 'end', value: '100\ufffd' },
          ],
        }),
        fallbackUrl: null,
        packageName: null,
      },
    ],
    [
      'number extras: a hex double, and padding that Double.parseDouble trims',
      'intent:#Intent;action=com.example.SET;d.hex=0x1.8p1;f.float=0X10P-2f;d.padded=%201.5%0A;d.control=%011.5;end',
      {
        intent: intent({
          action: 'com.example.SET',
          extras: [
            { type: 'd', key: 'hex', value: '0x1.8p1' },
            { type: 'f', key: 'float', value: '0X10P-2f' },
            { type: 'd', key: 'padded', value: ' 1.5\n' },
            { type: 'd', key: 'control', value: '\u00011.5' },
          ],
        }),
        fallbackUrl: null,
        packageName: null,
      },
    ],
    [
      // Android resolves the selector in the intent's place; a fallback inside it is its own.
      'a selector: the fields after SEL',
      'intent:#Intent;SEL;action=com.example.app.SCAN;category=android.intent.category.DEFAULT;package=com.example.app;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      {
        intent: intent({
          selector: selector({
            action: 'com.example.app.SCAN',
            categories: ['android.intent.category.DEFAULT'],
            packageName: 'com.example.app',
            extras: [{ type: 'S', key: 'browser_fallback_url', value: 'https://a.example/' }],
          }),
        }),
        fallbackUrl: null,
        packageName: null,
      },
    ],
    [
      'a selector with a scheme, the data staying with the intent',
      'intent://x/#Intent;scheme=zxing;SEL;scheme=https;end',
      {
        intent: intent({ data: 'zxing://x/', selector: selector({ data: 'https:' }) }),
        fallbackUrl: null,
        packageName: null,
      },
    ],
    [
      'a package before SEL drops the selector',
      'intent://x/#Intent;scheme=zxing;package=com.example.app;SEL;action=com.example.OTHER;end',
      {
        intent: intent({ data: 'zxing://x/', packageName: 'com.example.app' }),
        fallbackUrl: null,
        packageName: 'com.example.app',
      },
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
      // Neither in upper case nor as the selector's scheme.
      expect(
        parseIntentAddress(`intent://x#Intent;scheme=${scheme.toUpperCase()};end`)?.intent,
      ).toBeNull();
      expect(
        parseIntentAddress(`intent://x#Intent;scheme=https;SEL;scheme=${scheme};end`)?.intent,
      ).toBeNull();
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
    ['an int with padding', 'intent://scan/#Intent;scheme=zxing;i.count=%205;end'],
    ['a double with a blank Java does not trim', 'intent:#Intent;action=a.B;d.v=%C2%A01.5;end'],
    ['a hex double without its exponent', 'intent:#Intent;action=a.B;d.v=0x1.8;end'],
    ['launch flags that do not parse', 'intent://scan/#Intent;scheme=zxing;launchFlags=zzz;end'],
    [
      'launch flags beyond 32 bits',
      'intent://scan/#Intent;scheme=zxing;launchFlags=0x100000000;end',
    ],
    ['octal launch flags with an 8', 'intent://scan/#Intent;scheme=zxing;launchFlags=08;end'],
    [
      'extended launch flags that do not parse',
      'intent:#Intent;action=a.B;extendedLaunchFlags=;end',
    ],
    ['a package that is not a name', 'intent://x#Intent;scheme=zxing;package=not a package;end'],
  ])('%s: not a valid intent address', (_, url) => {
    expect(parseIntentAddress(url)).toBeNull();
  });
});
