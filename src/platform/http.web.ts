// The browser follows redirects itself (up to 20) and answers `redirect: 'manual'` with an
// opaque response, so the redirect limit here is the browser's own.
import { createHttpClient } from './http';

export * from './http';

export const httpClient = createHttpClient({ followRedirectsHere: false });
