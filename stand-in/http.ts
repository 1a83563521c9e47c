// What every stand-in service needs to read a request and write an answer: one request
// value, the common headers, bounded bodies and the service interface the server composes.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { escapeControls } from '../src/lib/printable';

const MAX_BODY_BYTES = 64 * 1024;
const MAX_LOGGED_PATH = 200;

const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' } as const;
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

export interface StandInRequest {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: string;
}

/** One of the stand-in's services: the paths it answers, and how. */
export interface Service {
  owns(path: string): boolean;
  handle(request: StandInRequest): Promise<void>;
}

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

/** A body that is not what the service reads; answered with 400 and the message. */
export class RequestInputError extends Error {
  override name = 'RequestInputError';
}

// Split by hand: `new URL('//x/y', base)` would take "x" for a host.
export function splitTarget(target: string): { path: string; query: string } {
  const at = target.indexOf('?');
  return at < 0
    ? { path: target, query: '' }
    : { path: target.slice(0, at), query: target.slice(at + 1) };
}

/** A request value as the log writes it: escaped, so that it cannot start a line of its own. */
export function printable(text: string): string {
  const clean = escapeControls(text);
  return clean.length > MAX_LOGGED_PATH ? `${clean.slice(0, MAX_LOGGED_PATH)}…` : clean;
}

/** An error's message, escaped as printable() escapes: it may quote what a request sent. */
export function messageOf(error: unknown): string {
  return escapeControls(error instanceof Error ? error.message : String(error));
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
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

export function parseJsonBody(bytes: Buffer): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new RequestInputError('the body is not UTF-8 text');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RequestInputError('the body is not JSON');
  }
}

export function send(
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

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON_TYPE, JSON.stringify(value));
}

/** JSON text as it stands, not serialised again. */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  send(res, status, JSON_TYPE, text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  send(res, status, HTML_TYPE, html);
}

export function sendTooLarge(req: IncomingMessage, res: ServerResponse): void {
  // Close the connection: the rest of the body is not worth reading.
  send(res, 413, JSON_TYPE, JSON.stringify({ error: 'request body too large' }), {
    Connection: 'close',
  });
  res.once('finish', () => req.destroy());
}

export function preflight(req: IncomingMessage, res: ServerResponse): void {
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
