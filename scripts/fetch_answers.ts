// What Node's fetch tells the developer's commands about an answer, or about its absence, and
// a fetch that asks and reads as the phone does.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { createGunzip, type Gunzip } from 'node:zlib';

import { ClientException } from '../src/errors';

/** The answers that send the request on to their Location. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * Node's fetch wraps the socket's error in `cause`: its code (ECONNREFUSED) says what failed,
 * else its message does. null when the error has no such cause.
 */
export function socketCause(error: unknown): string | null {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (cause && typeof cause.message === 'string') return cause.message;
  return null;
}

// Statuses whose response has no body (the fetch standard's "null body status").
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 204, 205, 304]);

/**
 * OkHttp inflates when the answer's Content-Encoding (its last line, any case) is "gzip", and
 * then drops Content-Encoding and Content-Length: so does phoneFetch, and so do the device
 * doubles (test/doubles/phone_network.ts, networking.ts).
 */
function inflatedByOkHttp(rawHeaders: readonly string[]): boolean {
  let last: string | null = null;
  for (let at = 0; at + 1 < rawHeaders.length; at += 2) {
    if (rawHeaders[at]?.toLowerCase() === 'content-encoding') last = rawHeaders[at + 1] ?? '';
  }
  return last?.trim().toLowerCase() === 'gzip';
}

function headersOf(rawHeaders: readonly string[]): Headers {
  const headers = new Headers();
  try {
    for (let at = 0; at + 1 < rawHeaders.length; at += 2) {
      headers.append(rawHeaders[at] ?? '', rawHeaders[at + 1] ?? '');
    }
  } catch {
    throw new TypeError('Invalid response header');
  }
  return headers;
}

function abortError(): Error {
  return Object.assign(new Error('Aborted'), { name: 'AbortError' });
}

export interface PhoneFetchOptions {
  /** Told of each answer's head as it arrives, before its body is read (the body may not come). */
  onHead?: (status: number, headers: Headers) => void;
}

/** One exchange, settled once: whatever fails after its answer or its failure is ignored. */
class Exchange {
  private settled = false;
  private readonly streams: { destroy(): void }[] = [];

  constructor(
    private readonly resolve: (response: Response) => void,
    private readonly reject: (error: Error) => void,
    private readonly signal: AbortSignal | null | undefined,
  ) {}

  get open(): boolean {
    return !this.settled;
  }

  /** A stream that a failure tears down, the last held first. */
  hold(stream: { destroy(): void }): void {
    this.streams.unshift(stream);
  }

  answer(response: Response): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(response);
  }

  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    for (const stream of this.streams) stream.destroy();
    this.reject(error);
  }

  /**
   * What the native client's failures reach JavaScript as: React Native's networking hands
   * XMLHttpRequest no text for them.
   */
  failNatively(): void {
    this.fail(this.signal?.aborted ? abortError() : new TypeError('Network request failed'));
  }
}

/** The request's headers, with OkHttp's ask for gzip where the request names no encoding. */
function phoneHeaders(init: RequestInit): Record<string, string> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  const names = Object.keys(headers).map((name) => name.toLowerCase());
  if (!names.includes('accept-encoding') && !names.includes('range')) {
    headers['Accept-Encoding'] = 'gzip';
  }
  return headers;
}

/** The answer's status and headers; null when the exchange failed on them. */
function answerHead(
  answer: IncomingMessage,
  exchange: Exchange,
): { status: number; head: Headers } | null {
  const status = answer.statusCode ?? 0;
  if (status < 200 || status > 599) {
    exchange.fail(new TypeError(`Invalid response status ${status}`));
    return null;
  }
  try {
    return { status, head: headersOf(answer.rawHeaders) };
  } catch (error) {
    exchange.fail(error as Error);
    return null;
  }
}

interface AnswerHead {
  status: number;
  head: Headers;
  hasBody: boolean;
}

/** Reads the body, inflated when OkHttp would, and answers once it has all come. */
function readBody(
  answer: IncomingMessage,
  inflating: Gunzip | null,
  exchange: Exchange,
  { status, head, hasBody }: AnswerHead,
  maxBodyBytes: number,
): void {
  const chunks: Buffer[] = [];
  let total = 0;
  const failNatively = () => exchange.failNatively();
  const body: Readable = inflating === null ? answer : answer.pipe(inflating);
  body.on('data', (chunk: Buffer) => {
    if (!exchange.open) return;
    total += chunk.length;
    if (total > maxBodyBytes) failNatively();
    else chunks.push(chunk);
  });
  // A body that breaks off, and gzip that does not inflate.
  answer.on('error', failNatively);
  answer.on('close', () => {
    if (!answer.complete) failNatively();
  });
  inflating?.on('error', failNatively);
  body.on('end', () => {
    if (!exchange.open) return;
    const bytes = hasBody ? new Uint8Array(Buffer.concat(chunks)) : null;
    exchange.answer(new Response(bytes, { status, headers: head }));
  });
}

function readAnswer(
  answer: IncomingMessage,
  exchange: Exchange,
  maxBodyBytes: number,
  options: PhoneFetchOptions,
): void {
  const read = answerHead(answer, exchange);
  if (read === null) return;
  const { status, head } = read;
  if (REDIRECT_STATUSES.has(status) && head.has('location')) {
    options.onHead?.(status, head);
    exchange.answer(new Response(null, { status, headers: head }));
    answer.destroy();
    return;
  }
  const hasBody = !NULL_BODY_STATUSES.has(status);
  let inflating: Gunzip | null = null;
  if (hasBody && inflatedByOkHttp(answer.rawHeaders)) {
    head.delete('content-encoding');
    head.delete('content-length');
    inflating = createGunzip();
    exchange.hold(inflating);
  }
  options.onHead?.(status, head);
  // OkHttp dropped the length of what it inflates: what is left is what JavaScript sees.
  const length = head.get('content-length');
  if (length !== null && Number(length) > maxBodyBytes) {
    exchange.fail(
      new ClientException(`Response body larger than ${maxBodyBytes} bytes`, {
        kind: 'too-large',
      }),
    );
    return;
  }
  readBody(answer, inflating, exchange, { status, head, hasBody }, maxBodyBytes);
}

/**
 * `fetch` as the phone's client runs it (src/platform/http.ts over React Native's networking and
 * the app's OkHttp client, modules/http-bounds): OkHttp asks for gzip when the request names no
 * encoding (and no Range), inflates a gzip answer as it arrives, and the app's client fails once
 * more than `maxBodyBytes` have come out, counted after inflation, whatever the headers said.
 * An answer that still declares a length over the bound is refused at its head; any coding
 * other than gzip is handed over as the bytes that came. Redirects come back as they are, for
 * the client to follow.
 */
export function phoneFetch(maxBodyBytes: number, options: PhoneFetchOptions = {}): typeof fetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = phoneHeaders(init);
      const exchange = new Exchange(resolve, reject, init.signal);
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const asked = send(
        url,
        // A connection of its own: a kept-alive one the server has since closed would fail the
        // exchange, where OkHttp retries it on a new connection.
        { method: init.method ?? 'GET', headers, signal: init.signal ?? undefined, agent: false },
        (answer) => readAnswer(answer, exchange, maxBodyBytes, options),
      );
      exchange.hold(asked);
      asked.on('error', (error) => {
        // As Node's fetch says it: the socket's error in `cause`.
        exchange.fail(
          init.signal?.aborted ? abortError() : new TypeError('fetch failed', { cause: error }),
        );
      });
      asked.end(typeof init.body === 'string' ? init.body : undefined);
    });
}
