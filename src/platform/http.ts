// Android: React Native's fetch has no body stream and resolves only once the whole body has
// arrived, so a bound checked after it protects nothing. XMLHttpRequest shows the declared
// length as soon as the headers are in and reports the bytes read while the body arrives
// (at most every 100 ms): the exchange stops there once the bound is passed.
import {
  DEFAULT_MAX_BODY_BYTES,
  type HttpClient,
  HttpException,
  createHttpClient,
} from '../lib/http_client';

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
        fail(new HttpException(`Response body larger than ${maxBodyBytes} bytes`));
      const signal = init.signal;
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      signal?.addEventListener('abort', () => fail(abortError()));

      xhr.open(init.method ?? 'GET', String(input), true);
      for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
        xhr.setRequestHeader(name, value);
      }
      xhr.responseType = 'arraybuffer';
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== xhr.HEADERS_RECEIVED) return;
        const declared = Number(xhr.getResponseHeader('content-length') ?? '');
        if (Number.isFinite(declared) && declared > maxBodyBytes) tooLarge();
      };
      xhr.onprogress = (event) => {
        if (event.loaded > maxBodyBytes) tooLarge();
      };
      xhr.onload = () => {
        if (settled) return;
        settled = true;
        const body = NULL_BODY_STATUSES.has(xhr.status) ? null : (xhr.response as ArrayBuffer);
        resolve(
          new Response(body, {
            status: xhr.status,
            headers: parseHeaders(xhr.getAllResponseHeaders()),
          }),
        );
      };
      xhr.onerror = () => fail(new TypeError('Network request failed'));
      xhr.ontimeout = () => fail(new TypeError('Network request timed out'));
      xhr.send(typeof init.body === 'string' ? init.body : null);
    });
}

export const httpClient: HttpClient = createHttpClient({
  fetchImpl: boundedXhrFetch(DEFAULT_MAX_BODY_BYTES),
});
