// The HTTP client on Android: React Native's XMLHttpRequest over the networking double and the
// phone's HTTP stack, with the app's own OkHttp client (test/jest/device_doubles.ts installs them).
import { networking } from '../../test/doubles/networking';
import {
  compressingServer,
  phoneNetwork,
  type Server,
  type ServerAnswer,
} from '../../test/doubles/phone_network';
import { DEFAULT_MAX_BODY_BYTES, type HttpRequest } from '../lib/http_client';
import { httpClient } from './http';

const BOUND = DEFAULT_MAX_BODY_BYTES;
const request: HttpRequest = {
  method: 'GET',
  url: 'https://config.example/read_one.php',
  headers: {},
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs every timer, the client's time-out included; a promise still open then never settles. */
async function run<T>(promise: Promise<T>): Promise<PromiseSettledResult<T> | 'pending'> {
  let result: PromiseSettledResult<T> | 'pending' = 'pending';
  void Promise.allSettled([promise]).then(([settled]) => (result = settled!));
  await jest.runAllTimersAsync();
  await jest.runAllTimersAsync();
  return result;
}

function rejectedWith(message: string): PromiseSettledResult<unknown> {
  return { status: 'rejected', reason: expect.objectContaining({ message }) };
}

test('a body within the bound arrives whole, with status and headers', async () => {
  const body = new TextEncoder().encode('{"status":"success"}');
  phoneNetwork.server = () => ({
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '20' },
    body,
  });
  const result = await run(httpClient.send(request));
  expect(result).toEqual({
    status: 'fulfilled',
    value: {
      status: 200,
      headers: expect.objectContaining({ 'content-type': 'application/json; charset=utf-8' }),
      body,
    },
  });
});

describe('a body within the bound that the server compresses', () => {
  const doc = new TextEncoder().encode(`{"name":"${'a'.repeat(100_000)}"}`);
  const plain = (): ServerAnswer => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: doc,
  });
  test.each([
    // OkHttp asks for gzip itself and inflates it.
    ['when OkHttp asks for it', {}],
    // OkHttp leaves it alone; the app's client inflates it, not React Native's networking.
    ['when the request names its own encoding', { 'Accept-Encoding': 'gzip' }],
  ])('arrives whole and inflated, %s', async (_, headers) => {
    phoneNetwork.server = compressingServer(plain);
    const result = await run(httpClient.send({ ...request, headers }));
    expect(result).toMatchObject({ status: 'fulfilled', value: { status: 200, body: doc } });
    const sent = Object.entries(phoneNetwork.sent[0]?.headers ?? {});
    expect(sent.filter(([name]) => name.toLowerCase() === 'accept-encoding')).toEqual([
      [expect.any(String), 'gzip'],
    ]);
  });
});

// What leaves the phone: plain bodies a few MB over the bound, and 64 MB of zeros that gzip
// sends in 64 KB.
const OVER = BOUND + 4 * 1024 * 1024;
const BOMB = 64 * 1024 * 1024;
const TOO_LARGE = `Response body larger than ${BOUND} bytes`;
const FAILED =
  'Connection failed (Network request failed), uri=https://config.example/read_one.php';

/** A body of `size` zeros with these headers; compressed as the request allows, or always. */
function zeros(
  size: number,
  headers: Record<string, string>,
  compress: 'no' | 'when asked' | 'always',
): Server {
  const answer = (): ServerAnswer => ({ status: 200, headers, body: new Uint8Array(size) });
  if (compress === 'no') return answer;
  const compressing = compressingServer(answer);
  return (sent) => {
    const compressed = compressing(
      compress === 'always' ? { ...sent, headers: { 'Accept-Encoding': 'gzip' } } : sent,
    );
    // The case's own length (or none) in place of the compressed body's.
    const kept = (compressed.headers as Array<[string, string]>).filter(
      ([name]) => name.toLowerCase() !== 'content-length',
    );
    return { ...compressed, headers: [...kept, ...Object.entries(headers)] };
  };
}

// OkHttp reads to the end unless Content-Length is a decimal it parses; the client refuses at the
// headers only what declares more than the bound. Everything else is the native bound's.
const UNDECLARED: Array<[string, Record<string, string>]> = [
  ['no Content-Length', {}],
  ['Content-Length ""', { 'Content-Length': '' }],
  ['Content-Length -1', { 'Content-Length': '-1' }],
  ['Content-Length 0x10', { 'Content-Length': '0x10' }],
  ['Content-Length 1e1', { 'Content-Length': '1e1' }],
  ['Content-Length 16.0', { 'Content-Length': '16.0' }],
  ['chunked', { 'Transfer-Encoding': 'chunked' }],
  // HTTP/2 reads to the end of the stream whatever the length says (the double always does).
  ['HTTP/2, Content-Length 16', { 'Content-Length': '16' }],
];
const overBound: Array<[string, Server, string]> = [
  [
    'plain, declared by Content-Length',
    zeros(OVER, { 'Content-Length': String(OVER) }, 'no'),
    TOO_LARGE,
  ],
  ...UNDECLARED.flatMap(([what, headers]): Array<[string, Server, string]> => [
    [`plain, ${what}`, zeros(OVER, headers, 'no'), FAILED],
    [`gzip that OkHttp asked for, ${what}`, zeros(BOMB, headers, 'when asked'), FAILED],
    [`gzip although not asked for, ${what}`, zeros(BOMB, headers, 'always'), FAILED],
  ]),
];

test.each(overBound)(
  'a body over the bound (%s) is read no further than the bound, inflated',
  async (_, server, message) => {
    phoneNetwork.server = server;
    const result = await run(httpClient.send(request));
    expect(result).toEqual(rejectedWith(message));
    const [exchange] = networking.exchanges;
    expect(exchange?.delivered).toBeNull();
    expect(exchange?.bodyRead).toBeLessThanOrEqual(BOUND + 1);
  },
);

test('a request that names its own encoding gets a gzip bomb inflated within the bound', async () => {
  phoneNetwork.server = zeros(BOMB, {}, 'when asked');
  const result = await run(httpClient.send({ ...request, headers: { 'Accept-Encoding': 'gzip' } }));
  expect(result).toEqual(rejectedWith(FAILED));
  expect(networking.exchanges[0]).toMatchObject({ delivered: null, bodyRead: BOUND + 1 });
});

test('a 204 answer has an empty body', async () => {
  phoneNetwork.server = () => ({ status: 204, headers: {}, body: new Uint8Array() });
  const result = await run(httpClient.send(request));
  expect(result).toMatchObject({
    status: 'fulfilled',
    value: { status: 204, body: new Uint8Array() },
  });
});

// OkHttp hands on what these servers send; a Response cannot be made of it.
test.each([
  ['a status above 599 (some firewalls answer 999)', 999, {}, 'Invalid response status 999'],
  ['a status below 200', 100, {}, 'Invalid response status 100'],
  ['a header name with a space', 200, { 'X Foo': 'bar' }, 'Invalid response header'],
])('%s ends as the client failure, not a hang', async (_, status, headers, cause) => {
  phoneNetwork.server = () => ({ status, headers, body: new TextEncoder().encode('{}') });
  const result = await run(httpClient.send(request));
  expect(result).toEqual(
    rejectedWith(`Connection failed (${cause}), uri=https://config.example/read_one.php`),
  );
});

/** A chain that answers /r/N with a redirect to /r/N-1, and /r/0 with 200. */
function chain(status: number): Server {
  return ({ url }): ServerAnswer => {
    const left = Number(/\/r\/(\d+)$/.exec(url)?.[1] ?? 0);
    return left === 0
      ? { status: 200, headers: {}, body: new Uint8Array() }
      : { status, headers: { Location: `/r/${left - 1}` }, body: new Uint8Array() };
  };
}

// OkHttp follows them before JavaScript sees an answer; the app's client stops at the sixth.
test.each([
  [302, 1, 'fulfilled'],
  [302, 5, 'fulfilled'],
  [301, 5, 'fulfilled'],
  [300, 5, 'fulfilled'],
  [307, 5, 'fulfilled'],
  [302, 6, 'rejected'],
  [308, 6, 'rejected'],
  [303, 6, 'rejected'],
  [302, 20, 'rejected'],
])('answers %i: a chain of %i redirects is %s', async (status, hops, outcome) => {
  phoneNetwork.server = chain(status);
  const url = `https://config.example/r/${hops}`;
  const result = await run(httpClient.send({ ...request, url }));
  if (outcome === 'fulfilled') {
    expect(result).toMatchObject({ status: 'fulfilled', value: { status: 200 } });
    expect(phoneNetwork.sent).toHaveLength(hops + 1);
  } else {
    expect(result).toEqual(rejectedWith(`Connection failed (Network request failed), uri=${url}`));
    // The sixth redirect is not followed: its target is never asked.
    expect(phoneNetwork.sent).toHaveLength(6);
  }
});

test('a redirect answer without a Location is the answer, and is not counted', async () => {
  const follow = chain(302);
  phoneNetwork.server = (sent) =>
    sent.url.endsWith('/r/0') ? { status: 302, headers: {}, body: new Uint8Array() } : follow(sent);
  const result = await run(httpClient.send({ ...request, url: 'https://config.example/r/5' }));
  expect(result).toMatchObject({ status: 'fulfilled', value: { status: 302 } });
});

describe("the phone's one cookie jar", () => {
  const HOST = 'https://velmorata.example';
  test.each([
    ['the configuration service', { ...request, url: `${HOST}/read_one.php?app_id=a` }],
    [
      'the login endpoint',
      {
        method: 'POST',
        url: `${HOST}//auth`,
        headers: { 'Content-Type': 'application/json' },
        body: '{"device":"d"}',
      } satisfies HttpRequest,
    ],
  ])('a cookie that %s sets is sent back to its host only', async (_, sent) => {
    phoneNetwork.server = ({ url }) => ({
      status: 200,
      headers: url.startsWith(HOST) ? [['Set-Cookie', 'session=abc; Path=/; Secure']] : [],
      body: new Uint8Array(),
    });
    await run(httpClient.send(sent));
    await run(httpClient.send({ ...request, url: `${HOST}/again` }));
    await run(httpClient.send({ ...request, url: 'https://elsewhere.example/' }));
    expect(phoneNetwork.sent.map((r) => r.headers.Cookie ?? null)).toEqual([
      null,
      'session=abc',
      null,
    ]);
    // The web views' jar is the same one.
    expect(phoneNetwork.cookieManager.getCookie(`${HOST}/modulo`)).toBe('session=abc');
  });
});
