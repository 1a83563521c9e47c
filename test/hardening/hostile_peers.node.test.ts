/*
 * Runs both service operations, the configuration fetch and the device login, against a raw TCP
 * server that answers with broken or unusual HTTP. One server serves the whole file: it collects a
 * request's head, then hands the socket to whatever function the shared `peer` variable holds, so
 * each test must set `peer` before it sends anything. Each case pairs a peer with a client
 * time-out and the expected ending of both operations. The last group floods the client with 64
 * MiB and also measures how much was sent and how far memory grew. Log lines and error texts are
 * searched for the secret in both groups.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { errorText } from '../../src/errors';
import {
  createHttpClient,
  DEFAULT_MAX_BODY_BYTES,
  type HttpClient,
} from '../../src/lib/http_client';
import { ApiService } from '../../src/services/api_service';
import { loginAt } from '../../src/core/content_plan';
import { CONFIG_SERVICE_PATH, DEFAULT_SETTINGS } from '../../src/settings/settings_schema';
import { type Settings } from '../../src/settings/settings_rules';
import { envelopeText } from '../documents';

// Peers that break HTTP on purpose, so each one is a raw socket: a Node HTTP server would not
// send a Content-Length that lies.

const APP_ID = 'HostileAppId00000000000000000001';
/**
 * `makeService` puts this value in the settings, the redirect case repeats it in a Location
 * header, and `checkNoSecret` searches for it in what the service reports.
 */
const SECRET = 'HostileSecret0000000000000000001';
const DEVICE = 'dev-1';

const SUCCESS = '{"status":"success","code":1,"message":"ok"}';
const ENVELOPE = envelopeText({ app_id: APP_ID, modules: [] });

/** What the peer does once it has read a request's head; `answer` is the operation's good body. */
type Peer = (socket: Socket, answer: string) => void;

let server: Server;
let base: string;
/**
 * Read at the moment a request's head is complete, not when the connection opens, so replacing it
 * between requests is enough to change the server's behaviour.
 */
let peer: Peer;
// Connections that carried a request. Node's fetch may hold a spare idle connection to the
// origin; a peer closing that one under it is not what these cases are about.
const served = new Set<Socket>();
const connected = new Set<Socket>();

beforeAll(async () => {
  server = createServer((socket) => {
    connected.add(socket);
    socket.on('close', () => {
      served.delete(socket);
      connected.delete(socket);
    });
    // Destroying sockets in mid-transfer can raise a reset on this side. Without a listener, Node
    // throws a socket's `error` event as an uncaught exception.
    socket.on('error', () => undefined);
    let head = '';
    const onData = (chunk: Buffer): void => {
      // Latin-1 gives one character per byte, so the blank line that ends the head is found even
      // when it is split between two chunks.
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      // With the listener off, a request body that arrives in a later chunk cannot start the peer
      // a second time. Each connection therefore gets one answer.
      socket.off('data', onData);
      served.add(socket);
      // Keep reading whatever else comes, so the client is never blocked on its own body.
      socket.resume();
      // The method alone selects the good body: the login is the POST, and anything else gets the
      // envelope.
      peer(socket, head.startsWith('POST ') ? SUCCESS : ENVELOPE);
    };
    socket.on('data', onData);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  for (const socket of served) socket.destroy();
});

afterAll(async () => {
  // `server.close` calls back only when every connection has ended, so idle ones that never
  // carried a request must be destroyed here too.
  for (const socket of connected) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The two empty strings make the joined text end in `\r\n\r\n`, the blank line after the headers,
 * so a body can be appended directly.
 */
function head(fields: string[] = []): string {
  return ['HTTP/1.1 200 OK', 'Content-Type: application/json', ...fields, 'Connection: close']
    .concat('', '')
    .join('\r\n');
}

/** Writes `total` bytes of spaces as fast as the client takes them; counts what went out. */
function flood(socket: Socket, total: number, chunked: boolean, sent: { bytes: number }): void {
  const piece = Buffer.alloc(64 * 1024, 0x20);
  // The chunk size is written in hexadecimal: 65,536 bytes give `10000\r\n`, the spaces, then
  // `\r\n`. The single frame is reused for every write.
  const frame = chunked
    ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
    : piece;
  const pump = (): void => {
    while (sent.bytes < total && !socket.destroyed) {
      sent.bytes += piece.length;
      // A false return means the socket's buffer is full. Waiting for `drain` ties `sent.bytes` to
      // the client's reading; once the client hangs up no drain comes and the count stops. The
      // count covers the spaces, not the chunk framing.
      if (!socket.write(frame)) {
        socket.once('drain', pump);
        return;
      }
    }
    if (!socket.destroyed) socket.end(chunked ? '0\r\n\r\n' : '');
  };
  pump();
}

/**
 * Sends `perTick` characters every `everyMs` milliseconds and ends the socket when the text runs
 * out. The timer is also cleared on close, so a client that gives up early leaves no interval
 * running.
 */
function drip(socket: Socket, text: string, everyMs: number, perTick: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) {
      clearInterval(timer);
      if (!socket.destroyed) socket.end();
      return;
    }
    socket.write(text.slice(at, at + perTick));
    at += perTick;
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

function makeService(http: HttpClient): { service: ApiService; lines: string[] } {
  const lines: string[] = [];
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    configServiceUrl: `${base}${CONFIG_SERVICE_PATH}`,
    appId: APP_ID,
    appSecret: SECRET,
  };
  return { service: new ApiService({ settings, http, log: (line) => lines.push(line) }), lines };
}

type Expected = { completes: true } | { completes: false; fetch: RegExp; login: RegExp };

/**
 * Builds both patterns from one failure, since the two operations put different prefixes before
 * the same client error. Using `source` keeps the escapes of the inner pattern but drops its
 * flags, so failures must be written without any.
 */
const transport = (failure: RegExp): Expected => ({
  completes: false,
  fetch: new RegExp(`^Exception: Error: ClientException: ${failure.source}`),
  login: new RegExp(`^Error during login request: ClientException: ${failure.source}`),
});
const notJson: Expected = {
  completes: false,
  fetch: /^Exception: Error: FormatException: /,
  login: /^Error during login request: FormatException: /,
};
const TIMED_OUT = /Request timed out after 300 ms, uri=http:\/\/127\.0\.0\.1:\d+\//;
const CLOSED_EARLY = /Connection closed while receiving data/;
const TOO_LARGE = new RegExp(`Response body larger than ${DEFAULT_MAX_BODY_BYTES} bytes`);

const quick = () => createHttpClient({ timeoutMs: 300 });
const patient = () => createHttpClient({ timeoutMs: 20_000 });

const CASES: Array<[string, Peer, () => HttpClient, Expected]> = [
  [
    'a connection dropped mid-body',
    (socket, answer) => {
      // `answer.length` counts characters, which equals the byte count a Content-Length needs only
      // while both good bodies are ASCII.
      socket.write(head([`Content-Length: ${answer.length}`]));
      socket.write(answer.slice(0, 10), () => socket.destroy());
    },
    patient,
    transport(CLOSED_EARLY),
  ],
  ['a server that never answers', () => undefined, quick, transport(TIMED_OUT)],
  [
    'a Content-Length above what is sent, then the close',
    (socket, answer) => socket.end(head([`Content-Length: ${answer.length + 100}`]) + answer),
    patient,
    transport(CLOSED_EARLY),
  ],
  [
    'a Content-Length above what is sent, and the connection held open',
    (socket, answer) => socket.write(head([`Content-Length: ${answer.length + 100}`]) + answer),
    quick,
    transport(TIMED_OUT),
  ],
  [
    'a Content-Length below what is sent: the body ends where it says',
    (socket, answer) => socket.end(head(['Content-Length: 10']) + answer),
    patient,
    notJson,
  ],
  [
    'a Content-Length that leaves trailing junk unread',
    (socket, answer) => socket.end(`${head([`Content-Length: ${answer.length}`])}${answer}<junk>`),
    patient,
    { completes: true },
  ],
  [
    'a slow drip within the time-out',
    (socket, answer) => drip(socket, head() + answer, 5, 64),
    patient,
    { completes: true },
  ],
  [
    'a slow drip beyond the time-out',
    (socket, answer) => drip(socket, head() + answer, 20, 1),
    quick,
    transport(TIMED_OUT),
  ],
  [
    'a redirect loop, the secret in its Location',
    (socket) =>
      socket.end(
        `HTTP/1.1 302 Found\r\nLocation: /loop?secret=${SECRET}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      ),
    patient,
    transport(/Redirect limit exceeded/),
  ],
];

/**
 * Searching for `secret=` as well catches an address whose query was copied into a message with
 * the value itself cut or changed.
 */
function checkNoSecret(texts: readonly string[]): void {
  for (const text of texts) {
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain('secret=');
  }
}

describe.each(CASES)('%s', (_name, behaviour, client, expected) => {
  beforeEach(() => {
    // Set before each test rather than while the table is read, because all cases share the one
    // variable.
    peer = behaviour;
  });

  test('fetchApiEndpoints', async () => {
    const { service, lines } = makeService(client());
    const outcome = await service.fetchApiEndpoints().then(
      (document) => ({ document, error: null }),
      (error: unknown) => ({ document: null, error: errorText(error) }),
    );
    if (expected.completes) {
      expect(outcome.error).toBeNull();
      expect(outcome.document?.name).toBe('Velmorata');
    } else {
      expect(outcome.document).toBeNull();
      expect(outcome.error).toMatch(expected.fetch);
    }
    checkNoSecret([...lines, outcome.error ?? '']);
  });

  test('sendLoginRequest', async () => {
    const { service, lines } = makeService(client());
    const address = `${base}/web/api/login`;
    const ended = await service.sendLoginRequest(DEVICE, loginAt(address));
    // These two lines are logged before the answer matters, so they are expected in the same form
    // whether the login completes or fails.
    const sent = [`Request Body: {"device":"${DEVICE}"}`, `Login Endpoint: ${address}`];
    if (expected.completes) {
      expect(ended).toBe('accepted');
      expect(lines).toEqual([
        ...sent,
        'Login Response: {status: success, code: 1, message: ok}',
        `Login request successful: ${SUCCESS}`,
      ]);
    } else {
      expect(ended).toBe('failed');
      expect(lines).toEqual([...sent, expect.stringMatching(expected.login)]);
    }
    checkNoSecret(lines);
  });
});

describe('a body of tens of megabytes, beyond the client bound', () => {
  const TOTAL = 64 * 1024 * 1024;

  const tooLarge = {
    fetch: new RegExp(`^Exception: Error: ClientException: ${TOO_LARGE.source}`),
    login: new RegExp(`^Error during login request: ClientException: ${TOO_LARGE.source}`),
  };
  const spacesOnly = { fetch: notJson.fetch, login: notJson.login };

  // Whatever the framing, the client stops at the bound (or at the declared length, when that
  // is smaller) and lets the connection go.
  test.each<[string, string[], boolean, { fetch: RegExp; login: RegExp }]>([
    ['without a Content-Length', [], false, tooLarge],
    ['chunked', ['Transfer-Encoding: chunked'], true, tooLarge],
    ['with its Content-Length declared', [`Content-Length: ${TOTAL}`], false, tooLarge],
    ['under a Content-Length of 1000', ['Content-Length: 1000'], false, spacesOnly],
  ])('%s fails cleanly, for both operations', async (_name, fields, chunked, failure) => {
    for (const operation of ['fetch', 'login'] as const) {
      const sent = { bytes: 0 };
      // Starts out resolved and is replaced when the peer runs, so the wait below is for this
      // operation's own connection.
      let closed: Promise<void> = Promise.resolve();
      peer = (socket) => {
        closed = new Promise((resolve) => socket.on('close', () => resolve()));
        socket.write(head(fields));
        flood(socket, TOTAL, chunked, sent);
      };
      const before = process.memoryUsage();
      let peak = 0;
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        // Buffers live outside the JavaScript heap, so growth is the sum of both figures. Server
        // and client share this process, which means the peak includes what the server side holds.
        const grown = now.arrayBuffers - before.arrayBuffers + (now.heapUsed - before.heapUsed);
        peak = Math.max(peak, grown);
      }, 5);

      const { service, lines } = makeService(createHttpClient());
      let text: string;
      if (operation === 'fetch') {
        text = await service.fetchApiEndpoints().then(
          () => 'completed',
          (error: unknown) => errorText(error),
        );
        expect(text).toMatch(failure.fetch);
      } else {
        expect(await service.sendLoginRequest(DEVICE, loginAt(`${base}/web/api/login`))).toBe(
          'failed',
        );
        text = lines[lines.length - 1] ?? '';
        expect(text).toMatch(failure.login);
      }
      clearInterval(sampler);
      checkNoSecret([...lines, text]);

      // The client hangs up rather than holding the connection, and stops reading well short
      // of the whole body; what it held stayed near the bound, not the body's size.
      await closed;
      // The peer would count 64 MiB if it were allowed to finish, so a smaller count shows that
      // the client closed first. The memory limit works out at 48 MiB.
      expect(sent.bytes).toBeLessThan(TOTAL);
      expect(peak).toBeLessThan(TOTAL * 0.75);
    }
  });
});
