import { parseIntentAddress } from './intent_address';

describe('intent: addresses', () => {
  test.each([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      {
        target: 'zxing://scan/',
        fallbackUrl: null,
        packageName: 'com.google.zxing.client.android',
      },
    ],
    [
      'intent://maps?q=Roma#Intent;scheme=GEO;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2F%3Fq%3DRoma;end',
      {
        target: 'geo://maps?q=Roma',
        fallbackUrl: 'https://maps.example/?q=Roma',
        packageName: null,
      },
    ],
    // No scheme: nothing to open but the package.
    [
      'intent:#Intent;package=com.example.app;end',
      { target: null, fallbackUrl: null, packageName: 'com.example.app' },
    ],
    // A target or fallback that would run script or reach local files is dropped.
    [
      'intent://x#Intent;scheme=javascript;S.browser_fallback_url=javascript%3Aalert(1);end',
      { target: null, fallbackUrl: null, packageName: null },
    ],
    [
      'intent://x#Intent;scheme=intent;package=not a package;S.browser_fallback_url=file%3A%2F%2F%2Fetc;end',
      { target: null, fallbackUrl: null, packageName: null },
    ],
  ])('%s', (url, parts) => {
    expect(parseIntentAddress(url)).toEqual(parts);
  });

  test.each(['https://example.com/', 'intent://scan/', 'intent://scan/#Intent;scheme=zxing'])(
    '%s is not an intent address',
    (url) => {
      expect(parseIntentAddress(url)).toBeNull();
    },
  );
});
