// Serves one static export folder on a free loopback port.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Unknown paths get index.html, as a single-page app wants. */
export async function serveFolder(root: string): Promise<StaticServer> {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} has no index.html`);
  const server = createServer((req, res) => {
    // The base only lets a bare request path parse as a URL; the query is dropped.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    // `normalize` has already folded any "..", so the prefix test sees the real target; `sep`
    // keeps a sibling such as bench-web-old from matching bench-web. `root` must itself be
    // normalized and have no trailing separator, or every request gets index.html.
    if (!file.startsWith(root + sep) || !existsSync(file) || path.endsWith('/')) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // `close` waits for open connections, and a browser's keep-alive ones could hold it up, so
        // they are ended first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
