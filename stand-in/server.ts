// The stand-in services the web preview (and a phone on the same machine) talks to: the
// configuration service, the device login endpoint, sample module pages, the logo and a
// push service. Plain node:http, bound to loopback by default.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import {
  CONFIG_SERVICE_PATH,
  DEV_APP_ID,
  DEV_APP_SECRET,
  STAND_IN_DEFAULT_PORT,
} from '../src/settings_schema';
import { errorPage, indexPage, modulePage, pushPage } from './pages';
import { makeLogoPng } from './png';
import {
  PushHub,
  PushInputError,
  type PushMessageInput,
  type UnsubscribedPreview,
  checkMessage,
} from './push';

export type { PushMessageInput, UnsubscribedPreview } from './push';

export interface StandInOptions {
  /** 0 takes any free port; default STAND_IN_PORT or 8790. */
  port?: number;
  host?: string;
  configPath?: string;
  loginPath?: string;
  appId?: string;
  appSecret?: string;
  log?: (line: string) => void;
}

export interface LoginRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  headers: Record<string, string>;
  body: string;
}

export interface StandIn {
  /** http://HOST:PORT, no trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Delivers to the previews subscribed to the topic; gives how many were reached. */
  sendPush(message: PushMessageInput): number;
  subscriptions(): Array<{ client: string; topic: string }>;
  /** Connected previews without any subscription, with the reason each gave. */
  unsubscribed(): UnsubscribedPreview[];
  /** The latest requests to the login endpoint, oldest first. */
  loginRequests(): LoginRequest[];
}

export const DEFAULT_CONFIG_PATH = resolve(__dirname, 'config.json');
export const DEFAULT_LOGIN_PATH = resolve(__dirname, 'login.json');
/** The origin written in the sample document; replaced by the stand-in's own when served. */
export const SAMPLE_ORIGIN = `http://127.0.0.1:${STAND_IN_DEFAULT_PORT}`;
export const LOGIN_PATHS: readonly string[] = ['/web/api/login', '/web//api/login'];

const MAX_BODY_BYTES = 64 * 1024;
const MAX_RECORDED_LOGINS = 20;
const MAX_LOGGED_PATH = 200;
const SAMPLE_ORIGIN_PATTERN = /http:\/\/127\.0\.0\.1:8790(?![0-9])/g;

const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' } as const;
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

export type LoginOutcome = 'accept' | 'refuse' | 'http-error' | 'html-error';
const LOGIN_OUTCOMES: readonly LoginOutcome[] = ['accept', 'refuse', 'http-error', 'html-error'];

class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

export function portFromEnvironment(env: Record<string, string | undefined>): number {
  const value = env.STAND_IN_PORT;
  if (value === undefined || value === '') return STAND_IN_DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error('STAND_IN_PORT must be a port number from 0 to 65535');
  }
  return port;
}

function originFor(host: string, port: number): string {
  const name = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

// Digests first, so the comparison takes the same time whatever the lengths.
function sameText(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

// Split by hand: `new URL('//x/y', base)` would take "x" for a host.
function splitTarget(target: string): { path: string; query: string } {
  const at = target.indexOf('?');
  return at < 0
    ? { path: target, query: '' }
    : { path: target.slice(0, at), query: target.slice(at + 1) };
}

function printable(path: string): string {
  const clean = [...path].map((c) => (c.charCodeAt(0) < 0x20 || c === '\x7f' ? '?' : c)).join('');
  return clean.length > MAX_LOGGED_PATH ? `${clean.slice(0, MAX_LOGGED_PATH)}…` : clean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > MAX_BODY_BYTES) {
      fail(new BodyTooLargeError());
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (part: Buffer) => {
      if (failed) return;
      size += part.length;
      if (size > MAX_BODY_BYTES) {
        failed = true;
        fail(new BodyTooLargeError());
        return;
      }
      parts.push(part);
    });
    req.on('end', () => {
      if (!failed) ok(Buffer.concat(parts));
    });
    req.on('error', (error) => {
      if (!failed) fail(error);
    });
  });
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...CORS_HEADERS,
    ...extra,
  });
  res.end(bytes);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON_TYPE, JSON.stringify(value));
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  send(res, status, HTML_TYPE, html);
}

function sendTooLarge(req: IncomingMessage, res: ServerResponse): void {
  // Close the connection: the rest of the body is not worth reading.
  send(res, 413, JSON_TYPE, JSON.stringify({ error: 'request body too large' }), {
    Connection: 'close',
  });
  res.once('finish', () => req.destroy());
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  };
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  res.writeHead(204, headers);
  res.end();
}

function parseJsonBody(bytes: Buffer): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new PushInputError('the body is not UTF-8 text');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new PushInputError('the body is not JSON');
  }
}

async function readLoginOutcome(loginPath: string): Promise<LoginOutcome> {
  let text: string;
  try {
    text = await readFile(loginPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'accept';
    throw new Error(`${loginPath} cannot be read: ${messageOf(error)}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(`${loginPath} is not valid JSON: ${messageOf(error)}`);
  }
  const outcome =
    typeof value === 'object' && value !== null && 'outcome' in value
      ? (value as { outcome: unknown }).outcome
      : 'accept';
  if (!LOGIN_OUTCOMES.includes(outcome as LoginOutcome)) {
    throw new Error(`${loginPath}: "outcome" must be one of ${LOGIN_OUTCOMES.join(', ')}`);
  }
  return outcome as LoginOutcome;
}

const LOGIN_ANSWERS: Record<Exclude<LoginOutcome, 'html-error'>, [number, object]> = {
  accept: [200, { status: 'success', code: 1, message: 'Welcome' }],
  refuse: [200, { status: 'error', code: 0, message: 'Device not registered' }],
  'http-error': [500, { status: 'error', code: 500, message: 'Internal error' }],
};

function headerRecord(req: IncomingMessage): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const env = process.env;
  const port = options.port ?? portFromEnvironment(env);
  const host = options.host ?? '127.0.0.1';
  const configPath = options.configPath ?? DEFAULT_CONFIG_PATH;
  const loginPath = options.loginPath ?? DEFAULT_LOGIN_PATH;
  const appId = options.appId ?? (env.APP_ID || DEV_APP_ID);
  const appSecret = options.appSecret ?? (env.APP_SECRET || DEV_APP_SECRET);
  const log = options.log ?? ((line: string) => console.log(line));

  const logo = makeLogoPng();
  const hub = new PushHub(log);
  const logins: LoginRequest[] = [];
  let origin = '';

  async function serveConfig(query: string, res: ServerResponse): Promise<void> {
    const params = new URLSearchParams(query);
    // Both compared every time, so the answer's timing does not tell which one was wrong.
    const idMatches = sameText(params.get('app_id') ?? '', appId);
    const secretMatches = sameText(params.get('secret') ?? '', appSecret);
    if (!(idMatches && secretMatches)) {
      log('config: refused a request with a wrong app_id or secret');
      sendJson(res, 403, { status: 'error', code: 403, message: 'Wrong app_id or secret' });
      return;
    }
    let text: string;
    try {
      text = (await readFile(configPath, 'utf8')).replace(/^\uFEFF/, '').trim();
      JSON.parse(text);
    } catch (error) {
      log(`config: ${configPath} cannot be served: ${messageOf(error)}`);
      sendJson(res, 500, {
        status: 'error',
        code: 500,
        message: "The stand-in's configuration document cannot be read: see the stand-in's log",
      });
      return;
    }
    // The file's own text, so that edits such as 200.0 versus 200 reach the app as written.
    const document = text.replace(SAMPLE_ORIGIN_PATTERN, () => origin);
    send(
      res,
      200,
      JSON_TYPE,
      `{"status":"success","code":200,"message":"OK","document":${document}}`,
    );
  }

  async function serveLogin(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    let bytes: Buffer;
    try {
      bytes = req.method === 'POST' ? await readBody(req) : Buffer.alloc(0);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return sendTooLarge(req, res);
      throw error;
    }
    logins.push({
      method: req.method ?? '',
      path,
      contentType: req.headers['content-type'],
      headers: headerRecord(req),
      body: bytes.toString('utf8'),
    });
    if (logins.length > MAX_RECORDED_LOGINS) logins.shift();
    if (req.method !== 'POST') {
      sendJson(res, 405, { status: 'error', code: 405, message: 'Use POST' });
      return;
    }
    let device: unknown;
    try {
      const body = parseJsonBody(bytes);
      device =
        typeof body === 'object' && body !== null && !Array.isArray(body)
          ? (body as Record<string, unknown>).device
          : undefined;
    } catch {
      device = undefined;
    }
    if (typeof device !== 'string') {
      log('login: refused a body without a text member "device"');
      sendJson(res, 400, {
        status: 'error',
        code: 400,
        message: 'The body must be a JSON object with a text member "device"',
      });
      return;
    }
    let outcome: LoginOutcome;
    try {
      outcome = await readLoginOutcome(loginPath);
    } catch (error) {
      log(`login: ${messageOf(error)}`);
      sendJson(res, 500, {
        status: 'error',
        code: 500,
        message: 'The stand-in login.json is invalid',
      });
      return;
    }
    log(`login: device ${printable(JSON.stringify(device))} -> ${outcome}`);
    if (outcome === 'html-error') {
      sendHtml(res, 502, errorPage(502, 'Bad gateway: the login service is not answering.'));
      return;
    }
    const [status, answer] = LOGIN_ANSWERS[outcome];
    sendJson(res, status, answer);
  }

  async function servePush(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
  ): Promise<void> {
    const method = req.method ?? '';
    if ((path === '/push' || path === '/push/') && (method === 'GET' || method === 'HEAD')) {
      const command = `npm run push -- --topic velmorata --title Hello --body World --url ${origin}`;
      const status = {
        subscriptions: hub.subscriptions(),
        connected: hub.connected(),
        unsubscribed: hub.unsubscribed(),
        recent: hub.recent(),
      };
      sendHtml(res, 200, pushPage(status, command));
      return;
    }
    if (path === '/push/events' && method === 'GET') {
      if (!hub.openStream(new URLSearchParams(query).get('client'), res)) {
        sendJson(res, 503, { error: 'too many open event streams' });
      }
      return;
    }
    const posted = ['/push/subscribe', '/push/send', '/push/permission'];
    if (posted.includes(path) && method === 'POST') {
      const body = parseJsonBody(await readBody(req));
      if (path === '/push/send') {
        sendJson(res, 200, hub.send(checkMessage(body)));
        return;
      }
      const record =
        typeof body === 'object' && body !== null && !Array.isArray(body)
          ? (body as Record<string, unknown>)
          : undefined;
      if (record === undefined) throw new PushInputError('the body must be a JSON object');
      if (path === '/push/permission') hub.notePermission(record.client, record.permission);
      else hub.subscribe(record.client, record.topic);
      sendJson(res, 200, { ok: true });
      return;
    }
    const known = ['/push', '/push/', '/push/events', ...posted];
    if (known.includes(path)) sendJson(res, 405, { error: `${method} is not allowed here` });
    else sendHtml(res, 404, errorPage(404, 'Not found'));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? '';
    const { path, query } = splitTarget(req.url ?? '/');
    if (method === 'OPTIONS') return preflight(req, res);
    const isGet = method === 'GET' || method === 'HEAD';

    if (path === CONFIG_SERVICE_PATH) {
      if (isGet) return await serveConfig(query, res);
      return sendJson(res, 405, { status: 'error', code: 405, message: 'Use GET' });
    }
    if (LOGIN_PATHS.includes(path)) return await serveLogin(req, res, path);
    if (path === '/push' || path.startsWith('/push/')) {
      try {
        return await servePush(req, res, path, query);
      } catch (error) {
        if (error instanceof BodyTooLargeError) return sendTooLarge(req, res);
        if (error instanceof PushInputError) return sendJson(res, 400, { error: error.message });
        throw error;
      }
    }
    if (!isGet) return sendHtml(res, 405, errorPage(405, 'Method not allowed'));
    if (path === '/logo.png') return send(res, 200, 'image/png', logo);
    const moduleName = /^\/modules\/([A-Za-z0-9_-]{1,64})$/.exec(path)?.[1];
    if (moduleName !== undefined) {
      const hostHeader = req.headers.host ?? '';
      const shown = /^[A-Za-z0-9.:[\]-]{1,300}$/.test(hostHeader) ? `http://${hostHeader}` : origin;
      return sendHtml(res, 200, modulePage(moduleName, shown + (req.url ?? ''), query));
    }
    if (path === '/' || path === '/web' || path === '/web/') {
      return sendHtml(res, 200, indexPage(origin, CONFIG_SERVICE_PATH));
    }
    sendHtml(res, 404, errorPage(404, 'Not found'));
  }

  const server: Server = createServer((req, res) => {
    const method = req.method ?? '';
    const { path } = splitTarget(req.url ?? '/');
    // Method and path only: the query of the configuration request carries the secret.
    res.once('close', () => {
      const streamed = path === '/push/events' && res.statusCode === 200;
      const status = streamed
        ? '200 (event stream closed)'
        : res.writableFinished
          ? String(res.statusCode)
          : `${res.statusCode} (aborted)`;
      log(`${method} ${printable(path)} ${status}`);
    });
    handle(req, res).catch((error: unknown) => {
      log(`error: ${method} ${printable(path)}: ${messageOf(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error of the stand-in' });
      else res.destroy();
    });
  });

  await new Promise<void>((ok, fail) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      fail(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${host} is in use: set STAND_IN_PORT to another port`)
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      ok();
    });
  });
  server.on('error', (error) => log(`error: ${messageOf(error)}`));
  const actualPort = (server.address() as AddressInfo).port;
  origin = originFor(host, actualPort);

  return {
    url: origin,
    port: actualPort,
    close: () =>
      new Promise<void>((ok) => {
        hub.close();
        server.close(() => ok());
        server.closeAllConnections();
      }),
    sendPush: (message) => hub.send(message).delivered,
    subscriptions: () => hub.subscriptions(),
    unsubscribed: () => hub.unsubscribed(),
    loginRequests: () => logins.map((entry) => ({ ...entry, headers: { ...entry.headers } })),
  };
}

/** The lines that tell a person what the stand-in serves. */
export function describeStandIn(standIn: Pick<StandIn, 'url'>): string[] {
  const base = standIn.url;
  return [
    `Stand-in services on ${base}`,
    `  configuration service  ${base}${CONFIG_SERVICE_PATH} (GET with app_id and secret)`,
    `  login endpoint         ${base}/web/api/login (outcome chosen in stand-in/login.json)`,
    `  sample modules         ${base}/modules/news, /modules/events, /modules/contacts`,
    `  logo                   ${base}/logo.png`,
    `  push service           ${base}/push/ (subscriptions and connected previews)`,
    `  send a push message    npm run push -- --topic velmorata --title Hello --body World --url ${base}`,
  ];
}
