// Replaces http.ts in the web preview. The browser follows redirects itself (up to 20) and answers
// `redirect: 'manual'` with an opaque response, so the redirect limit here is the browser's own.
//
// The services are on another origin than the preview, and a browser asks a service first
// (a CORS preflight) before it sends a request with a Content-Type other than a form's. A GET
// has no body for the header to describe, so here it goes without one: the configuration
// service then needs only to allow the preview's origin in its answer. A POST keeps its
// header, which says what its body is.
import { type HttpClient, createHttpClient } from '../lib/http_client';

function withoutBodylessContentType(init: RequestInit): RequestInit {
  if (init.method !== 'GET' || init.body !== undefined) return init;
  const headers = Object.entries((init.headers ?? {}) as Record<string, string>).filter(
    ([name]) => name.toLowerCase() !== 'content-type',
  );
  return { ...init, headers: Object.fromEntries(headers) };
}

export const httpClient: HttpClient = createHttpClient({
  followRedirectsHere: false,
  fetchImpl: (input, init = {}) => fetch(input, withoutBodylessContentType(init)),
});
