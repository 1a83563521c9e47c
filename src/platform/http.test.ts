// The HTTP client on Android: React Native's XMLHttpRequest over the networking double.
import { networking } from '../../test/doubles/networking';
import { DEFAULT_MAX_BODY_BYTES } from '../lib/http_client';
import { httpClient } from './http';

jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: jest.requireActual('../../test/doubles/networking').networking.nativeModule,
}));

const BOUND = DEFAULT_MAX_BODY_BYTES;
const request = { method: 'GET', url: 'https://config.example/read_one.php', headers: {} } as const;

beforeAll(() => {
  // What InitializeCore installs on a device.
  globalThis.XMLHttpRequest = jest.requireActual(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
});

beforeEach(() => {
  jest.useFakeTimers();
  networking.exchanges.length = 0;
});
afterEach(() => jest.useRealTimers());

async function run<T>(promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  const settled = Promise.allSettled([promise]);
  await jest.runAllTimersAsync();
  const [result] = await settled;
  return result!;
}

test('a body within the bound arrives whole, with status and headers', async () => {
  const body = new TextEncoder().encode('{"status":"success"}');
  networking.respond = () => ({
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

test.each([
  ['declared by Content-Length: stopped once the headers are in', true],
  ['not declared (chunked): stopped while the body arrives', false],
])('a body over the bound, %s', async (_, declared) => {
  const size = BOUND + 4 * 1024 * 1024;
  networking.respond = () => ({
    status: 200,
    headers: declared
      ? ({ 'Content-Length': String(size) } as Record<string, string>)
      : { 'Transfer-Encoding': 'chunked' },
    body: new Uint8Array(size),
  });
  const result = await run(httpClient.send(request));
  expect(result).toEqual({
    status: 'rejected',
    reason: expect.objectContaining({ message: `Response body larger than ${BOUND} bytes` }),
  });
  const [exchange] = networking.exchanges;
  expect(exchange?.cancelled).toBe(true);
  // Read: nothing past the headers, or the bound and what came before the next progress report.
  expect(exchange?.bytesRead).toBeLessThan(declared ? 1024 * 1024 : BOUND + 1024 * 1024);
});

test('a 204 answer has an empty body', async () => {
  networking.respond = () => ({ status: 204, headers: {}, body: new Uint8Array() });
  const result = await run(httpClient.send(request));
  expect(result).toMatchObject({
    status: 'fulfilled',
    value: { status: 204, body: new Uint8Array() },
  });
});
