/*
 * Runs the service against a recording HTTP server and checks its two operations: fetching the
 * configuration document and sending the login request. A test sets the server's answer, makes a
 * fresh service, calls it, and compares the result with the log lines and the requests that
 * arrived. The server is shared by all tests, so its record and its handler are reset before each
 * one. The two operations report trouble differently: the fetch throws an error that wraps its
 * cause, while the login resolves to an outcome and leaves the reason in the log.
 */
import {
  type ClientFailure,
  ClientException,
  clientFailureOf,
  ConfigFetchException,
  ConversionTypeError,
  errorText,
} from '../errors';
import { JsonFormatError } from '../errors';
import { createHttpClient, type HttpClient } from '../lib/http_client';
import { CONFIG_SERVICE_PATH, DEFAULT_SETTINGS } from '../settings/settings_schema';
import { type Settings } from '../settings/settings_rules';
import { envelopeText, moduleJson } from '../../test/documents';
import {
  refusedBase,
  startRecordingServer,
  type RecordingServer,
} from '../../test/recording_server';
import { ApiService, type LoginOutcome } from './api_service';
import { loginAt } from '../core/content_plan';

/**
 * Letters and digits only, so the value stands in the query without escaping.
 */
const APP_ID = 'AppId0123456789abcdefghijklmnopq';
/**
 * A text that can't turn up by chance, so searching error messages for it shows whether the query
 * has leaked into them.
 */
const SECRET = 'TopSecret0123456789ABCDEFGHIJKLM';

/**
 * Both are filled in `beforeAll`, which runs after the test tables have been built. A table row
 * may therefore use them only inside a function that is called during the test.
 */
let server: RecordingServer;
let base: string;

beforeAll(async () => {
  server = await startRecordingServer();
  base = server.base;
});

// A server left listening would keep the test process from ending.
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Empties the array in place, so the server goes on writing to the same one.
  server.received.length = 0;
  // The default answer is a 500, so a test that sets no answer of its own doesn't inherit the one
  // of the test before it.
  server.setHandler((_request, response) => {
    response.writeHead(500);
    response.end();
  });
});

/** The requests so far, with only the parts these operations choose. */
function received() {
  // Leaves out headers such as the host and the connection, which depend on the HTTP client and
  // the port. A header that was not sent shows up as `undefined`.
  return server.received.map((request) => ({
    method: request.method,
    url: request.url,
    contentType: request.headers['content-type'],
    contentLength: request.headers['content-length'],
    body: request.body.toString('utf8'),
  }));
}

/**
 * The answer stays in force for every request until the handler is replaced. A `Buffer` goes out
 * byte for byte, which the charset tests need, and without `headers` no Content-Type is set.
 */
function reply(status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  server.setHandler((_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  });
}

/**
 * Each call gives a service with its own log. `lines` is the live array that the service's log
 * writes to, so read it only after the operation has been awaited.
 */
function makeService(options: { address?: string; http?: HttpClient } = {}) {
  const lines: string[] = [];
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    configServiceUrl: options.address ?? `${base}${CONFIG_SERVICE_PATH}`,
    appId: APP_ID,
    appSecret: SECRET,
  };
  const service = new ApiService({
    settings,
    http: options.http ?? createHttpClient(),
    log: (line) => lines.push(line),
  });
  return { service, lines };
}

async function fetchError(service: ApiService): Promise<string> {
  try {
    await service.fetchApiEndpoints();
  } catch (error) {
    return errorText(error);
  }
  // Stands after the `catch`, so that a fetch which unexpectedly succeeds fails the test instead
  // of being returned as an error text.
  throw new Error('fetchApiEndpoints completed');
}

/**
 * `code` is the member inside the JSON envelope, not the HTTP status; a test chooses that one
 * through `reply`.
 */
function envelope(name = 'Velmorata', code = 200): string {
  return envelopeText({ name, app_id: APP_ID }, { code });
}

/**
 * Two layers of text: the inner "Exception: Failed to fetch API endpoints" with "Exception: Error:
 * " put in front by the wrapping failure.
 */
const STATUS_FAILURE = 'Exception: Error: Exception: Failed to fetch API endpoints';
/**
 * The order matters, because the recorded URL is compared as a whole: `app_id` first, then
 * `secret`.
 */
const QUERY = `?app_id=${APP_ID}&secret=${SECRET}`;

describe('fetchApiEndpoints', () => {
  test('sends one GET with app_id then secret, and completes with the document', async () => {
    reply(200, envelope(), { 'Content-Type': 'application/json; charset=utf-8' });
    const { service, lines } = makeService();
    const document = await service.fetchApiEndpoints();
    expect(document.name).toBe('Velmorata');
    expect(document.getActiveModules().map((m) => m.url)).toEqual(['https://example.test/home']);
    // The complete log of a successful fetch; the address with its query is not in it.
    expect(lines).toEqual(['Parsing dark_mode: 0']);
    // Comparing the whole list also proves that there was just one request. The GET names a
    // content type although it has no body and sends no length.
    expect(received()).toEqual([
      {
        method: 'GET',
        url: `${CONFIG_SERVICE_PATH}${QUERY}`,
        contentType: 'application/json',
        contentLength: undefined,
        body: '',
      },
    ]);
  });

  // Success is judged by the HTTP status alone; the 404 inside the envelope doesn't count.
  test('an envelope "code" of 404 in a 200 answer still gives the document', async () => {
    reply(200, envelope('Velmorata', 404), { 'Content-Type': 'application/json' });
    await expect(makeService().service.fetchApiEndpoints()).resolves.toMatchObject({
      name: 'Velmorata',
    });
  });

  // 201 and 204 are success codes in HTTP, yet they fail here as well: only 200 is accepted.
  test.each([201, 204, 404, 500])('status %i fails whatever the body holds', async (status) => {
    // A body that would not even decode: it must not be looked at.
    const body = status === 204 ? '' : Buffer.from([0x7b, 0xff, 0xfe]);
    reply(status, body, { 'Content-Type': 'application/json; charset=utf-8' });
    // The byte 0xff can't occur in UTF-8, so decoding the body first would give a FormatException
    // instead of this text.
    expect(await fetchError(makeService().service)).toBe(STATUS_FAILURE);
  });

  // The messages name JSON kinds as List, String, Map, int and double. In the last row 200.0
  // counts as a double although it equals 200, so the way a number was written has to survive
  // parsing.
  test.each([
    ['an array', '[1, 2]', 'Exception: Error: TypeError: response body: found List, expected Map'],
    [
      'a text',
      '"document"',
      'Exception: Error: TypeError: response body: found String, expected Map',
    ],
    ['null', 'null', 'Exception: Error: TypeError: response body: found null, expected Map'],
    ['not JSON', '<html></html>', expect.stringMatching(/^Exception: Error: FormatException: /)],
    ['empty', '', expect.stringMatching(/^Exception: Error: FormatException: /)],
    [
      'an envelope failing a type test',
      envelope().replace('"code":200', '"code":200.0'),
      'Exception: Error: TypeError: "code": found double, expected int',
    ],
  ])('a 200 body that is %s fails with the wrapped error', async (_name, body, text) => {
    reply(200, body, { 'Content-Type': 'application/json' });
    // `toEqual` rather than `toBe`, because some rows expect a pattern matcher instead of a fixed
    // text.
    expect(await fetchError(makeService().service)).toEqual(text);
  });

  // Encodes the whole envelope; "ë" takes the two bytes C3 AB here.
  const utf8 = (text: string) => Buffer.from(envelope(text), 'utf8');
  // The same letter takes the single byte EB here.
  const latin1 = (text: string) => Buffer.from(envelope(text), 'latin1');
  // EB announces a longer UTF-8 sequence, but the closing quotation mark follows it, so strict
  // decoding has to fail.
  const malformedUtf8 = Buffer.from(envelope('Zo\u00eb'), 'latin1');

  // A recognised charset is taken at its word, whatever its capitals: UTF-8 bytes C3 AB labelled
  // ISO-8859-1 come out as "Ã«". An unknown charset is read as Latin-1 too. Where no charset is
  // given, both encodings of "Zoë" come out right, so the bytes themselves have to settle it.
  test.each<[string, Record<string, string>, Buffer, string]>([
    ['charset UTF-8', { 'Content-Type': 'application/json; charset=UTF-8' }, utf8('Zoë'), 'Zoë'],
    ['charset uTf-8', { 'Content-Type': 'application/json;charset=uTf-8' }, utf8('Zoë'), 'Zoë'],
    [
      'charset ISO-8859-1 over UTF-8 bytes',
      { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      utf8('Zoë'),
      'ZoÃ«',
    ],
    [
      'charset latin1',
      { 'Content-Type': 'application/json; charset=latin1' },
      latin1('Zoë'),
      'Zoë',
    ],
    ['charset utf8', { 'Content-Type': 'application/json; charset=utf8' }, utf8('Città'), 'Città'],
    [
      'a trailing ";" after the charset',
      { 'Content-Type': 'application/json; charset=utf-8;' },
      utf8('Città'),
      'Città',
    ],
    ['a trailing ";" alone', { 'Content-Type': 'application/json;' }, utf8('Città'), 'Città'],
    ['an unknown charset', { 'Content-Type': 'application/json; charset=koi8-r' }, utf8('ë'), 'Ã«'],
    ['no charset, UTF-8 bytes', { 'Content-Type': 'application/json' }, utf8('Zoë'), 'Zoë'],
    ['no charset, Latin-1 bytes', { 'Content-Type': 'application/json' }, latin1('Zoë'), 'Zoë'],
    ['no Content-Type, UTF-8 bytes', {}, utf8('Zoë 日本'), 'Zoë 日本'],
    ['no Content-Type, Latin-1 bytes', {}, latin1('Zoë'), 'Zoë'],
  ])('%s', async (_name, headers, body, name) => {
    reply(200, body, headers);
    expect((await makeService().service.fetchApiEndpoints()).name).toBe(name);
  });

  // A declared charset allows no fallback: the Latin-1 bytes that pass without a charset fail
  // under UTF-8, and US-ASCII rejects bytes above 7F. The last row has plain ASCII content, so
  // only its header, a `charset` without a value, can be the cause.
  test.each<[string, Record<string, string>, Buffer]>([
    ['charset UTF-8', { 'Content-Type': 'application/json; charset=UTF-8' }, malformedUtf8],
    ['charset utf-8', { 'Content-Type': 'application/json; charset=utf-8' }, malformedUtf8],
    ['charset US-ASCII', { 'Content-Type': 'application/json; charset=US-ASCII' }, utf8('Zoë')],
    ['a malformed Content-Type', { 'Content-Type': 'application/json; charset' }, utf8('Zoe')],
  ])('%s with bytes it cannot take fails with the decoder error', async (_name, headers, body) => {
    reply(200, body, headers);
    expect(await fetchError(makeService().service)).toMatch(/^Exception: Error: FormatException: /);
  });

  // Answers with `length` redirects and then the envelope. The server keeps no count of its own;
  // the position travels in the `hop` parameter of each new address.
  function redirectChain(length: number, finalStatus = 200): void {
    server.setHandler((request, response) => {
      // `request.url` holds just path and query, so `base` is needed to parse it. The first
      // request has no `hop` and counts as 0.
      const hop = Number(new URL(request.url ?? '/', base).searchParams.get('hop') ?? '0');
      if (hop < length) {
        // The query rides along on every hop, as a service redirecting to itself would do.
        response.writeHead(302, { Location: `${CONFIG_SERVICE_PATH}${QUERY}&hop=${hop + 1}` });
        response.end();
      } else {
        response.writeHead(finalStatus, { 'Content-Type': 'application/json' });
        response.end(envelope());
      }
    });
  }

  test('a chain of 5 redirects is followed', async () => {
    redirectChain(5);
    expect((await makeService().service.fetchApiEndpoints()).name).toBe('Velmorata');
    // Hops 0 to 4 redirect and hop 5 answers, which makes 6 requests for 5 redirects. This is the
    // longest chain allowed: a chain of 6 is expected to fail further down.
    expect(received()).toHaveLength(6);
  });

  test('the status tested is that of the final answer', async () => {
    // The client sees 302, 302 and 404; the last one decides.
    redirectChain(2, 404);
    expect(await fetchError(makeService().service)).toBe(STATUS_FAILURE);
  });

  describe('transport failures name the failure but never the query', () => {
    // Each row prepares its failure in a function, since the handler has to be set after the reset
    // in `beforeEach` and a refusing address has to be awaited.
    test.each<[string, () => Promise<{ address?: string; http?: HttpClient }>, RegExp]>([
      [
        'connection refused',
        async () => ({ address: `${await refusedBase()}${CONFIG_SERVICE_PATH}` }),
        /ECONNREFUSED/,
      ],
      [
        'a chain of 6 redirects',
        async () => {
          // One redirect beyond the limit. Each Location carries the secret, so an error quoting
          // the redirect address would give it away.
          redirectChain(6);
          return {};
        },
        /Redirect limit exceeded/,
      ],
      [
        'a service that never answers',
        async () => {
          // Takes the request and leaves it open; only the client's own time limit ends the wait,
          // and 50 ms keeps the test short.
          server.setHandler(() => undefined);
          return { http: createHttpClient({ timeoutMs: 50 }) };
        },
        /timed out/,
      ],
      [
        'a connection dropped before the answer',
        async () => {
          server.setHandler((request) => request.socket.destroy());
          return {};
        },
        /Connection/,
      ],
    ])('%s', async (_name, arrange, failure) => {
      // `arrange` has to finish first, because it supplies the address or the client that the
      // service is made with.
      const { service } = makeService(await arrange());
      const text = await fetchError(service);
      expect(text).toMatch(/^Exception: Error: ClientException: /);
      expect(text).toMatch(failure);
      expect(text).not.toContain(SECRET);
      // The parameter names are looked for as well, so a query with a shortened or escaped value
      // would still be noticed.
      expect(text).not.toContain('secret=');
      expect(text).not.toContain('app_id=');
    });
  });

  describe('the failure keeps its cause, the address without the query, and the kind of a failed exchange', () => {
    // Returns the error itself, so that its fields can be checked. An error of another class is
    // thrown on and fails the test with its own message.
    const failureOf = async (service: ApiService): Promise<ConfigFetchException> => {
      try {
        await service.fetchApiEndpoints();
      } catch (error) {
        if (error instanceof ConfigFetchException) return error;
        throw error;
      }
      throw new Error('fetchApiEndpoints completed');
    };

    // The third column is the kind of a failed exchange. It is null where an answer did arrive and
    // only its status or content was wrong, and "connection" where the exchange broke off.
    test.each<[string, () => void, ClientFailure | null, (cause: unknown) => void]>([
      [
        'an answer of another status',
        () => reply(503, envelope()),
        null,
        (cause) => expect(errorText(cause)).toBe('Exception: Failed to fetch API endpoints'),
      ],
      [
        'a body that is not JSON',
        () => reply(200, '{"status":'),
        null,
        (cause) => expect(cause).toBeInstanceOf(JsonFormatError),
      ],
      [
        'a key of the wrong kind, named by its path',
        () => reply(200, envelopeText({ modules: [moduleJson(), moduleJson({ url: 7 })] })),
        null,
        (cause) => {
          expect(cause).toBeInstanceOf(ConversionTypeError);
          // The first module is valid and the second has a number as its `url`, so the path
          // contains index 1. A body of the wrong kind as a whole gives an empty path instead.
          expect((cause as ConversionTypeError).path).toEqual(['document', 'modules', 1, 'url']);
        },
      ],
      [
        'a body that is not an object',
        () => reply(200, '[]'),
        null,
        (cause) => expect((cause as ConversionTypeError).path).toEqual([]),
      ],
      [
        'a connection dropped before the answer',
        () => server.setHandler((request) => request.socket.destroy()),
        'connection',
        (cause) => {
          expect(cause).toBeInstanceOf(ClientException);
          // The cause keeps an address of its own, so it has to be checked for the query
          // separately from the wrapping failure.
          expect((cause as ClientException).url).toBe(`${base}${CONFIG_SERVICE_PATH}`);
        },
      ],
    ])('%s', async (_name, arrange, kind, checkCause) => {
      arrange();
      const failure = await failureOf(makeService().service);
      // Passed the outer failure, not the cause, so the kind has to be found through the wrapping.
      expect(clientFailureOf(failure)).toBe(kind);
      expect(failure.url).toBe(`${base}${CONFIG_SERVICE_PATH}`);
      checkCause(failure.cause);
      // The message is still the cause's text, and nothing kept names the secret.
      expect(errorText(failure)).toBe(`Exception: Error: ${errorText(failure.cause)}`);
      // Spreading copies an error's own enumerable fields, and the built-in message is not one of
      // them. That is why the cause is spread separately and both texts are added to the string
      // that is searched.
      const kept = JSON.stringify({ ...failure, cause: { ...(failure.cause as object) } });
      expect(`${kept} ${errorText(failure)} ${errorText(failure.cause)}`).not.toContain(SECRET);
    });
  });
});

describe('sendLoginRequest', () => {
  const DEVICE = 'dev-1';
  // Plain ASCII without spaces, so its `length` is also the number of bytes expected in
  // Content-Length.
  const REQUEST_BODY = '{"device":"dev-1"}';
  // Fixes only the beginning of the line and asks for some text after it; the wording of the
  // reason may differ from case to case.
  const ERROR_LINE = expect.stringMatching(/^Error during login request: \S/);
  const JSON_TYPE = { 'Content-Type': 'application/json' };
  const SUCCESS = '{"status":"success","code":1,"message":"Benvenuto"}';
  // Deeper than a recursive walk of the value can go on the engine's stack.
  const DEPTH = 20_000;
  // Nested empty lists look the same as JSON and in the log, so one constant serves as both input
  // and expected output.
  const DEEP_LIST = `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`;
  // Objects are logged without quotation marks, so two forms are needed: at a depth of 2,
  // `{"k":{"k":"x"}}` is logged as `{k: {k: x}}`.
  const DEEP_OBJECT = {
    text: `${'{"k":'.repeat(DEPTH)}"x"${'}'.repeat(DEPTH)}`,
    logged: `${'{k: '.repeat(DEPTH)}x${'}'.repeat(DEPTH)}`,
  };

  // A failed login resolves like the others, so no `catch` is needed here; a rejection would fail
  // the test that called it.
  async function login(address: string, deviceId = DEVICE) {
    const { service, lines } = makeService();
    const result = await service.sendLoginRequest(deviceId, loginAt(address));
    return { result, lines };
  }

  // Without `headers` the answer goes out with no Content-Type, which is a case of its own in the
  // table.
  type Answer = { status: number; headers?: Record<string, string>; body: string | Buffer };

  // After "Request Body: " and "Login Endpoint: ": the lines of the answer and the result.
  test.each<[string, Answer, unknown[], LoginOutcome]>([
    [
      'status 200, "success", code 1',
      { status: 200, headers: JSON_TYPE, body: SUCCESS },
      [
        'Login Response: {status: success, code: 1, message: Benvenuto}',
        `Login request successful: ${SUCCESS}`,
      ],
      'accepted',
    ],
    [
      'code 1.0',
      { status: 200, headers: JSON_TYPE, body: '{"status":"success","code":1.0}' },
      [
        'Login Response: {status: success, code: 1}',
        'Login request successful: {"status":"success","code":1.0}',
      ],
      'accepted',
    ],
    [
      'code "1"',
      { status: 200, headers: JSON_TYPE, body: '{"status":"success","code":"1","message":"no"}' },
      [
        'Login Response: {status: success, code: 1, message: no}',
        'Login failed with status: success, message: no',
      ],
      'refused',
    ],
    [
      'code 2',
      { status: 200, headers: JSON_TYPE, body: '{"status":"success","code":2,"message":"no"}' },
      [
        'Login Response: {status: success, code: 2, message: no}',
        'Login failed with status: success, message: no',
      ],
      'refused',
    ],
    [
      'code true',
      { status: 200, headers: JSON_TYPE, body: '{"status":"success","code":true}' },
      [
        'Login Response: {status: success, code: true}',
        'Login failed with status: success, message: null',
      ],
      'refused',
    ],
    [
      'code missing',
      { status: 200, headers: JSON_TYPE, body: '{"status":"success","message":"x"}' },
      [
        'Login Response: {status: success, message: x}',
        'Login failed with status: success, message: x',
      ],
      'refused',
    ],
    [
      'status "Success"',
      { status: 200, headers: JSON_TYPE, body: '{"status":"Success","code":1,"message":"x"}' },
      [
        'Login Response: {status: Success, code: 1, message: x}',
        'Login failed with status: Success, message: x',
      ],
      'refused',
    ],
    [
      'status and message missing',
      { status: 200, headers: JSON_TYPE, body: '{"code":1}' },
      ['Login Response: {code: 1}', 'Login failed with status: null, message: null'],
      'refused',
    ],
    [
      'a nested message',
      {
        status: 200,
        headers: JSON_TYPE,
        body: '{"status":"expired","message":{"reason":["a",null,2.50]}}',
      },
      [
        'Login Response: {status: expired, message: {reason: [a, null, 2.5]}}',
        'Login failed with status: expired, message: {reason: [a, null, 2.5]}',
      ],
      'refused',
    ],
    [
      'a deeply nested extra member',
      {
        status: 200,
        headers: JSON_TYPE,
        body: `{"status":"success","code":1,"extra":${DEEP_LIST}}`,
      },
      [
        `Login Response: {status: success, code: 1, extra: ${DEEP_LIST}}`,
        `Login request successful: {"status":"success","code":1,"extra":${DEEP_LIST}}`,
      ],
      'accepted',
    ],
    [
      'a deeply nested extra member beside a real number',
      {
        status: 200,
        headers: JSON_TYPE,
        body: `{"status":"success","code":1.0,"extra":${DEEP_LIST}}`,
      },
      [
        `Login Response: {status: success, code: 1, extra: ${DEEP_LIST}}`,
        `Login request successful: {"status":"success","code":1.0,"extra":${DEEP_LIST}}`,
      ],
      'accepted',
    ],
    [
      'status 401 with a deeply nested message',
      { status: 401, headers: JSON_TYPE, body: `{"message":${DEEP_OBJECT.text}}` },
      [
        `Login Response: {message: ${DEEP_OBJECT.logged}}`,
        'Login request failed with HTTP status: 401',
        `Server Message: ${DEEP_OBJECT.logged}`,
      ],
      'refused',
    ],
    [
      'status 201 with the success body',
      { status: 201, headers: JSON_TYPE, body: SUCCESS },
      [
        'Login Response: {status: success, code: 1, message: Benvenuto}',
        'Login request failed with HTTP status: 201',
        'Server Message: Benvenuto',
      ],
      'refused',
    ],
    [
      'status 500 with a JSON object',
      { status: 500, headers: JSON_TYPE, body: '{"error":"boom"}' },
      [
        'Login Response: {error: boom}',
        'Login request failed with HTTP status: 500',
        'Server Message: null',
      ],
      'refused',
    ],
    [
      'status 500 with an HTML body',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html>oops</html>' },
      [ERROR_LINE],
      'failed',
    ],
    [
      'status 200 with a JSON list',
      { status: 200, headers: JSON_TYPE, body: '[1,"two"]' },
      ['Login Response: [1, two]', ERROR_LINE],
      'failed',
    ],
    [
      'status 200 with a JSON text',
      { status: 200, headers: JSON_TYPE, body: '"success"' },
      ['Login Response: success', ERROR_LINE],
      'failed',
    ],
    [
      'status 500 with JSON null',
      { status: 500, headers: JSON_TYPE, body: 'null' },
      ['Login Response: null', 'Login request failed with HTTP status: 500', ERROR_LINE],
      'failed',
    ],
    [
      'status 403 with a JSON number',
      { status: 403, headers: JSON_TYPE, body: '7' },
      ['Login Response: 7', 'Login request failed with HTTP status: 403', ERROR_LINE],
      'failed',
    ],
    ['an empty body', { status: 200, headers: JSON_TYPE, body: '' }, [ERROR_LINE], 'failed'],
    [
      'bytes that are not UTF-8 under charset=utf-8',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: Buffer.from('{"status":"success","code":1,"message":"Zo\u00eb"}', 'latin1'),
      },
      [ERROR_LINE],
      'failed',
    ],
    [
      'a malformed Content-Type',
      { status: 200, headers: { 'Content-Type': 'json' }, body: SUCCESS },
      [ERROR_LINE],
      'failed',
    ],
    [
      'no Content-Type, UTF-8 letters',
      { status: 200, body: Buffer.from('{"status":"success","code":1,"message":"Zoë"}', 'utf8') },
      [
        'Login Response: {status: success, code: 1, message: Zoë}',
        'Login request successful: {"status":"success","code":1,"message":"Zoë"}',
      ],
      'accepted',
    ],
    [
      'charset ISO-8859-1 over UTF-8 letters',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
        body: Buffer.from('{"status":"success","code":1,"message":"Zoë"}', 'utf8'),
      },
      [
        'Login Response: {status: success, code: 1, message: ZoÃ«}',
        'Login request successful: {"status":"success","code":1,"message":"ZoÃ«"}',
      ],
      'accepted',
    ],
  ])('%s', async (_name, answer, answerLines, expected) => {
    reply(answer.status, answer.body, answer.headers);
    // The doubled slash has to reach the server as it is; an address tidied up on the way would
    // arrive as "/app/auth".
    const address = `${base}/app//auth`;
    const { result, lines } = await login(address);
    // "accepted" needs HTTP status 200, the exact text "success" and the number 1 as code: 1.0
    // passes, while "1", true and "Success" don't. "refused" is an answer that could be read but
    // doesn't meet this, such as a 201 with the success body. "failed" means the answer could not
    // be decoded, parsed or used as an object.
    expect(result).toBe(expected);
    // The lines show how far the work got. The response line prints the parsed value, so 1.0
    // appears as 1, while the success line repeats the body and keeps 1.0. A 500 with JSON null
    // still logs its response and its status, and then fails where the server's message is taken
    // from it.
    expect(lines).toEqual([
      `Request Body: ${REQUEST_BODY}`,
      `Login Endpoint: ${address}`,
      ...answerLines,
    ]);
    // One POST in every row, so neither a refusal nor an unreadable answer leads to a second
    // attempt.
    expect(received()).toEqual([
      {
        method: 'POST',
        url: '/app//auth',
        contentType: 'application/json; charset=utf-8',
        contentLength: String(REQUEST_BODY.length),
        body: REQUEST_BODY,
      },
    ]);
  });

  test('a dropped connection fails', async () => {
    server.setHandler((request) => request.socket.destroy());
    const { result, lines } = await login(`${base}/auth`);
    expect(result).toBe('failed');
    // Skips the request body and the endpoint, which are logged before the connection is tried.
    expect(lines.slice(2)).toEqual([ERROR_LINE]);
  });

  // The quotation mark and the backslash each get a backslash in front, letters beyond ASCII go
  // out as they are, and an empty identifier is sent rather than refused.
  test.each([
    ['a quotation mark and a backslash', 'dev"ice\\1', '{"device":"dev\\"ice\\\\1"}'],
    ['letters beyond ASCII', 'Zoë-日本', '{"device":"Zoë-日本"}'],
    ['an empty identifier', '', '{"device":""}'],
  ])('a device identifier with %s is sent as a JSON string', async (_name, deviceId, body) => {
    reply(200, SUCCESS, JSON_TYPE);
    const { result, lines } = await login(`${base}/auth`, deviceId);
    expect(result).toBe('accepted');
    expect(lines[0]).toBe(`Request Body: ${body}`);
    // The length counts bytes, not characters: the body with "Zoë-日本" has 19 characters but 24
    // bytes in UTF-8.
    expect(received()).toMatchObject([
      { body, contentLength: String(Buffer.byteLength(body, 'utf8')) },
    ]);
  });

  // The data address contains an answer that would count as accepted, so the expected "failed"
  // shows that its scheme is refused before its content is used.
  test.each([
    ['not an absolute address', 'auth/login'],
    ['empty', ''],
    ['without a host', 'http:///auth'],
    ['of another scheme', 'ftp://127.0.0.1/auth'],
    ['a data address', 'data:application/json,{"status":"success","code":1}'],
    ['not a URI', 'http://[::1/auth'],
    ['with a bad escape', 'http://127.0.0.1/%zz'],
  ])('an address %s fails without a request', async (_name, address) => {
    const { result, lines } = await login(address);
    expect(result).toBe('failed');
    // Body and endpoint are logged even for an unusable address, so the log shows which text was
    // configured.
    expect(lines).toEqual([
      `Request Body: ${REQUEST_BODY}`,
      `Login Endpoint: ${address}`,
      ERROR_LINE,
    ]);
    expect(received()).toEqual([]);
  });

  test('a refused connection fails', async () => {
    // Differs from the dropped connection above: here no connection comes about at all, yet the
    // outcome and the log have the same form.
    const address = `${await refusedBase()}/auth`;
    const { result, lines } = await login(address);
    expect(result).toBe('failed');
    expect(lines.slice(2)).toEqual([ERROR_LINE]);
  });
});
