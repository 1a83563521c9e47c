/*
 * Tests the assetlinks.json probe, first by calling probeAssetLinks and then through the checker's
 * run with --app-links. One local HTTP server plays the hosts in ANSWERS: viaLocalServer turns an
 * https address into a path on that server, and the first segment of the path picks the answer.
 * The port is known only once the server listens, so beforeAll fills in origin before the tests
 * fetch through it.
 */
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';

import { documentJson } from '../test/documents';
import { probeAssetLinks } from './app_links_probe';
import { run } from './check_config';

/**
 * One entry of an assetlinks.json list. Relation, namespace and package name decide whether the
 * probe takes it as a match; the fingerprints are only reported, not compared with expected ones.
 */
const STATEMENT = (packageName: string, prints: string[]) => ({
  relation: ['delegate_permission/common.handle_all_urls'],
  target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: prints },
});
const PRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

// What each host serves at /.well-known/assetlinks.json.
const ANSWERS: Record<string, { status: number; type?: string; body?: string; location?: string }> =
  {
    'good.example.com': {
      status: 200,
      type: 'application/json',
      body: JSON.stringify([STATEMENT('com.dynamicwebview.app', [PRINT])]),
    },
    'other.example.com': {
      status: 200,
      type: 'application/json',
      body: JSON.stringify([STATEMENT('com.other.app', [PRINT])]),
    },
    'text.example.com': {
      status: 200,
      type: 'text/plain',
      body: JSON.stringify([STATEMENT('com.dynamicwebview.app', [PRINT])]),
    },
    'moved.example.com': {
      status: 301,
      location: 'https://good.example.com/.well-known/assetlinks.json',
    },
    'missing.example.com': { status: 404, body: 'no' },
    'broken.example.com': { status: 200, type: 'application/json', body: '{"not": "a list"' },
  };

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The path /good.example.com/.well-known/assetlinks.json splits into an empty string, the host
    // and two more segments, which are joined again below to compare the path.
    const [, host, ...rest] = (request.url ?? '').split('/');
    const answer = ANSWERS[host ?? ''];
    if (answer === undefined || `/${rest.join('/')}` !== '/.well-known/assetlinks.json') {
      response.writeHead(500).end();
      return;
    }
    // Absent headers are left out instead of being set to undefined, which Node refuses as a
    // header value.
    response.writeHead(answer.status, {
      ...(answer.type !== undefined ? { 'content-type': answer.type } : {}),
      ...(answer.location !== undefined ? { location: answer.location } : {}),
    });
    response.end(answer.body ?? '');
  });
  // Port 0 lets the system pick a free port, so address() is read only after the listen callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The hosts' https addresses, served by the local server with the host as the first segment.
const viaLocalServer: typeof fetch = (input, init) => {
  const url = new URL(String(input));
  // Passing init on keeps the probe's redirect: 'manual' and its timeout signal. Without the
  // first, fetch would follow the 301 of moved.example.com to an https address outside the local
  // server.
  return fetch(`${origin}/${url.host}${url.pathname}`, init);
};

describe('check-config --probe --app-links', () => {
  // A wrong content type does not cost the match: text.example.com still names the app, and the
  // type is only remarked on at the end of the verdict.
  test.each([
    ['good.example.com', true, `names com.dynamicwebview.app (SHA-256 ${PRINT})`],
    ['other.example.com', false, 'does not name com.dynamicwebview.app for handle_all_urls'],
    [
      'text.example.com',
      true,
      `names com.dynamicwebview.app (SHA-256 ${PRINT}); served as text/plain, Android wants application/json`,
    ],
    ['moved.example.com', false, 'HTTP 301: a redirect, which Android does not follow'],
    ['missing.example.com', false, 'HTTP 404'],
    ['broken.example.com', false, 'not JSON'],
  ])('%s', async (host, namesApp, verdict) => {
    const [result] = await probeAssetLinks([host], { fetchImpl: viaLocalServer, timeoutMs: 5_000 });
    expect(result).toMatchObject({
      host,
      address: `https://${host}/.well-known/assetlinks.json`,
      namesApp,
      verdict,
    });
  });

  test('a host that does not answer', async () => {
    const [result] = await probeAssetLinks(['nowhere.example.com'], {
      // A rejected fetch is caught inside the probe and becomes a result with a null status, so
      // one silent host does not reject the Promise.all over the others.
      fetchImpl: () => Promise.reject(new Error('getaddrinfo ENOTFOUND nowhere.example.com')),
      timeoutMs: 5_000,
    });
    expect(result).toMatchObject({ status: null, namesApp: false });
    expect(result?.verdict).toMatch(/^no answer \(.*ENOTFOUND/);
  });
});

describe('the checker with --app-links', () => {
  // A document with no module: nothing else for the probe to fetch.
  const doc = { ...documentJson(), modules: [] };

  // Runs the checker in this process with its output, file reading, environment and fetch passed
  // in. The readFile given here ignores the path, so config.json need not exist.
  async function check(args: string[], env: Record<string, string>) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await run(['config.json', ...args], {
      stdout: (text) => out.push(text),
      stderr: (text) => err.push(text),
      readFile: async () => Buffer.from(JSON.stringify(doc)),
      env,
      probe: { timeoutMs: 5_000, fetchImpl: viaLocalServer },
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  test('says for each host of APP_LINK_HOSTS whether its file names the app', async () => {
    // Two hosts in one comma-separated value, one that names the app and one that does not, must
    // each get a report line. The exit code is left unchecked here.
    const { out } = await check(['--probe', '--app-links'], {
      APP_LINK_HOSTS: 'good.example.com,other.example.com',
    });
    expect(out).toContain(
      `App links:    good.example.com: names com.dynamicwebview.app (SHA-256 ${PRINT})`,
    );
    expect(out).toContain(
      'App links:    other.example.com: does not name com.dynamicwebview.app for handle_all_urls',
    );
  });

  // Each row leaves out one thing the option depends on, and expects exit code 2 with the reason
  // on stderr.
  test.each([
    [
      'without --probe',
      ['--app-links'],
      { APP_LINK_HOSTS: 'good.example.com' },
      '--app-links goes with --probe',
    ],
    ['without APP_LINK_HOSTS', ['--probe', '--app-links'], {}, '--app-links needs APP_LINK_HOSTS'],
  ])('%s: a usage error', async (_name, args, env, message) => {
    const { code, err } = await check(args, env);
    expect(code).toBe(2);
    expect(err).toContain(message);
  });
});
