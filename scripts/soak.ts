// `npm run soak`: the web preview in Chromium through hundreds of loads against a flapping
// configuration service and login endpoint, "Riprova" pressed after each failure and the page
// reloaded after each success. Prints the counts and the JavaScript heap.
//
// The preview is exported for the flapping server's own port, so a soak runs beside the
// browser tests and beside another soak.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import {
  launchBrowser,
  linesWithSecret,
  openPreview,
  serveWebRoot,
  type PreviewPage,
} from '../e2e/harness';
import { CONFIG_SERVICE_PATH } from '../src/settings/settings_schema';
import { servedEnvelope } from '../stand-in/config_service';
import { makeLogoPng } from '../stand-in/png';
import { commandLineOrExit, portNumber, wholeNumber } from './command_line';

const USAGE = [
  'Usage: npm run soak -- [--loads N] [--port P]',
  '',
  'Drives the web preview in Chromium through N configuration loads (default 300, at least 2)',
  'against a flapping configuration service and login endpoint on 127.0.0.1:P (default 0: a',
  'free port). The preview is exported first, into dist/soak-web, for that address.',
].join('\n');

const ROOT = resolve(__dirname, '..');
const WEB_ROOT = resolve(ROOT, 'dist', 'soak-web');

/** How the flapping server answers one request. */
type Mode = 'good' | 'error500' | 'dropped' | 'silent' | 'malformed' | 'drip';
type Endpoint = 'config' | 'login';

// Past the HTTP client's own 30 s time-out, which the page's clock is moved over.
const SILENCE_SKIP_MS = 31_000;
// Past the splash screen's two seconds.
const SPLASH_SKIP_MS = 2_500;
const STATE_DEADLINE_MS = 20_000;
const DRIP_PIECES = 12;
const DRIP_EVERY_MS = 40;

const SAMPLE = resolve(ROOT, 'stand-in', 'config.json');
const LOGIN_OK = '{"status":"success","code":1,"message":"Welcome"}';
const LOGO = makeLogoPng();

/** The sample envelope with the server's own origin in its addresses. */
const envelopeFor = (origin: string): string =>
  servedEnvelope(readFileSync(SAMPLE, 'utf8'), origin);

interface MalformedBody {
  type: string;
  body: Buffer;
}

// Bodies that are not what the operation can use: cut, HTML, a real "code", the wrong
// kind, bytes that are not the UTF-8 they claim.
const malformedFor = (envelope: string): Record<Endpoint, MalformedBody[]> => ({
  config: [
    { type: 'application/json', body: Buffer.from(envelope.slice(0, envelope.length / 2)) },
    { type: 'text/html', body: Buffer.from('<html><body>Bad gateway</body></html>') },
    { type: 'application/json', body: Buffer.from(envelope.replace('"code":200', '"code":200.0')) },
    { type: 'application/json', body: Buffer.from(`[${envelope}]`) },
    {
      type: 'application/json; charset=utf-8',
      body: Buffer.concat([Buffer.from(envelope.slice(0, 40)), Buffer.from([0xc3, 0x28])]),
    },
  ],
  login: [
    { type: 'application/json', body: Buffer.from(LOGIN_OK.slice(0, 20)) },
    { type: 'text/html', body: Buffer.from('<html><body>Bad gateway</body></html>') },
    { type: 'application/json', body: Buffer.from('[1]') },
    { type: 'application/json', body: Buffer.from('{"status":"success","code":"1"}') },
  ],
});

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST',
};

interface FlappingServer {
  origin: string;
  plan: Record<Endpoint, Mode>;
  /** Resolves when a request the plan keeps silent has arrived. */
  silentArrival(endpoint: Endpoint): Promise<void>;
  /** Ends the connections held silent. */
  releaseSilent(): void;
  close(): Promise<void>;
}

/** The requests held without an answer: their connections, and who waits for the next. */
class SilentRequests {
  private readonly held = new Set<Socket>();
  private readonly waiting: Record<Endpoint, Array<() => void>> = { config: [], login: [] };
  private readonly arrived: Record<Endpoint, number> = { config: 0, login: 0 };

  hold(endpoint: Endpoint, res: ServerResponse): void {
    if (res.socket !== null) this.held.add(res.socket);
    this.arrived[endpoint]++;
    for (const wake of this.waiting[endpoint].splice(0)) wake();
  }

  /** Resolves when a request arrives to be held, from now on. */
  arrival(endpoint: Endpoint): Promise<void> {
    const seen = this.arrived[endpoint];
    return new Promise((wake) => {
      if (this.arrived[endpoint] > seen) wake();
      else this.waiting[endpoint].push(wake);
    });
  }

  release(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
    this.waiting.config.length = 0;
    this.waiting.login.length = 0;
  }
}

/** What the server answers with, and how often each endpoint has been answered. */
interface Answers {
  /** Carries the server's origin, known once it listens (before any request). */
  envelope: string;
  malformed: Record<Endpoint, MalformedBody[]>;
  turns: Record<Endpoint, number>;
  silent: SilentRequests;
}

/** Before any answer, or halfway through the body, turn by turn. */
function drop(res: ServerResponse, good: string, turn: number): void {
  if (turn % 2 === 0) {
    res.socket?.destroy();
  } else {
    res.writeHead(200, { ...CORS, 'Content-Length': String(good.length) });
    res.write(good.slice(0, good.length / 2), () => res.socket?.destroy());
  }
}

function drip(res: ServerResponse, good: string): void {
  res.writeHead(200, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
  const size = Math.ceil(good.length / DRIP_PIECES);
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed || at >= good.length) {
      clearInterval(timer);
      res.end();
      return;
    }
    res.write(good.slice(at, at + size));
    at += size;
  }, DRIP_EVERY_MS);
}

function answer(answers: Answers, endpoint: Endpoint, mode: Mode, res: ServerResponse): void {
  const turn = answers.turns[endpoint]++;
  const good = endpoint === 'config' ? answers.envelope : LOGIN_OK;
  switch (mode) {
    case 'good':
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(good);
      return;
    case 'error500':
      res.writeHead(500, { ...CORS, 'Content-Type': 'text/plain' });
      res.end('Internal error');
      return;
    case 'dropped':
      return drop(res, good, turn);
    case 'silent':
      return answers.silent.hold(endpoint, res);
    case 'malformed': {
      const bodies = answers.malformed[endpoint];
      const { type, body } = bodies[turn % bodies.length] as MalformedBody;
      res.writeHead(200, { ...CORS, 'Content-Type': type });
      res.end(body);
      return;
    }
    case 'drip':
      return drip(res, good);
  }
}

function serveSoakRequest(
  req: IncomingMessage,
  res: ServerResponse,
  plan: Record<Endpoint, Mode>,
  answers: Answers,
): void {
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  req.resume();
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS);
    res.end();
    return;
  }
  if (path === CONFIG_SERVICE_PATH) return answer(answers, 'config', plan.config, res);
  if (path === '/web/api/login') return answer(answers, 'login', plan.login, res);
  if (path === '/logo.png') {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(LOGO);
    return;
  }
  if (path.startsWith('/modules/')) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>${path}</title><p>${path}</p>`);
    return;
  }
  res.writeHead(404, CORS);
  res.end();
}

async function startFlappingServer(port: number): Promise<FlappingServer> {
  const answers: Answers = {
    envelope: '',
    malformed: malformedFor(''),
    turns: { config: 0, login: 0 },
    silent: new SilentRequests(),
  };
  const server = createServer((req, res) => serveSoakRequest(req, res, flapping.plan, answers));
  server.on('connection', (socket) => socket.on('error', () => undefined));
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  answers.envelope = envelopeFor(origin);
  answers.malformed = malformedFor(answers.envelope);

  const flapping: FlappingServer = {
    origin,
    plan: { config: 'good', login: 'good' },
    silentArrival: (endpoint) => answers.silent.arrival(endpoint),
    releaseSilent: () => answers.silent.release(),
    close: () =>
      new Promise<void>((ok) => {
        flapping.releaseSilent();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
  return flapping;
}

const ALL_MODES: readonly Mode[] = ['good', 'error500', 'dropped', 'silent', 'malformed', 'drip'];
const FAILING_MODES: readonly Mode[] = ['error500', 'dropped', 'silent', 'malformed'];

/**
 * The first half keeps one page through a long chain of failures and "Riprova", so a leak in
 * the retry path shows in the heap; the second half goes through every answer, the login's
 * included, reloading after each success.
 */
function planFor(load: number, loads: number, readySoFar: number): Record<Endpoint, Mode> {
  const chain = Math.floor(loads / 2);
  if (load < chain)
    return { config: FAILING_MODES[load % FAILING_MODES.length] as Mode, login: 'good' };
  return {
    config: ALL_MODES[(load - chain) % ALL_MODES.length] as Mode,
    login: ALL_MODES[readySoFar % ALL_MODES.length] as Mode,
  };
}

type State = 'ready' | 'failed' | 'neither';

/** A loading screen, then the error screen, in the log lines from `from` on. */
function failedSince(logs: readonly string[], from: number): boolean {
  const loading = logs.indexOf('Rendering loading screen...', from);
  return loading >= 0 && logs.indexOf('Rendering error screen...', loading) >= 0;
}

/**
 * Waits for the ready state (the modules shown, the splash gone) or the failed one (its
 * message and "Riprova", and the error screen's log line after this load's loading screen:
 * a fast failure redraws the same screen), as the browser tests tell them.
 */
async function stateReached(
  preview: PreviewPage,
  from: number,
  silentArrivals: ReadonlyArray<Promise<void>>,
): Promise<State> {
  const { page, logs } = preview;
  // The client's time-out is moved past on the page's own clock once a request is held.
  for (const arrival of silentArrivals) {
    void arrival.then(() => page.clock.fastForward(SILENCE_SKIP_MS)).catch(() => undefined);
  }
  const splash = page.getByTestId('splash-screen');
  const content = page.getByRole('tab', { name: 'Module 1', exact: true });
  const failure = page.getByText('Impossibile caricare la configurazione.', { exact: true });
  const retry = page.getByRole('button', { name: 'Riprova' });
  let splashSkipped = false;
  const deadline = Date.now() + STATE_DEADLINE_MS;
  while (Date.now() < deadline) {
    if ((await content.count()) > 0 && (await splash.count()) === 0) return 'ready';
    if (failedSince(logs, from) && (await failure.count()) > 0 && (await retry.count()) > 0) {
      return 'failed';
    }
    if (!splashSkipped && (await splash.count()) > 0) {
      splashSkipped = true;
      await page.clock.fastForward(SPLASH_SKIP_MS);
    }
    await new Promise((ok) => setTimeout(ok, 20));
  }
  return 'neither';
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

interface HeapSample {
  load: number;
  bytes: number;
}

const mb = (bytes: number): string => (bytes / 1e6).toFixed(2);

/** The web preview, built for the flapping server's address. */
function exportPreview(origin: string): void {
  process.stderr.write(`soak: exporting the web preview for ${origin}\n`);
  execFileSync(
    'npx',
    ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', WEB_ROOT],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CONFIG_SERVICE_URL: `${origin}${CONFIG_SERVICE_PATH}`,
        PUSH_SERVICE_URL: `${origin}/push`,
      },
    },
  );
}

function readCommandLine(): { loads: number; port: number } {
  return commandLineOrExit(
    {
      name: 'npm run soak',
      usage: USAGE,
      options: { loads: { type: 'string' }, port: { type: 'string' } },
    },
    ({ values }) => ({
      loads: wholeNumber(values.loads, '--loads', 300, 2),
      port: portNumber(values.port, '--port', 0),
    }),
  );
}

interface Soaked {
  counts: Record<State | 'unexpected', number>;
  /** Failed states of the retry chain (one page). */
  chainHeap: HeapSample[];
  /** Ready states, each after a reload. */
  readyHeap: HeapSample[];
  /** The one page, once the first load has opened it. */
  preview: PreviewPage | undefined;
}

/** The page opened the first time; then "Riprova" after a failure, a reload after a success. */
async function startLoad(
  browser: Browser,
  url: string,
  preview: PreviewPage | undefined,
  previous: State | null,
): Promise<PreviewPage> {
  if (preview === undefined) {
    return await openPreview(browser, url, { beforeNavigate: (page) => page.clock.install() });
  }
  if (previous === 'failed') {
    await preview.page.getByRole('button', { name: 'Riprova' }).click();
  } else {
    await preview.page.reload();
  }
  return preview;
}

async function heapOf(preview: PreviewPage): Promise<number> {
  const cdp = await preview.context.newCDPSession(preview.page);
  await cdp.send('Performance.enable');
  const bytes = await usedHeap(cdp);
  await cdp.detach();
  return bytes;
}

async function soak(
  browser: Browser,
  url: string,
  server: FlappingServer,
  loads: number,
): Promise<Soaked> {
  const soaked: Soaked = {
    counts: { ready: 0, failed: 0, neither: 0, unexpected: 0 },
    chainHeap: [],
    readyHeap: [],
    preview: undefined,
  };
  const { counts } = soaked;
  let previous: State | null = null;
  const chainEnd = Math.floor(loads / 2) - 1;
  for (let load = 0; load < loads; load++) {
    const plan = planFor(load, loads, counts.ready);
    server.plan = plan;
    const from = soaked.preview?.logs.length ?? 0;
    // Taken before the load starts, so a request held at once is not missed.
    const silentArrivals = (['config', 'login'] as const)
      .filter((endpoint) => plan[endpoint] === 'silent')
      .map((endpoint) => server.silentArrival(endpoint));
    const preview = await startLoad(browser, url, soaked.preview, previous);
    soaked.preview = preview;
    const state = await stateReached(preview, from, silentArrivals);
    server.releaseSilent();
    counts[state]++;
    const expected: State = plan.config === 'good' || plan.config === 'drip' ? 'ready' : 'failed';
    if (state !== expected) {
      counts.unexpected++;
      process.stderr.write(
        `soak: load ${load + 1} (${plan.config}/${plan.login}) ended ${state}\n`,
      );
    }
    previous = state;
    if (load === 0 || load === chainEnd || (load > chainEnd && state === 'ready')) {
      const sample = { load: load + 1, bytes: await heapOf(preview) };
      if (load <= chainEnd) soaked.chainHeap.push(sample);
      else soaked.readyHeap.push(sample);
    }
    if ((load + 1) % 50 === 0) process.stderr.write(`soak: ${load + 1} loads\n`);
  }
  return soaked;
}

function heapLine(samples: HeapSample[]): string {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (first === undefined || last === undefined) return '—';
  return `${mb(first.bytes)} (load ${first.load}) → ${mb(last.bytes)} (load ${last.load})`;
}

/** Prints the table; gives whether the soak ran clean. */
function report(
  { counts, chainHeap, readyHeap, preview }: Soaked,
  loads: number,
  started: number,
): boolean {
  const pageErrors = preview?.pageErrors.length ?? 0;
  const secretLines = preview === undefined ? 0 : linesWithSecret(preview).length;
  const rows = [
    ['loads', String(loads)],
    ['ready states reached', String(counts.ready)],
    ['failed states reached', String(counts.failed)],
    ['loads that ended in neither', String(counts.neither)],
    ['states other than the answer called for', String(counts.unexpected)],
    ['page errors', String(pageErrors)],
    ['console lines carrying the secret', String(secretLines)],
    [
      'JS heap after GC, failed state: first load → end of the retry chain (one page), MB',
      heapLine(chainHeap),
    ],
    ['JS heap after GC, ready state: first → last (each after a reload), MB', heapLine(readyHeap)],
    ['time, s', ((Date.now() - started) / 1000).toFixed(0)],
  ];
  process.stdout.write(
    `${['| soak | |', '| --- | ---: |', ...rows.map(([name, value]) => `| ${name} | ${value} |`)].join('\n')}\n`,
  );
  if (pageErrors > 0) process.stdout.write(`\npage errors:\n${preview?.pageErrors.join('\n')}\n`);
  return counts.neither === 0 && counts.unexpected === 0 && pageErrors === 0 && secretLines === 0;
}

async function main(): Promise<void> {
  const { loads, port } = readCommandLine();
  const server = await startFlappingServer(port);
  try {
    exportPreview(server.origin);
  } catch (error) {
    await server.close();
    throw error;
  }
  const web = await serveWebRoot(WEB_ROOT);
  const browser = await launchBrowser();
  const started = Date.now();
  let soaked: Soaked;
  try {
    soaked = await soak(browser, web.url, server, loads);
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
  process.exitCode = report(soaked, loads, started) ? 0 : 1;
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 2;
});
