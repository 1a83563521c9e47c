/*
 * Serves a temporary two-file export through serveWebRoot and checks over real HTTP which status
 * and body each kind of path gets. The tests share one server, started before them and closed
 * after.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveWebRoot, type StaticServer } from './web_root_server';

let root: string;
let served: StaticServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'web-root-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><p>app</p>');
  await writeFile(join(root, 'app.js'), 'void 0;');
  served = await serveWebRoot(root);
});

afterAll(async () => {
  // Closed before the directory goes, since the server reads its files from there on each request.
  await served.close();
  await rm(root, { recursive: true, force: true });
});

/** GET with the path as written: fetch would normalise it first. */
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(`${served.url}${path}`, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    // Without this, a refused connection would go unhandled instead of failing the awaiting test.
    asked.on('error', reject);
    asked.end();
  });
}

// `%2f` is no separator to URL, so the `..` parts survive until decodeURIComponent; the joined
// path then leaves the root and index.html is served. The last two are invalid UTF-8, on which
// decoding throws.
test.each<[string, string, number, string]>([
  ['a file', '/app.js', 200, 'void 0;'],
  ['an unknown path: the app', '/tabs/2', 200, '<!doctype html><p>app</p>'],
  ['a path outside the root: the app', '/..%2f..%2fetc%2fpasswd', 200, '<!doctype html><p>app</p>'],
  ['a malformed escape', '/%E0%A4%A', 400, 'malformed path'],
  ['a lone surrogate', '/%ED%A0%80', 400, 'malformed path'],
])('%s', async (_name, path, status, body) => {
  expect(await get(path)).toEqual({ status, body });
  // And the server still serves.
  expect((await get('/app.js')).status).toBe(200);
});
