// The soak runs beside the browser tests: on a port of its own, with the preview exported for
// it, even while the browser tests' port is held.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { type Server, createServer } from 'node:http';
import { resolve } from 'node:path';
import { test } from 'node:test';

const ROOT = resolve(__dirname, '..');

test('a short soak passes with port 8799 taken', async () => {
  const holder: Server = createServer((_req, res) => res.end('not the soak'));
  const held = await new Promise<boolean>((done) => {
    // An error here usually means that another process already holds the port, which serves the
    // test just as well, so it counts as "not ours" instead of failing.
    holder.once('error', () => done(false));
    holder.listen(8799, '127.0.0.1', () => done(true));
  });
  try {
    const { code, stdout, stderr } = await new Promise<{
      code: number | null;
      stdout: string;
      stderr: string;
    }>((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'scripts/soak.ts', '--loads', '4'],
        { cwd: ROOT, timeout: 240_000 },
        (error, out, err) =>
          done({
            code: error === null ? 0 : typeof error.code === 'number' ? error.code : null,
            stdout: out,
            stderr: err,
          }),
      );
    });
    assert.equal(code, 0, `${stdout}\n${stderr}`);
    // The lookahead refuses exactly 8799; a longer number such as 87990 would still match.
    assert.match(stderr, /soak: exporting the web preview for http:\/\/127\.0\.0\.1:(?!8799\b)\d+/);
    for (const row of [
      '| loads | 4 |',
      '| loads that ended in neither | 0 |',
      '| states other than the answer called for | 0 |',
      '| page errors | 0 |',
    ]) {
      assert.ok(stdout.includes(row), `${row} in\n${stdout}`);
    }
  } finally {
    // Closes the port only if this test opened it.
    if (held) await new Promise((ok) => holder.close(ok));
  }
});
