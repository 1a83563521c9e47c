// The HTTP client: one request, the whole response as status, headers and body bytes.
//
// Redirects: with `redirect: 'manual'`, Node's fetch hands back each 3xx with its Location,
// so the client follows them itself and stops after MAX_REDIRECTS. On Android OkHttp follows
// them before the response reaches JavaScript, and the app's own OkHttp client holds the same
// limit (modules/http-bounds); a browser's manual answer is opaque (see src/platform/http.web.ts):
// there the browser's own limit holds. src/platform/http.ts and http.web.ts bind one client each.

import { isWebAddress } from './web_address';
import { ClientException, type ClientFailure } from '../errors';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; repeated values joined as the platform joins them. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface HttpClientOptions {
  /** The client's own time-out for the whole exchange, body included. */
  timeoutMs?: number;
  /** Larger bodies fail the exchange rather than exhaust memory. */
  maxBodyBytes?: number;
  /** Follow 3xx answers here (where the runtime exposes them) rather than in the platform. */
  followRedirectsHere?: boolean;
  fetchImpl?: typeof fetch;
}

export const MAX_REDIRECTS = 5;
export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Where a request went, without its query, fragment or credentials: they can carry a secret.
 * Written by the address's own serialisation, so that one without a host (data:, tel:) is
 * not given a "//" it never had.
 */
function describeTarget(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.search = '';
    parsed.hash = '';
    parsed.username = '';
    parsed.password = '';
    return parsed.href;
  } catch {
    return 'an invalid address';
  }
}

/** A failure of the exchange with `url`, named without its query. */
function failure(kind: ClientFailure, what: string, url: string): ClientException {
  const target = describeTarget(url);
  return new ClientException(`${what}, uri=${target}`, { kind, url: target });
}

function causeText(error: unknown): string {
  // Node's fetch wraps the socket error in `cause`; its code says what failed.
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (cause && typeof cause.message === 'string') return cause.message;
  if (error instanceof Error && error.name === 'AbortError') return 'timed out';
  return error instanceof Error ? error.message : String(error);
}

// Shorter query values (a page number, a flag) hold no credential and would cut up the text.
const SCRUBBED_VALUE_LENGTH = 8;

function decodedOrNull(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** A part of the address as an error text may quote it: as is, encoded or decoded. */
function quotedForms(part: string): string[] {
  const forms = [part, encodeURIComponent(part), decodedOrNull(part)];
  return [...new Set(forms.filter((form): form is string => form !== null && form !== ''))].sort(
    (a, b) => b.length - a.length,
  );
}

function replaceEvery(text: string, parts: string[], replacement: string): string {
  let result = text;
  for (const part of parts) {
    // Case-insensitive: a platform may write the percent escapes in lower case.
    const pattern = new RegExp(part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
    result = result.replace(pattern, () => replacement);
  }
  return result;
}

function stripQuery(text: string, url: string): string {
  // Platform error texts may quote the address, possibly re-encoded; keep only its scheme,
  // host and path, and drop the query and each of its values wherever else they show.
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return text;
  const query = url.slice(queryAt + 1).split('#')[0] ?? '';
  let scrubbed = replaceEvery(text, quotedForms(url), describeTarget(url));
  if (query === '') return scrubbed;
  scrubbed = replaceEvery(scrubbed, quotedForms(query), '');
  for (const pair of query.split('&')) {
    const value = pair.slice(pair.indexOf('=') + 1);
    if (pair.includes('=') && value.length >= SCRUBBED_VALUE_LENGTH) {
      scrubbed = replaceEvery(scrubbed, quotedForms(value), '…');
    }
  }
  return scrubbed;
}

/** Only http and https leave the app: a server's Location must not reach data: or file:. */
function requireHttpAddress(url: string): void {
  if (!isWebAddress(url)) throw failure('unsupported-address', 'Unsupported address', url);
}

function tooLarge(maxBytes: number): ClientException {
  return new ClientException(`Response body larger than ${maxBytes} bytes`, { kind: 'too-large' });
}

async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    // Unread, the body would hold the connection open for as long as the peer keeps sending.
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(maxBytes);
  }
  const body = await readBodyWithin(response, maxBytes);
  if (body === null) throw tooLarge(maxBytes);
  return body;
}

/** The whole body, or null once it runs past `maxBytes` (the rest is then not read). */
export async function readBodyWithin(
  response: Response,
  maxBytes: number,
): Promise<Uint8Array | null> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > maxBytes ? null : bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The options with their defaults filled in. */
interface ClientSettings {
  timeoutMs: number;
  maxBodyBytes: number;
  followHere: boolean;
  fetchImpl: typeof fetch;
}

/** One request of an exchange: the first, or where a redirect sent it. */
interface Hop {
  url: string;
  method: HttpRequest['method'];
  body?: string;
}

async function sendHop(
  settings: ClientSettings,
  hop: Hop,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<Response> {
  requireHttpAddress(hop.url);
  try {
    return await settings.fetchImpl(hop.url, {
      method: hop.method,
      headers,
      body: hop.body,
      redirect: settings.followHere ? 'manual' : 'follow',
      signal,
    });
  } catch (error) {
    // A transport that saw the body pass the bound before it arrived says so itself.
    if (error instanceof ClientException) throw error;
    throw failure(
      'connection',
      `Connection failed (${stripQuery(causeText(error), hop.url)})`,
      hop.url,
    );
  }
}

/** Where a 3xx answer sends the request next; 303, and 301 or 302 after a POST, become a GET. */
function redirectedHop(hop: Hop, status: number, location: string): Hop {
  let url: string;
  try {
    url = new URL(location, hop.url).toString();
  } catch {
    throw failure('bad-redirect', 'Invalid redirect location', hop.url);
  }
  const asGet = status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
  return asGet ? { url, method: 'GET' } : { ...hop, url };
}

async function responseOf(
  response: Response,
  maxBodyBytes: number,
  url: string,
): Promise<HttpResponse> {
  try {
    return {
      status: response.status,
      headers: headersOf(response),
      body: await readBody(response, maxBodyBytes),
    };
  } catch (error) {
    if (error instanceof ClientException) throw error;
    throw failure(
      'closed',
      `Connection closed while receiving data (${stripQuery(causeText(error), url)})`,
      url,
    );
  }
}

/** The request and its redirects, up to MAX_REDIRECTS, then the final answer read whole. */
async function exchange(
  settings: ClientSettings,
  request: HttpRequest,
  signal: AbortSignal,
): Promise<HttpResponse> {
  let hop: Hop = { url: request.url, method: request.method, body: request.body };
  for (let redirects = 0; ; redirects++) {
    const response = await sendHop(settings, hop, request.headers, signal);
    const location = response.headers.get('location');
    if (!settings.followHere || !REDIRECT_STATUSES.has(response.status) || location === null) {
      return responseOf(response, settings.maxBodyBytes, hop.url);
    }
    await response.body?.cancel().catch(() => undefined);
    if (redirects >= MAX_REDIRECTS) {
      throw failure('redirect-limit', 'Redirect limit exceeded', request.url);
    }
    hop = redirectedHop(hop, response.status, location);
  }
}

/** The exchange under the client's time-out, which names the whole request when it ends it. */
async function sendWithin(settings: ClientSettings, request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    return await exchange(settings, request, controller.signal);
  } catch (error) {
    if (controller.signal.aborted && error instanceof ClientException) {
      const target = describeTarget(request.url);
      throw new ClientException(`Request timed out after ${settings.timeoutMs} ms, uri=${target}`, {
        kind: 'timeout',
        url: target,
        cause: error,
      });
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const settings: ClientSettings = {
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    followHere: options.followRedirectsHere ?? true,
    fetchImpl: options.fetchImpl ?? ((input, init) => fetch(input, init)),
  };
  return { send: (request) => sendWithin(settings, request) };
}
