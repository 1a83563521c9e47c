// The HTTP client on Android: React Native's XMLHttpRequest over the networking double and the
// phone's HTTP stack (test/jest/device_doubles.ts installs both).
import { networking } from '../../test/doubles/networking';
import {
  compressingServer,
  phoneNetwork,
  type NetworkRequest,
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

test('a server that compresses when asked sends the body as it is, and it arrives whole', async () => {
  const body = new TextEncoder().encode(`{"name":"${'a'.repeat(5000)}"}`);
  phoneNetwork.server = compressingServer(() => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body,
  }));
  const result = await run(httpClient.send(request));
  expect(result).toMatchObject({ status: 'fulfilled', value: { status: 200, body } });
  expect(phoneNetwork.sent[0]?.headers).toMatchObject({ 'accept-encoding': 'identity' });
});

/** A server that compresses whatever the request accepts. */
function alwaysCompressing(answer: () => ServerAnswer): (sent: NetworkRequest) => ServerAnswer {
  return (sent) => compressingServer(answer)({ ...sent, headers: { 'Accept-Encoding': 'gzip' } });
}

describe('a server that compresses although asked for the body as it is', () => {
  const doc = new TextEncoder().encode(`{"name":"${'a'.repeat(100_000)}"}`);
  const plain = (): ServerAnswer => ({ status: 200, headers: {}, body: doc });

  // React Native's networking inflates it: a short enough gzip body cannot pass the bound.
  test('is read, inflated, when its declared length keeps it within the bound', async () => {
    phoneNetwork.server = alwaysCompressing(plain);
    const result = await run(httpClient.send(request));
    expect(result).toMatchObject({ status: 'fulfilled', value: { status: 200, body: doc } });
  });

  test('is refused before its body is read when no length is declared', async () => {
    const compressing = alwaysCompressing(plain);
    phoneNetwork.server = (sent) => {
      const answer = compressing(sent);
      return {
        ...answer,
        headers: (answer.headers as Array<[string, string]>).filter(
          ([name]) => name !== 'Content-Length',
        ),
      };
    };
    const result = await run(httpClient.send(request));
    expect(result).toEqual(
      rejectedWith(
        `Connection failed (Compressed response body (gzip) could exceed ${BOUND} bytes), uri=https://config.example/read_one.php`,
      ),
    );
    expect(networking.exchanges[0]).toMatchObject({ cancelled: true, delivered: null });
  });
});

const OVER = BOUND + 4 * 1024 * 1024;
const zeros = (): ServerAnswer => ({ status: 200, headers: {}, body: new Uint8Array(OVER) });
const TOO_LARGE = `Response body larger than ${BOUND} bytes`;
const overBound: Array<[string, Server, string]> = [
  [
    'declared by Content-Length: stopped once the headers are in',
    () => ({ ...zeros(), headers: { 'Content-Length': String(OVER) } }),
    TOO_LARGE,
  ],
  [
    'not declared (chunked): stopped while the body arrives',
    () => ({ ...zeros(), headers: { 'Transfer-Encoding': 'chunked' } }),
    TOO_LARGE,
  ],
  // Asked for gzip, OkHttp would inflate it whole while the progress counts 20 KB.
  ['from a server that compresses when asked', compressingServer(zeros), TOO_LARGE],
  // React Native's networking would inflate it whole, whatever the request asked for.
  [
    'compressed although the request asked for it as it is',
    alwaysCompressing(zeros),
    `Connection failed (Compressed response body (gzip) could exceed ${BOUND} bytes), uri=https://config.example/read_one.php`,
  ],
];

test.each(overBound)(
  'a body over the bound, %s, is never read whole',
  async (_, server, message) => {
    phoneNetwork.server = server;
    const result = await run(httpClient.send(request));
    expect(result).toEqual(rejectedWith(message));
    const [exchange] = networking.exchanges;
    expect(exchange).toMatchObject({ cancelled: true, delivered: null });
    // Read: nothing past the headers, or the bound and what came before the next progress report.
    expect(exchange?.bytesRead).toBeLessThan(BOUND + 1024 * 1024);
  },
);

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

// OkHttp follows them before JavaScript sees an answer, so the client's own limit never acts.
test.each([
  [6, { status: 'fulfilled', value: expect.objectContaining({ status: 200 }) }],
  [20, { status: 'fulfilled', value: expect.objectContaining({ status: 200 }) }],
  [21, rejectedWith('Connection failed (Network request failed), uri=https://config.example/r/21')],
])('a chain of %i redirects, followed on the phone', async (hops, outcome) => {
  phoneNetwork.server = ({ url }): ServerAnswer => {
    const left = Number(/\/r\/(\d+)$/.exec(url)?.[1] ?? 0);
    return left === 0
      ? { status: 200, headers: {}, body: new Uint8Array() }
      : { status: 302, headers: { Location: `/r/${left - 1}` }, body: new Uint8Array() };
  };
  const result = await run(
    httpClient.send({ ...request, url: `https://config.example/r/${hops}` }),
  );
  expect(result).toEqual(outcome);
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
