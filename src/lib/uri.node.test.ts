import fc from 'fast-check';

import { UriFormatError } from '../errors';
import {
  decorateAddress,
  encodeQuery,
  parseUri,
  queryParameters,
  renderUri,
  requireScheme,
  withQuery,
  withQueryParameters,
} from './uri';

describe('decorateAddress', () => {
  test.each([
    ['https://h.example/p?a=1&device=old&b=2', 'ID', 'https://h.example/p?a=1&device=ID&b=2'],
    ['https://h.example/p', 'ID', 'https://h.example/p?device=ID'],
    ['https://h.example/p#top', 'ID', 'https://h.example/p?device=ID#top'],
    ['https://h.example/p?a=1#top', 'ID', 'https://h.example/p?a=1&device=ID#top'],
    ['https://h.example/p?q=a%20b&x=&y', 'ID', 'https://h.example/p?q=a+b&x&y&device=ID'],
    ['https://h.example/p?a=1&a=2', 'ID', 'https://h.example/p?a=2&device=ID'],
    ['https://h.example/p?a=1&b=2&a=3', 'ID', 'https://h.example/p?a=3&b=2&device=ID'],
    ['https://h.example/p?p=a/b', 'ID', 'https://h.example/p?p=a%2Fb&device=ID'],
    ['https://h.example/p?device=old', '', 'https://h.example/p?device'],
    ['https://h.example/p', '', 'https://h.example/p?device'],
    ['https://h.example/p', 'a b', 'https://h.example/p?device=a+b'],
    ['https://h.example/p', 'ä', 'https://h.example/p?device=%C3%A4'],
    ['https://h.example/p', 'x&device=evil', 'https://h.example/p?device=x%26device%3Devil'],
    ['https://h.example/p', '😀', 'https://h.example/p?device=%F0%9F%98%80'],
    ['HTTPS://H.Example:443/p', 'ID', 'https://h.example/p?device=ID'],
    ['http://h.example:80/p', 'ID', 'http://h.example/p?device=ID'],
    ['http://h.example:8080/p', 'ID', 'http://h.example:8080/p?device=ID'],
    ['https://h.example/a/./b/../c', 'ID', 'https://h.example/a/c?device=ID'],
    ['https://h.example/p?q=a+b&plus=%2B', 'ID', 'https://h.example/p?q=a+b&plus=%2B&device=ID'],
    ['https://h.example/p?&&=orphan&k', 'ID', 'https://h.example/p?k&device=ID'],
    ['https://h.example/p?', 'ID', 'https://h.example/p?device=ID'],
    [
      'https://h.example/p?na%C3%AFve=%E2%82%AC',
      'ID',
      'https://h.example/p?na%C3%AFve=%E2%82%AC&device=ID',
    ],
    ['https://h.example/p?a*b=c!d', 'ID', 'https://h.example/p?a%2Ab=c%21d&device=ID'],
    ['https://user:pw@h.example:8443/p#f', 'ID', 'https://user:pw@h.example:8443/p?device=ID#f'],
    ['https://[2001:DB8::1]/p', 'ID', 'https://[2001:db8::1]/p?device=ID'],
    // The web view reports the missing scheme; decorating does not.
    ['h.example/p', 'ID', 'h.example/p?device=ID'],
  ])('%s with %j gives %s', (address, deviceId, expected) => {
    expect(decorateAddress(address, deviceId)).toBe(expected);
  });

  test.each([
    ['a malformed escape', 'https://h.example/p?a=%zz'],
    ['a truncated escape', 'https://h.example/p?a=%C'],
    ['escapes that are not UTF-8', 'https://h.example/p?a=%C3%28'],
    ['a truncated UTF-8 sequence', 'https://h.example/p?a=%E2%82'],
    ['an encoded surrogate', 'https://h.example/p?a=%ED%A0%80'],
    ['an overlong form', 'https://h.example/p?%C0%AF'],
    ['a port that is not a number', 'https://h.example:abc/p'],
  ])('rejects %s', (_case, address) => {
    expect(() => decorateAddress(address, 'ID')).toThrow(UriFormatError);
  });

  test('is idempotent and always carries the device for any web address', () => {
    fc.assert(
      fc.property(
        fc.webUrl({ withQueryParameters: true, withFragments: true }),
        fc.string({ unit: 'binary' }),
        (address, deviceId) => {
          const once = decorateAddress(address, deviceId);
          expect(decorateAddress(once, deviceId)).toBe(once);
          expect(queryParameters(parseUri(once)).get('device')).toBe(deviceId);
        },
      ),
    );
  });
});

describe('parseUri', () => {
  test.each([
    ['HTTP://Example.COM/Path', 'http://example.com/Path'],
    ['http://h.example:80/', 'http://h.example/'],
    ['https://h.example:443/', 'https://h.example/'],
    ['ws://h.example:80/chat', 'ws://h.example/chat'],
    ['wss://h.example:443/chat#f', 'wss://h.example/chat#f'],
    ['http://h.example:443/', 'http://h.example:443/'],
    ['https://h.example:080/', 'https://h.example:80/'],
    ['http://h.example:/p', 'http://h.example/p'],
    ['http://h.example/a/b/../../c/./d', 'http://h.example/c/d'],
    ['http://h.example/a/..', 'http://h.example/'],
    ['http://h.example/a/.', 'http://h.example/a/'],
    ['http://h.example/../../a', 'http://h.example/a'],
    ['http://h.example/a/%2e%2E/b', 'http://h.example/b'],
    ['http://h.example/a//b//', 'http://h.example/a//b//'],
    ['http://h.example/a/.//', 'http://h.example/a//'],
    ['http://h.example/%7e%2f%41?%7e%2f%41#%7e%2f%41', 'http://h.example/~%2FA?~%2FA#~%2FA'],
    ['http://h.example/a b?c d#e f', 'http://h.example/a%20b?c%20d#e%20f'],
    ['http://h.example/ä?ä', 'http://h.example/%C3%A4?%C3%A4'],
    ['http://us%65r:p%40ss@h.example/', 'http://user:p%40ss@h.example/'],
    ['http://%41B.example/', 'http://ab.example/'],
    // Left to the web view, which converts it the same way on every engine.
    ['http://Bücher.example/', 'http://bücher.example/'],
    ['http://[2001:DB8:0::1]:8080/', 'http://[2001:db8::1]:8080/'],
    ['http://[fe80::1%25eth0]/', 'http://[fe80::1%25eth0]/'],
    ['http://192.168.0.1:80/', 'http://192.168.0.1/'],
    ['https://h.example', 'https://h.example'],
    ['http://h.example/p?', 'http://h.example/p?'],
    ['http://h.example/p#', 'http://h.example/p#'],
    ['mailto:Someone@H.example', 'mailto:Someone@H.example'],
    ['file:///etc/../tmp', 'file:///tmp'],
    ['h.example/page', 'h.example/page'],
    ['//h.example/x', '//h.example/x'],
    // Without a base a relative path has nothing to resolve its dot segments against.
    ['../a/./b', '../a/./b'],
    ['', ''],
  ])('%j renders as %j', (text, rendered) => {
    const uri = parseUri(text);
    expect(renderUri(uri)).toBe(rendered);
    expect(renderUri(parseUri(rendered))).toBe(rendered);
  });

  test('gives the normalised components', () => {
    expect(parseUri('HTTPS://User@H.Example:8443/a/../b?Q=1#Frag')).toEqual({
      scheme: 'https',
      userinfo: 'User',
      host: 'h.example',
      port: 8443,
      path: '/b',
      query: 'Q=1',
      fragment: 'Frag',
    });
    expect(parseUri('http://[::1]:80/')).toEqual({ scheme: 'http', host: '::1', path: '/' });
  });

  test.each([
    ['h.example/page', { scheme: '', path: 'h.example/page' }],
    ['//h.example/x', { scheme: '', host: 'h.example', path: '/x' }],
  ])('reads %j as a relative reference', (text, expected) => {
    expect(parseUri(text)).toEqual(expected);
  });

  test('tells an absent query from an empty one', () => {
    expect(parseUri('http://h.example/p').query).toBeUndefined();
    expect(parseUri('http://h.example/p?').query).toBe('');
  });

  test.each([
    ['http://h.example:abc/p', 'Invalid port'],
    ['http://h.example:8o8o/', 'Invalid port'],
    ['http://h.example:65536/', 'Invalid port'],
    ['http://[::1]:x/', 'Invalid port'],
    ['1http://h.example/', 'Invalid scheme'],
    ['ht tp://h.example/', 'Invalid scheme'],
    ['%68ttp://h.example/', 'Invalid scheme'],
    ['http://h.example/%zz', 'Invalid percent escape'],
    ['http://h.example/?100%', 'Invalid percent escape'],
    ['http://a b.example/', 'Invalid host'],
    ['http://[zz]/', 'Invalid host'],
    ['http://h.example\\evil.example/', 'Invalid authority'],
    ['http:\\\\evil.example/', 'Invalid authority'],
  ])('rejects %j: %s', (text, message) => {
    expect(() => parseUri(text)).toThrow(new UriFormatError(message));
  });

  test('format errors are FormatExceptions that do not repeat the text', () => {
    let caught: unknown;
    try {
      parseUri('https://user:s3cr3t@h.example:abc/?secret=s3cr3t');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UriFormatError);
    expect((caught as Error).name).toBe('FormatException');
    expect((caught as Error).message).not.toContain('s3cr3t');
  });
});

describe('queryParameters', () => {
  test.each([
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    [
      'b=1&a=2&b=3',
      [
        ['b', '3'],
        ['a', '2'],
      ],
    ],
    [
      'a&b=&=c&&d=x=y',
      [
        ['a', ''],
        ['b', ''],
        ['d', 'x=y'],
      ],
    ],
    [
      'q=a+b&p=a%2Bb&s=a%20b',
      [
        ['q', 'a b'],
        ['p', 'a+b'],
        ['s', 'a b'],
      ],
    ],
    [
      '%C3%A4=%F0%9F%98%80&k%26=v%3D',
      [
        ['ä', '😀'],
        ['k&', 'v='],
      ],
    ],
    ['', []],
  ])('reads %j', (query, entries) => {
    const uri = withQuery(parseUri('https://h.example/'), query);
    expect([...queryParameters(uri)]).toEqual(entries);
  });

  test('an address without a query has no parameters', () => {
    expect(queryParameters(parseUri('https://h.example/p')).size).toBe(0);
  });

  test.each(['a=%', 'a=%4', 'a=%G1', 'a=%FF', '%C3=1'])('rejects %j', (query) => {
    const uri = withQuery(parseUri('https://h.example/'), query);
    expect(() => queryParameters(uri)).toThrow(UriFormatError);
  });

  test('reads back what encodeQuery wrote, through rendering and parsing', () => {
    const entries = fc.uniqueArray(
      fc.tuple(fc.string({ unit: 'binary', minLength: 1 }), fc.string({ unit: 'binary' })),
      { selector: ([name]) => name },
    );
    fc.assert(
      fc.property(entries, (pairs) => {
        const parameters = new Map(pairs);
        const base = parseUri('https://h.example/p#f');
        const text = renderUri(withQuery(base, encodeQuery(parameters)));
        expect(queryParameters(parseUri(text))).toEqual(parameters);
      }),
    );
  });
});

describe('encodeQuery', () => {
  test.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    [' ', '+'],
    ['+', '%2B'],
    ["*!'()", '%2A%21%27%28%29'],
    ['/?#[]@&=%', '%2F%3F%23%5B%5D%40%26%3D%25'],
    ['\u0000\u007f', '%00%7F'],
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
  ])('writes the value %j as %s', (value, encoded) => {
    expect(encodeQuery(new Map([['k', value]]))).toBe(`k=${encoded}`);
    expect(encodeQuery(new Map([[value, 'v']]))).toBe(`${encoded}=v`);
  });

  test('keeps map order and writes an empty value as the bare name', () => {
    expect(
      encodeQuery(
        new Map([
          ['z', '1'],
          ['a', ''],
          ['m', '2'],
        ]),
      ),
    ).toBe('z=1&a&m=2');
    expect(encodeQuery(new Map())).toBe('');
  });
});

describe('withQuery and withQueryParameters', () => {
  const address = parseUri('https://h.example/read_one.php?old=1#f');

  test('replace the whole query and keep the other components', () => {
    const request = withQueryParameters(address, [
      ['app_id', 'A1b2'],
      ['secret', 'S3c4'],
    ]);
    expect(renderUri(request)).toBe('https://h.example/read_one.php?app_id=A1b2&secret=S3c4#f');
    expect(renderUri(withQuery(address, 'x=1'))).toBe('https://h.example/read_one.php?x=1#f');
  });

  test('keep parameters in the order given, repeats included', () => {
    const uri = withQueryParameters(address, [
      ['b', '1'],
      ['a', 'x y'],
      ['b', '2'],
    ]);
    expect(uri.query).toBe('b=1&a=x+y&b=2');
  });

  test('leave no "?" when the query is removed', () => {
    expect(renderUri(withQuery(address, undefined))).toBe('https://h.example/read_one.php#f');
    expect(renderUri(withQueryParameters(address, []))).toBe('https://h.example/read_one.php#f');
  });

  test('do not change the address they copy', () => {
    withQuery(address, 'x=1');
    expect(renderUri(address)).toBe('https://h.example/read_one.php?old=1#f');
  });
});

describe('renderUri', () => {
  test.each([
    [{ scheme: 'ht tp', path: '/' }, 'Invalid scheme'],
    [{ scheme: 'http', host: 'h', port: 70000, path: '/' }, 'Invalid port'],
    [{ scheme: 'http', host: 'h', port: 1.5, path: '/' }, 'Invalid port'],
  ])('rejects %j', (uri, message) => {
    expect(() => renderUri(uri)).toThrow(new UriFormatError(message));
  });

  test('escapes what a component may not hold raw', () => {
    const uri = { scheme: 'https', host: 'h.example', path: '/a b', query: 'q=#', fragment: ' ' };
    expect(renderUri(uri)).toBe('https://h.example/a%20b?q=%23#%20');
  });
});

describe('requireScheme', () => {
  test.each([
    ['h.example/page?x=1', 'Missing scheme in uri: h.example/page?x=1'],
    ['//h.example/page', 'Missing scheme in uri: //h.example/page'],
    ['/page', 'Missing scheme in uri: /page'],
  ])('rejects %j', (text, message) => {
    expect(() => requireScheme(parseUri(text))).toThrow(new Error(message));
  });

  test('accepts an absolute address', () => {
    expect(() => requireScheme(parseUri('https://h.example/'))).not.toThrow();
  });
});
