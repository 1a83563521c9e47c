// Replaces http.ts in the web preview. The browser follows redirects itself (up to 20) and answers
// `redirect: 'manual'` with an opaque response, so the redirect limit here is the browser's own.
import { type HttpClient, createHttpClient } from '../lib/http_client';

export const httpClient: HttpClient = createHttpClient({ followRedirectsHere: false });
