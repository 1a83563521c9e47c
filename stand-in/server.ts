// The stand-in services the web preview (and a phone on the same machine) talks to, composed
// on one plain node:http server bound to loopback by default: the configuration service, the
// device login endpoint, the push service and the sample pages, each in its own module.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { CONFIG_SERVICE_PATH, STAND_IN_DEFAULT_PORT } from '../src/settings/settings_schema';
import { DEV_APP_ID, DEV_APP_SECRET } from '../src/settings/settings_rules';
import { portNumber } from '../scripts/command_line';
import { configService } from './config_service';
import { type Service, messageOf, preflight, printable, sendJson, splitTarget } from './http';
import { type LoginRequest, loginEndpoint } from './login_endpoint';
import { samplePages } from './pages';
import { type PushMessageInput, type UnsubscribedPreview } from './push';
import { pushService } from './push_service';

export type { LoginOutcome } from './login_endpoint';
export type { PushMessageInput } from './push';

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
const DEFAULT_LOGIN_PATH = resolve(__dirname, 'login.json');

export function portFromEnvironment(env: Record<string, string | undefined>): number {
  // Set but empty is the default.
  return portNumber(env.STAND_IN_PORT || undefined, 'STAND_IN_PORT', STAND_IN_DEFAULT_PORT);
}

function originFor(host: string, port: number): string {
  const name = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** How an exchange ended, for the log line: a stream, an answer, or an abort. */
function endOfExchange(res: ServerResponse, path: string): string {
  if (path === '/push/events' && res.statusCode === 200) return '200 (event stream closed)';
  if (res.writableFinished) return String(res.statusCode);
  // Before its head is sent, a response's status is Node's default 200.
  return res.headersSent ? `${res.statusCode} (aborted)` : '(aborted before an answer)';
}

/** Hands each request to the first service that owns its path, and logs how it ended. */
function answerWith(
  services: readonly Service[],
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const method = req.method ?? '';
    const { path, query } = splitTarget(req.url ?? '/');
    // Method and path only: the query of the configuration request carries the secret.
    res.once('close', () => log(`${method} ${printable(path)} ${endOfExchange(res, path)}`));
    const answer = async (): Promise<void> => {
      if (method === 'OPTIONS') return preflight(req, res);
      const service = services.find((candidate) => candidate.owns(path));
      await service?.handle({ req, res, method, path, query });
    };
    answer().catch((error: unknown) => {
      log(`error: ${method} ${printable(path)}: ${messageOf(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error of the stand-in' });
      else res.destroy();
    });
  };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((ok, fail) => {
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
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const env = process.env;
  const port = options.port ?? portFromEnvironment(env);
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  let origin = '';
  const ownOrigin = (): string => origin;

  const config = configService({
    configPath: options.configPath ?? DEFAULT_CONFIG_PATH,
    appId: options.appId ?? (env.APP_ID || DEV_APP_ID),
    appSecret: options.appSecret ?? (env.APP_SECRET || DEV_APP_SECRET),
    log,
    origin: ownOrigin,
  });
  const login = loginEndpoint({ loginPath: options.loginPath ?? DEFAULT_LOGIN_PATH, log });
  const push = pushService({ log, origin: ownOrigin });
  // In order: the pages answer whatever the others leave.
  const services: readonly Service[] = [config, login, push, samplePages({ origin: ownOrigin })];

  const server = createServer(answerWith(services, log));
  await listen(server, port, host);
  server.on('error', (error) => log(`error: ${messageOf(error)}`));
  const actualPort = (server.address() as AddressInfo).port;
  origin = originFor(host, actualPort);

  return {
    url: origin,
    port: actualPort,
    close: () =>
      new Promise<void>((ok) => {
        push.hub.close();
        server.close(() => ok());
        server.closeAllConnections();
      }),
    sendPush: (message) => push.hub.send(message).delivered,
    subscriptions: () => push.hub.subscriptions(),
    unsubscribed: () => push.hub.unsubscribed(),
    loginRequests: () => login.requests(),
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
