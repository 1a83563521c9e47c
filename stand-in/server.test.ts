import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, get, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { CONFIG_SERVICE_PATH } from '../src/settings/settings_schema';
import { DEV_APP_ID, DEV_APP_SECRET } from '../src/settings/settings_rules';
import { DOCUMENT_TEXT_KEYS, MODULE_TEXT_KEYS } from '../test/documents';
import { crc32 } from './png';
import { DEFAULT_CONFIG_PATH, type StandIn, startStandIn } from './server';

const SAMPLE = readFileSync(DEFAULT_CONFIG_PATH, 'utf8');

/**
 * Each call makes a new directory, so tests can edit the document without touching the sample. The
 * login file is only named, not written: a case that needs an outcome writes it first.
 */
function tempFiles(): { dir: string; configPath: string; loginPath: string } {
  const dir = mkdtempSync(join(tmpdir(), 'stand-in-test-'));
  const configPath = join(dir, 'config.json');
  const loginPath = join(dir, 'login.json');
  writeFileSync(configPath, SAMPLE);
  return { dir, configPath, loginPath };
}

/**
 * The defaults are the pair the service accepts; a case replaces one of them to be refused. Both
 * are encoded so that a special character cannot break the query.
 */
function configUrl(base: string, appId = DEV_APP_ID, secret = DEV_APP_SECRET): string {
  return `${base}${CONFIG_SERVICE_PATH}?app_id=${encodeURIComponent(appId)}&secret=${encodeURIComponent(secret)}`;
}

interface Started {
  standIn: StandIn;
  logs: string[];
  configPath: string;
  loginPath: string;
}

async function start(extra: { port?: number } = {}): Promise<Started> {
  const files = tempFiles();
  const logs: string[] = [];
  // extra is spread last, so a given port replaces 0, which asks the system for any free one. The
  // log callback pushes to the very array that is returned, so a case may empty it in place but
  // must not replace it.
  const standIn = await startStandIn({
    port: 0,
    configPath: files.configPath,
    loginPath: files.loginPath,
    log: (line) => logs.push(line),
    ...extra,
  });
  return { standIn, logs, configPath: files.configPath, loginPath: files.loginPath };
}

/** A raw request, for targets that fetch would normalise. */
function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: IncomingMessage['headers']; body: string }> {
  return new Promise((ok, fail) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        ok({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(parts).toString('utf8'),
        }),
      );
    });
    req.on('error', fail);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

describe('configuration service', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.standIn.close());

  it('serves the envelope around the document for the right pair', async () => {
    const response = await fetch(configUrl(s.standIn.url), {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const envelope = (await response.json()) as Record<string, unknown>;
    expect(envelope).toMatchObject({ status: 'success', code: 200, message: 'OK' });
    const document = envelope.document as Record<string, unknown>;
    expect(document.name).toBe(JSON.parse(SAMPLE).name);
  });

  // Each row spoils one half of the pair. The longer secret shows that starting with the right
  // text is not enough.
  it.each([
    ['a wrong app_id', 'WrongAppId0000000000000000000001', DEV_APP_SECRET],
    ['a wrong secret', DEV_APP_ID, 'WrongSecret00000000000000000001'],
    ['an empty secret', DEV_APP_ID, ''],
    ['a longer secret', DEV_APP_ID, `${DEV_APP_SECRET}x`],
  ])('refuses %s with 403', async (_case, appId, secret) => {
    const response = await fetch(configUrl(s.standIn.url, appId, secret));
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ status: 'error', code: 403 });
  });

  it('refuses a request without query', async () => {
    const response = await fetch(`${s.standIn.url}${CONFIG_SERVICE_PATH}`);
    expect(response.status).toBe(403);
  });

  // A browser does not count a GET with a JSON content type as a simple request, so it sends this
  // OPTIONS request first and goes on only if the answer allows the origin, method and header.
  it('answers the preflight of a cross-origin GET with a JSON content type', async () => {
    const response = await fetch(configUrl(s.standIn.url), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toMatch(/GET/);
    expect(response.headers.get('access-control-allow-methods')).toMatch(/POST/);
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });

  it('reads the document anew at each request, as written', async () => {
    const edited = SAMPLE.replace('"name": "Velmorata"', '"name": "Edited", "extra": 200.0');
    writeFileSync(s.configPath, edited);
    const response = await fetch(configUrl(s.standIn.url));
    const text = await response.text();
    expect(JSON.parse(text).document.name).toBe('Edited');
    // The file's own text travels, so a real number written 200.0 stays so.
    expect(text).toContain('"extra": 200.0');
    writeFileSync(s.configPath, SAMPLE);
  });

  it('answers 500 and explains on its log when the document is not JSON', async () => {
    // The text breaks off after a key, so it cannot be parsed. The client sees a 500, while the
    // log line names the file to mend.
    writeFileSync(s.configPath, '{ "name": ');
    const response = await fetch(configUrl(s.standIn.url));
    expect(response.status).toBe(500);
    const explained = s.logs.find((line) => line.includes(s.configPath));
    expect(explained).toContain('cannot be served');
    writeFileSync(s.configPath, SAMPLE);
  });

  it('never writes the query or the secret on its log', () => {
    // Relies on the requests of the cases above: without them the log would be empty and the loop
    // would check nothing. The 200 line expected at the end shows that paths are logged without
    // their query.
    expect(s.logs.length).toBeGreaterThan(0);
    for (const line of s.logs) {
      expect(line).not.toContain(DEV_APP_SECRET);
      expect(line).not.toContain('secret=');
    }
    expect(s.logs).toContain(`GET ${CONFIG_SERVICE_PATH} 200`);
  });
});

describe('the sample origin in the document', () => {
  it('is rewritten to the origin the stand-in listens on', async () => {
    const s = await start({ port: 0 });
    try {
      expect(s.standIn.url).toBe(`http://127.0.0.1:${s.standIn.port}`);
      const envelope = (await (await fetch(configUrl(s.standIn.url))).json()) as {
        document: { base_web_url: string; logo: string; modules: Array<{ url: string }> };
      };
      const { document } = envelope;
      expect(document.base_web_url).toBe(`${s.standIn.url}/web`);
      expect(document.logo).toBe(`${s.standIn.url}/logo.png`);
      for (const module of document.modules) {
        expect(module.url.startsWith(`${s.standIn.url}/modules/`)).toBe(true);
      }
    } finally {
      await s.standIn.close();
    }
  });
});

describe('the sample document', () => {
  const document = JSON.parse(SAMPLE) as Record<string, unknown> & {
    modules: Array<Record<string, unknown>>;
  };

  it('holds every key the app reads, as texts', () => {
    // Flags are texts as well: the case below compares active with '1', not with true or a number.
    // login_endpoint is checked apart because it may also be null.
    for (const key of DOCUMENT_TEXT_KEYS) expect(typeof document[key]).toBe('string');
    for (const module of document.modules) {
      for (const key of MODULE_TEXT_KEYS) expect(typeof module[key]).toBe('string');
      const endpoint = module.login_endpoint;
      expect(endpoint === null || typeof endpoint === 'string').toBe(true);
    }
    // Six hex digits without a leading #.
    expect(document.primary_color_1).toMatch(/^[0-9A-Fa-f]{6}$/);
  });

  it('has three active modules, the first one with a login endpoint', () => {
    const active = document.modules.filter((m) => m.active === '1');
    expect(active).toHaveLength(3);
    // At least one module must be inactive, so the sample also covers a module that is not active.
    expect(document.modules.length).toBeGreaterThan(active.length);
    expect(active[0]).toMatchObject({ needs_auth: '1', login_endpoint: 'api/login' });
  });
});

describe('sample module pages', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.standIn.close());

  it('shows the address and each query parameter, the device one included', async () => {
    const response = await fetch(`${s.standIn.url}/modules/news?lang=it&device=abc-123`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain('<h1>News</h1>');
    // The & of the query appears as &amp; because the address is shown as HTML text.
    expect(html).toContain(`/modules/news?lang=it&amp;device=abc-123`);
    expect(html).toContain('<td>device</td><td>abc-123</td>');
    expect(html).toContain('<td>lang</td><td>it</td>');
    expect(html).toMatch(/<input [^>]*type="text"/);
    expect(html).toMatch(/<a [^>]*href="\/modules\/events"/);
  });

  it('escapes a hostile query', async () => {
    const hostile = '<script>alert(1)</script>';
    // Puts markup in a parameter's name, a quote that would close an attribute in a value, and
    // single quotes in another value, so names and values are both checked.
    const query = `${encodeURIComponent(hostile)}=${encodeURIComponent(`"><img src=x onerror=alert(2)>`)}&x='y'`;
    const html = await (await fetch(`${s.standIn.url}/modules/events?${query}`)).text();
    // These two checks cover the whole page, so they also fail if the page gains a plain script
    // tag or an image of its own.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
    expect(html).toContain('&#39;y&#39;');
  });

  // In ..%2Fconfig.json the slash is encoded, so the URL keeps it as one segment; a server that
  // decoded it and joined it to a directory would step out of that directory.
  it.each(['/modules/', '/modules/a/b', '/modules/..%2Fconfig.json', '/config.json', '/nothing'])(
    'answers 404 for %s',
    async (path) => {
      const response = await rawRequest(s.standIn.url, 'GET', path, {});
      expect(response.status).toBe(404);
    },
  );
});

describe('logo', () => {
  it('is a valid 400x100 PNG', async () => {
    const s = await start();
    try {
      const response = await fetch(`${s.standIn.url}/logo.png`);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      // The eight bytes of the PNG signature; the chunks start right after them, hence at = 8
      // below.
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const chunks: Array<{ type: string; data: Buffer }> = [];
      for (let at = 8; at < bytes.length;) {
        const length = bytes.readUInt32BE(at);
        // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The CRC covers
        // type and data but not the length, so the slice starts at at + 4.
        const typeAndData = bytes.subarray(at + 4, at + 8 + length);
        expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
        chunks.push({
          type: typeAndData.subarray(0, 4).toString('ascii'),
          data: typeAndData.subarray(4),
        });
        // 12 is the length, type and CRC fields together. The IHDR chunk at 8 has 13 bytes of
        // data, so the next chunk starts at 8 + 12 + 13 = 33.
        at += 12 + length;
      }
      expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      // IHDR begins with width and height, 4 bytes each, high byte first. If the chunk were
      // missing, reading the empty buffer would throw and fail the test.
      const header = chunks[0]?.data ?? Buffer.alloc(0);
      expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([400, 100]);
      const raw = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
      // Each row is one filter byte and 400 pixels of 3 bytes, 1201 bytes in all; 100 rows make
      // 120100.
      expect(raw.length).toBe(100 * (1 + 400 * 3));
      // Top-left pixel: the app's blue.
      expect([...raw.subarray(1, 4)]).toEqual([0x21, 0x96, 0xf3]);
    } finally {
      await s.standIn.close();
    }
  });

  it('computes the standard CRC-32', () => {
    // The chunk test above compares with this same function, so it could not notice a wrong
    // polynomial used on both sides. The known check value of CRC-32 for these nine digits settles
    // that.
    expect(crc32(Buffer.from('123456789', 'ascii'))).toBe(0xcbf43926);
  });
});

describe('login endpoint', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.standIn.close());

  // Sends the device body with its length counted in bytes, not characters, since the two differ
  // for text outside ASCII.
  const login = (path = '/web/api/login', body = '{"device":"dev-1"}') =>
    rawRequest(
      s.standIn.url,
      'POST',
      path,
      {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
      },
      body,
    );

  it('logs a request that leaves before its answer as aborted, with no status', async () => {
    s.logs.length = 0;
    // The body never arrives whole, so the endpoint is still reading it when the client goes.
    const req = request(`${s.standIn.url}/web/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': '100' },
    });
    // Destroying a request without an answer emits an error; without this listener it would be
    // thrown in the test process.
    req.on('error', () => undefined);
    // Sends 5 of the 100 announced bytes, and hangs up in the write's callback so that they have
    // been handed over first.
    req.write('{"dev', () => req.destroy());
    await new Promise<void>((done) => {
      // The line is written when the server notices the lost connection, which the client cannot
      // wait for, so the log is polled. If the line never came, the test runner's time limit would
      // fail the case.
      const poll = setInterval(() => {
        if (!s.logs.some((line) => line.startsWith('POST /web/api/login '))) return;
        clearInterval(poll);
        done();
      }, 10);
    });
    expect(s.logs.filter((line) => line.startsWith('POST'))).toEqual([
      'POST /web/api/login (aborted before an answer)',
    ]);
  });

  // A refused login is still HTTP 200 and differs by status and code in the body; http-error alone
  // changes the HTTP status in these rows.
  it.each([
    ['accept', 200, { status: 'success', code: 1, message: 'Welcome' }],
    ['refuse', 200, { status: 'error', code: 0, message: 'Device not registered' }],
    ['http-error', 500, { status: 'error', code: 500, message: 'Internal error' }],
  ])('answers the outcome %s', async (outcome, status, answer) => {
    writeFileSync(s.loginPath, JSON.stringify({ outcome }));
    const response = await login();
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(response.body)).toEqual(answer);
  });

  it('answers the outcome html-error with a 502 HTML page', async () => {
    writeFileSync(s.loginPath, JSON.stringify({ outcome: 'html-error' }));
    const response = await login();
    // The body is HTML here, so a client that parses each answer as JSON would fail on it.
    expect(response.status).toBe(502);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toMatch(/^<!doctype html>/);
  });

  it('accepts when there is no login.json', async () => {
    const other = await startStandIn({
      port: 0,
      loginPath: join(tempFiles().dir, 'missing.json'),
      log: () => undefined,
    });
    try {
      const response = await rawRequest(other.url, 'POST', '/web/api/login', {}, '{"device":"d"}');
      expect(JSON.parse(response.body)).toMatchObject({ status: 'success', code: 1 });
    } finally {
      await other.close();
    }
  });

  it('takes the doubled slash of a base address ending in "/"', async () => {
    writeFileSync(s.loginPath, JSON.stringify({ outcome: 'accept' }));
    // A base of /web/ joined to /api/login gives this path. It is answered like the plain one, but
    // recorded with both slashes, just as it was sent.
    const response = await login('/web//api/login');
    expect(response.status).toBe(200);
    expect(s.standIn.loginRequests().at(-1)?.path).toBe('/web//api/login');
  });

  it('records what it was sent', async () => {
    await login('/web/api/login', '{"device":"q\\"uote"}');
    const last = s.standIn.loginRequests().at(-1);
    expect(last).toMatchObject({
      method: 'POST',
      path: '/web/api/login',
      contentType: 'application/json; charset=utf-8',
      body: '{"device":"q\\"uote"}',
    });
    // The recorded body keeps its backslash, as it is the text that was sent and not a parsed
    // value. That makes 20 bytes: 11 up to the opening quote of the value, 7 for q\"uote and 2 to
    // close.
    expect(last?.headers['content-length']).toBe('20');
  });

  // One text that is no JSON, then valid JSON that is not an object, a device that is not a text,
  // and no device.
  it.each([['not json'], ['[]'], ['{"device":7}'], ['{}']])(
    'refuses the body %s with 400',
    async (body) => {
      const response = await login('/web/api/login', body);
      expect(response.status).toBe(400);
    },
  );

  it('answers the preflight of a JSON POST', async () => {
    const response = await rawRequest(s.standIn.url, 'OPTIONS', '/web/api/login', {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(response.status).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-methods']).toMatch(/POST/);
  });

  it('refuses a body above the bound', async () => {
    // 70 * 1024 is 71680 characters, and 13 more bytes surround them. If the bound is ever raised
    // above that, this body has to grow too.
    const response = await login('/web/api/login', `{"device":"${'x'.repeat(70 * 1024)}"}`);
    expect(response.status).toBe(413);
  });
});

/** Opens an event stream and resolves with the data of its first event. */
function firstEvent(
  base: string,
  client: string,
): { opened: Promise<IncomingMessage>; data: Promise<string>; close(): void } {
  let close = (): void => undefined;
  let resolveOpened: (res: IncomingMessage) => void = () => undefined;
  // Settles when the response headers arrive. Cases wait for it before they subscribe or send,
  // because a message sent before the stream is open would not reach it.
  const opened = new Promise<IncomingMessage>((ok) => {
    resolveOpened = ok;
  });
  const data = new Promise<string>((ok, fail) => {
    const req = get(`${base}/push/events?client=${encodeURIComponent(client)}`, (res) => {
      resolveOpened(res);
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (text: string) => {
        buffer += text;
        // A blank line ends an event, and blocks without a data line are passed over. The buffer
        // is searched again with each part, but a promise settles once, so later events change
        // nothing.
        for (const block of buffer.split('\n\n')) {
          const line = block.split('\n').find((l) => l.startsWith('data: '));
          if (line !== undefined) ok(line.slice('data: '.length));
        }
      });
    });
    req.on('error', fail);
    // The promise's function runs at once, so close already ends the real request when firstEvent
    // returns.
    close = () => req.destroy();
  });
  return { opened, data, close: () => close() };
}

describe('push service', () => {
  let s: Started;
  // The cases share one hub, and subscriptions outlast the streams that were closed: the last case
  // still finds the one of client-a. New cases need client and topic names of their own.
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.standIn.close());

  const post = (path: string, value: unknown) =>
    fetch(`${s.standIn.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(value),
    });

  it('delivers a sent message to a subscribed preview over its event stream', async () => {
    const stream = firstEvent(s.standIn.url, 'client-a');
    try {
      const res = await stream.opened;
      expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // The stream is open before this subscription, so the later send finds a connected
      // subscriber and counts 1 delivered.
      const subscribed = await post('/push/subscribe', { client: 'client-a', topic: 'velmorata' });
      expect(subscribed.status).toBe(200);
      expect(await subscribed.json()).toEqual({ ok: true });

      const sent = await post('/push/send', {
        topic: 'velmorata',
        title: 'Hello',
        body: 'World',
        id: 'm-1',
      });
      expect(await sent.json()).toEqual({ delivered: 1, unsubscribed: 0 });
      // The flat message sent above arrives reshaped: id becomes messageId, and title and body
      // move into notification.
      expect(JSON.parse(await stream.data)).toEqual({
        messageId: 'm-1',
        notification: { title: 'Hello', body: 'World' },
      });
    } finally {
      stream.close();
    }
  });

  it.each([
    ['title', { title: 'Only a title' }, { notification: { title: 'Only a title' } }],
    ['body', { body: 'Only a body' }, { notification: { body: 'Only a body' } }],
    ['neither', {}, {}],
  ])('leaves out what was not given (%s only)', async (name, parts, expected) => {
    // A client and topic for each row keep the count at 1, since streams and subscriptions of
    // other rows do not match.
    const client = `client-${name}`;
    const stream = firstEvent(s.standIn.url, client);
    try {
      await stream.opened;
      await post('/push/subscribe', { client, topic: `device-${name}` });
      expect(s.standIn.sendPush({ topic: `device-${name}`, ...parts })).toBe(1);
      const event = JSON.parse(await stream.data) as Record<string, unknown>;
      // No id was given, so the service makes one. Its value cannot be foreseen, so its type is
      // checked and it is removed before the comparison.
      expect(typeof event.messageId).toBe('string');
      delete event.messageId;
      expect(event).toEqual(expected);
    } finally {
      stream.close();
    }
  });

  it("carries the address to open as the data's url", async () => {
    const stream = firstEvent(s.standIn.url, 'client-open');
    try {
      await stream.opened;
      await post('/push/subscribe', { client: 'client-open', topic: 'device-open' });
      const sent = await post('/push/send', {
        topic: 'device-open',
        title: 'News',
        open: 'http://127.0.0.1:8790/modules/news?story=1',
      });
      expect(await sent.json()).toEqual({ delivered: 1, unsubscribed: 0 });
      expect(JSON.parse(await stream.data)).toMatchObject({
        notification: { title: 'News' },
        data: { url: 'http://127.0.0.1:8790/modules/news?story=1' },
      });
      // The address must be a text; a number is refused before anything is sent.
      expect((await post('/push/send', { topic: 'device-open', open: 7 })).status).toBe(400);
    } finally {
      stream.close();
    }
  });

  it('delivers nothing to a topic without subscribers', async () => {
    const sent = await post('/push/send', { topic: 'nobody-here', title: 'x' });
    // A topic nobody subscribed to is no error: the answer is a success that counts 0.
    expect(sent.status).toBe(200);
    expect(await sent.json()).toMatchObject({ delivered: 0 });
  });

  // Each row breaks one rule, for the topic or for the client, while the other value stays good if
  // it is given.
  it.each([
    ['a blank', { client: 'c', topic: 'has blank' }],
    ['a slash', { client: 'c', topic: 'a/b' }],
    ['an empty topic', { client: 'c', topic: '' }],
    ['901 characters', { client: 'c', topic: 'a'.repeat(901) }],
    ['a number', { client: 'c', topic: 7 }],
    ['no client', { topic: 'velmorata' }],
    ['an empty client', { client: '', topic: 'velmorata' }],
  ])('refuses a subscription with %s', async (_case, body) => {
    const response = await post('/push/subscribe', body);
    expect(response.status).toBe(400);
    const answer = (await response.json()) as { error: unknown };
    expect(typeof answer.error).toBe('string');
  });

  it('accepts every character of the topic rule', async () => {
    const response = await post('/push/subscribe', { client: 'c', topic: 'aZ09-_.~%' });
    expect(response.status).toBe(200);
  });

  it('refuses a message to an invalid topic', async () => {
    const response = await post('/push/send', { topic: 'no good', title: 'x' });
    expect(response.status).toBe(400);
  });

  it('refuses a body that is not JSON', async () => {
    // Calls fetch itself because the post helper would turn any value into valid JSON.
    const response = await fetch(`${s.standIn.url}/push/subscribe`, {
      method: 'POST',
      body: '{ nope',
    });
    expect(response.status).toBe(400);
  });

  it('counts, lists and explains previews connected without a subscription', async () => {
    const stream = firstEvent(s.standIn.url, 'no-permission');
    try {
      await stream.opened;
      // Drops the lines of earlier cases, so the one expected below can come only from the notes
      // sent here.
      s.logs.length = 0;
      // The same note is sent twice and both are accepted, but the expected log holds one line: a
      // repeated note is not logged again.
      for (let i = 0; i < 2; i++) {
        const noted = await post('/push/permission', {
          client: 'no-permission',
          permission: 'denied',
        });
        expect(noted.status).toBe(200);
      }
      const said = s.logs.filter((line) => line.includes('no-permission has no notification'));
      expect(said).toEqual([
        'push: no-permission has no notification permission (the user refused notifications): it subscribes to nothing',
      ]);
      const sent = await post('/push/send', { topic: 'velmorata', title: 'x' });
      // client-a is still subscribed to velmorata from the first case, but its stream is closed,
      // so nothing is delivered. The one open stream has no subscription, which makes the 1.
      expect(await sent.json()).toEqual({ delivered: 0, unsubscribed: 1 });
      expect(s.standIn.unsubscribed()).toEqual([
        { client: 'no-permission', streams: 1, reason: 'the user refused notifications' },
      ]);
      const html = await (await fetch(`${s.standIn.url}/push/`)).text();
      expect(html).toContain(
        '<tr><td>no-permission</td><td>the user refused notifications</td></tr>',
      );
      expect(html).toMatch(/<pre id="log">[^<]*no-permission has no notification permission/);
    } finally {
      stream.close();
    }
  });

  it.each<[string, (client: string) => Promise<unknown>]>([
    ['a subscription', (client) => post('/push/subscribe', { client, topic: 'forged-topic' })],
    ['a permission note', (client) => post('/push/permission', { client, permission: 'denied' })],
  ])('writes the client of %s escaped: a request cannot forge a log line', async (_name, ask) => {
    // Holds a line break followed by a text that looks like a log line, a carriage return, and two
    // control characters with which a terminal can be made to erase or change what it shows.
    const forged = 'x\npush: admin subscribed to everything\r\u001b[2K\u009b';
    s.logs.length = 0;
    await ask(forged);
    // eslint-disable-next-line no-control-regex
    for (const line of s.logs) expect(line).not.toMatch(/[\n\r\u001b\u009b]/);
    expect(s.logs[0]).toMatch(
      /^push: x\\u000apush: admin subscribed to everything\\u000d\\u001b\[2K\\u009b /,
    );
  });

  it('refuses a permission note it does not know', async () => {
    // A note tells why a preview lacks permission, so granted is no valid value for it.
    const response = await post('/push/permission', { client: 'c', permission: 'granted' });
    expect(response.status).toBe(400);
  });

  it('lists subscriptions, and shows them on its page, escaped', async () => {
    await post('/push/subscribe', { client: '<b>odd</b>', topic: 'list-topic' });
    // The list keeps the client as it was sent; it is escaped when the page is built, which the
    // check on the HTML below shows.
    expect(s.standIn.subscriptions()).toContainEqual({ client: '<b>odd</b>', topic: 'list-topic' });
    const response = await fetch(`${s.standIn.url}/push/`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain('<td>&lt;b&gt;odd&lt;/b&gt;</td><td>list-topic</td>');
    expect(html).toContain('<td>client-a</td><td>velmorata</td>');
  });
});
