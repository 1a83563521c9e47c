// What Node's fetch tells the developer's commands about an answer, or about its absence, and
// a fetch that asks and reads as the phone does.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { gunzipSync } from 'node:zlib';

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

// Deflate makes at most 1032 bytes of one: the phone's client reads a gzip answer only when
// its declared length cannot inflate past the bound (src/platform/http.ts).
export const MAX_INFLATION = 1032;

/** The phone's client counts an answer as gzip when the last coding of them all is gzip. */
function boundedAsGzip(headers: Headers): boolean {
  return headers.get('content-encoding')?.split(',').pop()?.trim().toLowerCase() === 'gzip';
}

/** React Native's networking inflates when the last Content-Encoding line is "gzip". */
function inflatedNatively(rawHeaders: readonly string[]): boolean {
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

/**
 * `fetch` as the phone's client runs it (src/platform/http.ts over React Native's networking):
 * it asks for the body as it is (`Accept-Encoding: identity`), stops once the body passes
 * `maxBodyBytes`, refuses a gzip answer whose declared length could inflate past the bound,
 * inflates a gzip answer within it, and hands over any other coding as the bytes that came.
 * Node's own fetch would ask for compression and inflate gzip, deflate and br by itself.
 * Redirects come back as they are, for the client to follow.
 */
export function phoneFetch(maxBodyBytes: number): typeof fetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) {
        headers['Accept-Encoding'] = 'identity';
      }
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      let settled = false;
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        asked.destroy();
        reject(error);
      };
      const tooLarge = () =>
        fail(new ClientException(`Response body larger than ${maxBodyBytes} bytes`));
      const asked = send(
        url,
        { method: init.method ?? 'GET', headers, signal: init.signal ?? undefined },
        (answer) => {
          const status = answer.statusCode ?? 0;
          if (status < 200 || status > 599) {
            fail(new TypeError(`Invalid response status ${status}`));
            return;
          }
          let head: Headers;
          try {
            head = headersOf(answer.rawHeaders);
          } catch (error) {
            fail(error as Error);
            return;
          }
          if (REDIRECT_STATUSES.has(status) && head.has('location')) {
            settled = true;
            answer.destroy();
            resolve(new Response(null, { status, headers: head }));
            return;
          }
          const length = head.get('content-length');
          const declared = length === null ? NaN : Number(length);
          if (boundedAsGzip(head)) {
            if (!(declared <= Math.floor(maxBodyBytes / MAX_INFLATION))) {
              fail(
                new TypeError(`Compressed response body (gzip) could exceed ${maxBodyBytes} bytes`),
              );
              return;
            }
          } else if (declared > maxBodyBytes) {
            tooLarge();
            return;
          }
          const chunks: Buffer[] = [];
          let total = 0;
          answer.on('data', (chunk: Buffer) => {
            total += chunk.length;
            if (total > maxBodyBytes) tooLarge();
            else chunks.push(chunk);
          });
          answer.on('error', (error) =>
            fail(new TypeError('Network request failed', { cause: error })),
          );
          answer.on('end', () => {
            if (settled) return;
            let body: Buffer = Buffer.concat(chunks);
            if (inflatedNatively(answer.rawHeaders)) {
              try {
                body = gunzipSync(body);
              } catch {
                fail(new TypeError('Network request failed'));
                return;
              }
            }
            settled = true;
            resolve(
              new Response(NULL_BODY_STATUSES.has(status) ? null : new Uint8Array(body), {
                status,
                headers: head,
              }),
            );
          });
        },
      );
      asked.on('error', (error) => {
        if (init.signal?.aborted) {
          fail(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
        } else {
          // As Node's fetch says it: the socket's error in `cause`.
          fail(new TypeError('fetch failed', { cause: error }));
        }
      });
      asked.end(typeof init.body === 'string' ? init.body : undefined);
    });
}
