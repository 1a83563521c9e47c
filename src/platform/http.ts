// Android: React Native's fetch has no body stream and resolves only once the whole body has
// arrived, so a bound checked after it protects nothing. XMLHttpRequest shows the declared
// length as soon as the headers are in and reports the bytes read while the body arrives
// (at most every 100 ms): the exchange stops there once the bound is passed.
//
// Compression would defeat that count: OkHttp inflates a gzip answer it asked for itself, and
// React Native's networking inflates one it did not ask for, both with no bound, while the
// progress counts the compressed bytes. So the request asks for the body as it is. An answer
// compressed all the same is read only when its declared length is so small that no gzip
// body of that length can inflate past the bound; otherwise it is refused before its body is
// read.
import { ClientException } from '../errors';
import { DEFAULT_MAX_BODY_BYTES, type HttpClient, createHttpClient } from '../lib/http_client';

// Statuses whose response has no body (the fetch standard's "null body status").
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

// The encodings React Native's networking inflates by itself (NetworkingModule.kt compares the
// last Content-Encoding with "gzip", ignoring case).
function inflatedNatively(contentEncoding: string | null): boolean {
  const last = contentEncoding?.split(',').pop()?.trim().toLowerCase();
  return last === 'gzip';
}

// Deflate makes at most 1032 bytes of one.
const MAX_INFLATION = 1032;

// The Response constructor refuses a status outside 200-599 (999 is answered by some
// firewalls); a header name that Headers refuses throws as it is added.
function responseOf(xhr: XMLHttpRequest): Response {
  if (!Number.isInteger(xhr.status) || xhr.status < 200 || xhr.status > 599) {
    throw new TypeError(`Invalid response status ${xhr.status}`);
  }
  let headers: Headers;
  try {
    headers = parseHeaders(xhr.getAllResponseHeaders() ?? '');
  } catch {
    throw new TypeError('Invalid response header');
  }
  const body = NULL_BODY_STATUSES.has(xhr.status) ? null : (xhr.response as ArrayBuffer);
  return new Response(body, { status: xhr.status, headers });
}

// Hermes has no DOMException: the name is what the client reads.
function abortError(): Error {
  return Object.assign(new Error('Aborted'), { name: 'AbortError' });
}

/** `fetch` over XMLHttpRequest that gives up as soon as the body is known to be too large. */
function boundedXhrFetch(maxBodyBytes: number): typeof fetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        xhr.abort();
        reject(error);
      };
      const tooLarge = (): void =>
        fail(new ClientException(`Response body larger than ${maxBodyBytes} bytes`));
      const signal = init.signal;
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      signal?.addEventListener('abort', () => fail(abortError()));

      xhr.open(init.method ?? 'GET', String(input), true);
      const headers = (init.headers ?? {}) as Record<string, string>;
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) {
        xhr.setRequestHeader('Accept-Encoding', 'identity');
      }
      xhr.responseType = 'arraybuffer';
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== xhr.HEADERS_RECEIVED) return;
        const length = xhr.getResponseHeader('content-length');
        const declared = length === null ? NaN : Number(length);
        if (inflatedNatively(xhr.getResponseHeader('content-encoding'))) {
          if (!(declared <= Math.floor(maxBodyBytes / MAX_INFLATION))) {
            fail(
              new TypeError(`Compressed response body (gzip) could exceed ${maxBodyBytes} bytes`),
            );
          }
          return;
        }
        if (declared > maxBodyBytes) tooLarge();
      };
      xhr.onprogress = (event) => {
        if (event.loaded > maxBodyBytes) tooLarge();
      };
      xhr.onload = () => {
        if (settled) return;
        // Built before the exchange counts as settled: a throw here is lost in React Native's
        // event dispatch, and the promise would never settle, not even by the time-out.
        let response: Response;
        try {
          response = responseOf(xhr);
        } catch (error) {
          fail(error instanceof Error ? error : new TypeError(String(error)));
          return;
        }
        settled = true;
        resolve(response);
      };
      xhr.onerror = () => fail(new TypeError('Network request failed'));
      xhr.ontimeout = () => fail(new TypeError('Network request timed out'));
      xhr.send(typeof init.body === 'string' ? init.body : null);
    });
}

export const httpClient: HttpClient = createHttpClient({
  fetchImpl: boundedXhrFetch(DEFAULT_MAX_BODY_BYTES),
});
