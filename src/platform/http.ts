// Android: React Native's fetch has no body stream and resolves only once the whole body has
// arrived, so a bound checked after it protects nothing. The bounds are held natively, where the
// bytes arrive: the app's OkHttp client (modules/http-bounds) fails a body that passes 16 MB once
// inflated, whatever its headers say, and a sixth redirect. Here, XMLHttpRequest shows the
// declared length as soon as the headers are in: an answer that declares more than the bound is
// refused then, with the client's own text, before its body is read. Redirects are followed by
// OkHttp alone, so that one count holds for every hop.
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

/** `fetch` over XMLHttpRequest that gives up as soon as the body is declared too large. */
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
        fail(
          new ClientException(`Response body larger than ${maxBodyBytes} bytes`, {
            kind: 'too-large',
          }),
        );
      const signal = init.signal;
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      signal?.addEventListener('abort', () => fail(abortError()));

      xhr.open(init.method ?? 'GET', String(input), true);
      const headers = (init.headers ?? {}) as Record<string, string>;
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.responseType = 'arraybuffer';
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== xhr.HEADERS_RECEIVED) return;
        // OkHttp drops the length of a body it inflates: what is left is what JavaScript gets.
        const length = xhr.getResponseHeader('content-length');
        if (length !== null && Number(length) > maxBodyBytes) tooLarge();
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
  followRedirectsHere: false,
});
