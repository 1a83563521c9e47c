// A web export served on a free loopback port, for the browser tests, the bench, the soak and
// check-config's pictures. A page whose address Chromium does not know counts as public, and
// its requests to loopback pages would be refused: so the export gets a loopback origin too.
// Beside it, the Chromium that drives it and the flags it runs with.
import { constants, existsSync, readFileSync, statSync } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import { delimiter, extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Chromium's flags for a headless run on a machine with no way out. */
export const HEADLESS_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** No Chromium to run; the message says what to do about it. */
export class ChromiumNotFound extends Error {
  override name = 'ChromiumNotFound';
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, or the first of Debian's and Google's names on PATH. */
export async function findChromium(
  env: Record<string, string | undefined> = process.env,
): Promise<string> {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (await isExecutable(configured)) return configured;
    throw new ChromiumNotFound(`CHROMIUM_PATH (${configured}) is not a program that can run`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (await isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFound('no Chromium found: install chromium or set CHROMIUM_PATH');
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Unknown paths get index.html, as a single-page app wants. Nothing is cached, so each page
 * sees the export as it is now.
 */
export async function serveWebRoot(root: string): Promise<StaticServer> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root} has no index.html: run its web export first`);
  }
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // Any page may ask for any path here: a malformed one is its own fault, not the server's.
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('malformed path');
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // A browser's keep-alive connections would hold close() open.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
