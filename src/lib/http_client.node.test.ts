/*
 * Runs the HTTP client against one recording server that is started once for the whole run, and
 * checks both the answers it returns and the failures it throws. A test sets a handler to script
 * the server's answer, sends through a client, then looks at the response, the error or the
 * requests gathered in `received`. The handler and that array are shared, so the tests depend on
 * the reset before each one and must not run concurrently. Failures are compared by message and
 * `kind`, with close attention to what the message must leave out of the address.
 */
import {
  refusedBase,
  startRecordingServer,
  type Received,
  type RecordingServer,
} from '../../test/recording_server';
import { ClientException } from '../errors';
import { createHttpClient, MAX_REDIRECTS, type HttpResponse } from './http_client';

let server: RecordingServer;
let base: string;
let received: Received[];

beforeAll(async () => {
  server = await startRecordingServer();
  ({ base, received } = server);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Emptied in place: `received` was taken from the server once, in `beforeAll`, so assigning a
  // new array here would leave the tests reading one the server does not fill.
  received.length = 0;
  // Puts back a plain 204 answer, so that a handler set by one test does not carry over into the
  // next.
  server.setHandler((_request, response) => {
    response.writeHead(204);
    response.end();
  });
});

/**
 * Turns an expected rejection into a value to inspect. An error of another class is rethrown as it
 * is, and a request that resolves fails the test, so a missing failure cannot pass unnoticed.
 */
async function failure(send: Promise<HttpResponse>): Promise<ClientException> {
  try {
    await send;
  } catch (error) {
    if (error instanceof ClientException) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

/**
 * The byte values 0 to 255 in order. Many of them are not valid UTF-8 on their own, so a client
 * that passed the body through text would change them.
 */
const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

describe('an exchange', () => {
  test('gives the status, lower-case header names and the exact body bytes', async () => {
    server.setHandler((_request, response) => {
      // Headers are given as pairs because an object could not hold `X-Repeated` twice; fetch
      // joins the two values as "a, b".
      response.writeHead(201, [
        ['X-Custom-Header', 'Value'],
        ['Content-Type', 'application/octet-stream'],
        ['X-Repeated', 'a'],
        ['X-Repeated', 'b'],
      ]);
      response.end(ALL_BYTES);
    });
    const response = await createHttpClient().send({
      method: 'GET',
      url: `${base}/x`,
      headers: {},
    });
    expect(response.status).toBe(201);
    expect(response.headers).toMatchObject({
      'x-custom-header': 'Value',
      'content-type': 'application/octet-stream',
      'x-repeated': 'a, b',
    });
    expect(Buffer.from(response.body)).toEqual(ALL_BYTES);
  });

  test('sends the method, headers and text body as given', async () => {
    // The "ë" takes two bytes in UTF-8, so the body has 16 characters but 17 bytes. A content
    // length counted in characters would fall short.
    const body = '{"device":"Zoë"}';
    await createHttpClient().send({
      method: 'POST',
      url: `${base}/a//b?q=1`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
    expect(received).toHaveLength(1);
    // The doubled slash must reach the server unchanged; a client that normalised the path would
    // send "/a/b".
    expect(received[0]).toMatchObject({ method: 'POST', url: '/a//b?q=1' });
    expect(received[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received[0]?.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(received[0]?.body.toString('utf8')).toBe(body);
  });

  test('an error status is an answer, not a failure', async () => {
    server.setHandler((_request, response) => {
      response.writeHead(500);
      response.end('down');
    });
    const response = await createHttpClient().send({ method: 'GET', url: base, headers: {} });
    expect(response.status).toBe(500);
    expect(Buffer.from(response.body).toString()).toBe('down');
  });
});

describe('redirects', () => {
  // Answers with `length` redirects and then a 200. The hop number travels in the query, and an
  // address without one counts as hop 0: `chain(1)` redirects the first request to "/next?hop=1",
  // which then gets "arrived after 1".
  function chain(length: number, status = 302): void {
    server.setHandler((request, response) => {
      const hop = Number(/hop=(\d+)/.exec(request.url ?? '')?.[1] ?? '0');
      if (hop < length) {
        response.writeHead(status, { Location: `/next?hop=${hop + 1}` });
        response.end();
      } else {
        response.writeHead(200);
        response.end(`arrived after ${hop}`);
      }
    });
  }

  test(`a chain of ${MAX_REDIRECTS} is followed`, async () => {
    chain(MAX_REDIRECTS);
    const response = await createHttpClient().send({ method: 'GET', url: base, headers: {} });
    expect(Buffer.from(response.body).toString()).toBe(`arrived after ${MAX_REDIRECTS}`);
    // The first request is not a redirect, so a limit of 5 means 6 requests in all.
    expect(received).toHaveLength(MAX_REDIRECTS + 1);
  });

  test('a longer chain fails, and the query of no hop shows in the text', async () => {
    // With 6 redirects on offer, hops 0 to 5 are each answered by a 302, and the sixth of these
    // finds 5 redirects already followed. The error names the address first asked for, so neither
    // its query nor a later "hop=" may show.
    chain(MAX_REDIRECTS + 1);
    const error = await failure(
      createHttpClient().send({ method: 'GET', url: `${base}/start?secret=S3cr3t`, headers: {} }),
    );
    expect(error.message).toMatch(/^Redirect limit exceeded/);
    expect(error.kind).toBe('redirect-limit');
    expect(error.message).not.toMatch(/S3cr3t|hop=/);
  });

  test.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', 'payload'],
    [308, 'POST', 'payload'],
  ])('a POST answered by %d goes on as %s', async (status, method, body) => {
    chain(1, status);
    await createHttpClient().send({ method: 'POST', url: base, headers: {}, body: 'payload' });
    // One redirect gives two recorded requests. 301, 302 and 303 turn the POST into a GET without
    // a body, while 307 and 308 repeat both method and body.
    expect(received.map((r) => [r.method, r.body.toString()])).toEqual([
      ['POST', 'payload'],
      [method, body],
    ]);
  });

  test('the platform follows them itself when asked to', async () => {
    // One redirect more than the client itself would follow, so a 200 shows that its own count
    // plays no part when the platform does the following.
    chain(MAX_REDIRECTS + 1);
    const client = createHttpClient({ followRedirectsHere: false });
    const response = await client.send({ method: 'GET', url: base, headers: {} });
    expect(response.status).toBe(200);
  });

  // The error names the target as the address writes it, less what may carry a secret.
  test.each([
    ['a data address', 'data:text/plain,forged', 'data:text/plain,forged'],
    ['a data address with a host', 'data://application/json,{}', 'data://application/json,%7B%7D'],
    ['a file address', 'file:///etc/passwd', 'file:///etc/passwd'],
    ['an ftp address', 'ftp://127.0.0.1/x?secret=1234567890', 'ftp://127.0.0.1/x'],
    ['a script address', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['a phone address', 'tel:123', 'tel:123'],
    ['a phone address with a host', 'tel://123', 'tel://123'],
    ['a mail address', 'mailto:a@b.test#x', 'mailto:a@b.test'],
  ])('a Location holding %s is not followed', async (_name, location, named) => {
    server.setHandler((_request, response) => {
      response.writeHead(302, { Location: location });
      response.end();
    });
    const error = await failure(createHttpClient().send({ method: 'GET', url: base, headers: {} }));
    // Compared in full, since the target must be spelled by its own serialisation: no "//" added
    // to "tel:123", and the query of the ftp address and the fragment of the mail address cut off.
    expect(error.message).toBe(`Unsupported address, uri=${named}`);
    expect(error.kind).toBe('unsupported-address');
  });
});

describe('addresses', () => {
  test.each([
    ['data:application/json,{}'],
    ['file:///etc/passwd'],
    ['ftp://127.0.0.1/x'],
    ['javascript:alert(1)'],
    ['http:///path'],
    ['http://:80/path'],
    ['/relative/path'],
    [''],
  ])('%j is refused before anything is sent', async (url) => {
    const error = await failure(createHttpClient().send({ method: 'GET', url, headers: {} }));
    expect(error.message).toMatch(/^Unsupported address/);
    expect(error.kind).toBe('unsupported-address');
    // The address is checked before fetch is called, so the server must have seen nothing.
    expect(received).toEqual([]);
  });

  test.each([['http://[::1]:1/x'], ['HTTPS://127.0.0.1:1/x'], ['http://user@127.0.0.1:1/']])(
    '%j is a usable address',
    async (url) => {
      // The request is still expected to fail, as `failure` needs a rejection; what matters is
      // that the reason is not the address check.
      const error = await failure(createHttpClient().send({ method: 'GET', url, headers: {} }));
      expect(error.message).not.toMatch(/^Unsupported address/);
    },
  );
});

describe('transport failures', () => {
  test('a refused connection names the host and path but not the query', async () => {
    const refused = await refusedBase();
    const error = await failure(
      createHttpClient().send({ method: 'GET', url: `${refused}/p?secret=S3cr3t`, headers: {} }),
    );
    expect(error.name).toBe('ClientException');
    // The code is read from the `cause` of fetch's error, whose own message is more general.
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(error.kind).toBe('connection');
    expect(error.message).toContain(`${refused}/p`);
    expect(error.message).not.toContain('S3cr3t');
  });

  // Platform errors quote the address they failed on, as they were given it or re-encoded.
  describe('a platform error quoting the address', () => {
    // Longer than the 8 characters from which the client strikes out a query value on its own; a
    // shorter one would stay in the "one by one" case.
    const SECRET = 'TopSecret0123456789ABCDEFGHIJKLM';
    const QUERY = `app_id=AppId0123456789abcdefghijklmnopq&secret=${SECRET}`;
    // Lowers just the percent escapes, so "%3A" becomes "%3a" while the letters of the values keep
    // their case.
    const lower = (text: string) => text.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());

    test.each<[string, (url: string) => string]>([
      ['as it stands', (url) => `Failed to connect to ${url}`],
      ['percent-encoded', (url) => `Bad request: ${encodeURIComponent(url)}`],
      ['percent-encoded in lower case', (url) => `Bad request: ${lower(encodeURIComponent(url))}`],
      [
        'with its query alone, encoded',
        (url) => `query=${encodeURIComponent(url.split('?')[1] ?? '')}`,
      ],
      ['with its parameters one by one', () => `unexpected value ${SECRET} for secret`],
      ['in the cause of the error', (url) => `cause: ${url}`],
    ])('%s loses the query and the secret', async (name, quote) => {
      const fetchImpl: typeof fetch = async (input) => {
        const text = quote(String(input));
        // An outer "fetch failed" with the address only in its cause checks that the text taken
        // from the cause is scrubbed too.
        throw name === 'in the cause of the error'
          ? new TypeError('fetch failed', { cause: new Error(text) })
          : new TypeError(text);
      };
      const url = `${base}/2023/api/read_one.php?${QUERY}`;
      const error = await failure(
        createHttpClient({ fetchImpl }).send({ method: 'GET', url, headers: {} }),
      );
      expect(error.message).toMatch(/^Connection failed \(/);
      expect(error.kind).toBe('connection');
      expect(error.message).not.toContain(SECRET);
      // The bare word "secret" is not forbidden: the "one by one" text becomes "unexpected value …
      // for secret", where the value is gone but the name stays.
      expect(error.message).not.toMatch(/app_id|secret%3D|AppId0123456789/i);
      expect(error.message).toContain(`uri=${base}/2023/api/read_one.php`);
    });
  });

  test('an answer that never comes times out', async () => {
    // The handler never answers, so the 20 ms timer aborts the fetch. That first surfaces as a
    // connection failure, which the client replaces with a time-out because its signal is aborted.
    server.setHandler(() => undefined);
    const error = await failure(
      createHttpClient({ timeoutMs: 20 }).send({
        method: 'GET',
        url: `${base}/slow?secret=S3cr3t`,
        headers: {},
      }),
    );
    expect(error.message).toMatch(/^Request timed out after 20 ms/);
    expect(error.kind).toBe('timeout');
    expect(error.message).not.toContain('S3cr3t');
  });

  test('a body that stops arriving times out', async () => {
    server.setHandler((_request, response) => {
      // Promises 100 bytes and sends 7, so the headers arrive but the body never ends. The timer
      // must therefore keep running while the body is read.
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('partial');
    });
    const error = await failure(
      createHttpClient({ timeoutMs: 50 }).send({ method: 'GET', url: base, headers: {} }),
    );
    expect(error.message).toMatch(/^Request timed out/);
    expect(error.kind).toBe('timeout');
  });

  test('a connection dropped mid-body fails', async () => {
    server.setHandler((request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      // The socket is destroyed in the write's callback, so that the headers and first bytes go
      // out beforehand; dropped earlier, the exchange could fail as "connection" instead of
      // "closed".
      response.write('{"status":', () => request.socket.destroy());
    });
    const error = await failure(createHttpClient().send({ method: 'GET', url: base, headers: {} }));
    expect(error.message).toMatch(/^Connection closed while receiving data/);
    expect(error.kind).toBe('closed');
  });

  test('a connection dropped before the answer fails', async () => {
    server.setHandler((request) => request.socket.destroy());
    const error = await failure(createHttpClient().send({ method: 'GET', url: base, headers: {} }));
    expect(error.message).toMatch(/^Connection failed/);
    expect(error.kind).toBe('connection');
  });
});

describe('the body size bound', () => {
  const client = createHttpClient({ maxBodyBytes: 10 });

  test.each([
    ['a declared length over the bound', true, 11],
    ['a streamed body over the bound', false, 11],
  ])('%s fails', async (_name, declared, size) => {
    server.setHandler((_request, response) => {
      // With a declared length, 11 is refused before the body is read. Without one, the missing
      // header converts to 0 and passes that check, so the count kept while reading has to catch
      // the eleventh byte.
      response.writeHead(200, declared ? { 'Content-Length': String(size) } : {});
      response.end(Buffer.alloc(size, 0x61));
    });
    const error = await failure(client.send({ method: 'GET', url: base, headers: {} }));
    expect(error.message).toMatch(/^Response body larger than 10 bytes/);
    expect(error.kind).toBe('too-large');
  });

  test('a body of exactly the bound is read', async () => {
    server.setHandler((_request, response) => {
      response.writeHead(200);
      // Two writes of 5 bytes reach the bound of 10 without passing it, and the pieces must be
      // joined in order.
      response.write('abcde');
      response.end('fghij');
    });
    const response = await client.send({ method: 'GET', url: base, headers: {} });
    expect(Buffer.from(response.body).toString()).toBe('abcdefghij');
  });
});
