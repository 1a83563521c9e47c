// npm start: the port it serves the preview on, what its banner says, and that Expo keeps the
// terminal (its key menu shows only when Expo runs interactive), and the browser it opens.
import { execFile, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { banner, choosePreviewPort, isPortFree, portChoiceMessage } from './start';

const ROOT = resolve(__dirname, '..');

async function listen(port: number, host?: string): Promise<Server> {
  const server = createServer((_req, res) => res.end('another program'));
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  return server;
}

const close = (server: Server): Promise<void> => new Promise((ok) => server.close(() => ok()));

describe('the preview port', () => {
  test.each([
    ['on every interface', undefined],
    ['on loopback alone', '127.0.0.1'],
  ])('a port another program holds %s is taken', async (_name, host) => {
    const other = await listen(0, host);
    const taken = (other.address() as AddressInfo).port;
    try {
      expect(await isPortFree(taken)).toBe(false);

      const moved = await choosePreviewPort(taken, false);
      expect(moved).toMatchObject({ kind: 'moved', taken });
      expect(moved.port).toBeGreaterThan(taken);
      expect(await isPortFree(moved.port)).toBe(true);
      expect(portChoiceMessage(moved)).toBe(
        `Port ${taken} is in use (another dev server?): the preview uses port ${moved.port}.`,
      );

      // Asked for by name, it is not moved; the refusal offers the free one.
      const refused = await choosePreviewPort(taken, true);
      expect(refused).toEqual({ kind: 'taken', port: taken, suggestion: moved.port });
      expect(portChoiceMessage(refused)).toContain(`npm start -- --port ${moved.port}`);
    } finally {
      await close(other);
    }
    expect(await choosePreviewPort(taken, true)).toEqual({ kind: 'free', port: taken });
  });

  test('no free port near it: refused with no suggestion', async () => {
    const choice = await choosePreviewPort(8081, false, async () => false);
    expect(choice).toEqual({ kind: 'taken', port: 8081, suggestion: null });
    expect(portChoiceMessage(choice)).toMatch(/^Port 8081 is in use, and so are the 10 after it/);
  });
});

test.each([
  ['the default ports', 'http://localhost:8081', 'http://127.0.0.1:8790', ''],
  [
    'a moved stand-in',
    'http://localhost:8081',
    'http://127.0.0.1:8791',
    ' --url http://127.0.0.1:8791',
  ],
  ['a moved preview', 'http://localhost:8082', 'http://127.0.0.1:8790', ''],
])('the banner with %s', (_name, previewUrl, standInUrl, urlOption) => {
  const lines = banner(previewUrl, standInUrl).split('\n');
  expect(lines).toContain(`  Open ${previewUrl} in a browser (or press w)`);
  expect(lines).toContain(`  Stand-in services: ${standInUrl}`);
  expect(lines).toContain(
    `  Push a message:    npm run push -- --topic velmorata --title Hello --body World${urlOption}`,
  );
  expect(lines).toContain(
    '  On a phone: not Expo Go (no native Firebase, no notifee); a development build,',
  );
});

test.each(['start', 'web'])('npm run %s is this command', async (script) => {
  const stdout = await new Promise<string>((done, fail) => {
    execFile('npm', ['run', '--silent', script, '--', '--help'], { cwd: ROOT }, (error, out) =>
      error === null ? done(out) : fail(error),
    );
  });
  expect(stdout).toMatch(/^Usage: npm start \[-- --port P\]/);
});

// Runs the real command in a pseudo-terminal (util-linux `script`) with port 8081 held, as a
// second `npm start` finds it, until the banner has been printed and the browser asked.
// BROWSER is a stand-in for the machine's browser: one that cannot be opened (as xdg-open
// fails without a desktop), or one that takes the address.
describe('in a terminal', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'start-browser-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function browser(name: string, body: string): string {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  }

  async function npmStart(browserPath: string, until: (text: string) => boolean): Promise<string> {
    const held = (await isPortFree(8081)) ? await listen(8081) : null;
    // As a developer's shell has it: not under Jest, not in CI.
    const env: NodeJS.ProcessEnv = { ...process.env, STAND_IN_PORT: '0', BROWSER: browserPath };
    for (const name of ['CI', 'NODE_ENV', 'JEST_WORKER_ID']) delete env[name];
    const child = spawn('script', ['-qfec', 'npx tsx scripts/start.ts', '/dev/null'], {
      cwd: ROOT,
      env,
      stdio: ['pipe', 'pipe', 'ignore'],
      detached: true,
    });
    let output = '';
    // Colours and cursor moves out: terminal escapes are the point here.
    // eslint-disable-next-line no-control-regex
    const plain = (): string => output.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');
    try {
      await new Promise<void>((done, fail) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          if (until(plain())) done();
        });
        child.on('close', () => fail(new Error(`npm start ended:\n${plain()}`)));
      });
      // Still serving after the browser's answer.
      const served = /the preview uses port (\d+)\./.exec(plain())?.[1];
      const status = await fetch(`http://127.0.0.1:${served}/status`);
      expect(await status.text()).toContain('packager-status:running');
    } finally {
      // The whole group: script, npx, tsx and Expo.
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        const closed = new Promise((ok) => child.once('close', ok));
        process.kill(-child.pid, 'SIGINT');
        await closed;
      }
      if (held !== null) await close(held);
    }
    return plain();
  }

  const BANNER = /={64}\r?\n {2}Open http:\/\/localhost:\d+ in a browser[\s\S]*={64}/;

  test('with no browser to open, it serves the preview and says where', async () => {
    const none = browser('no-browser', 'exit 3');
    // Expo writes its own lines as it likes, before or after the banner: wait for all of them.
    const text = await npmStart(none, (shown) =>
      [BANNER, /No browser/, /Web: http:\/\/localhost:\d+/, /Press w │ open web/].every((line) =>
        line.test(shown),
      ),
    );
    const served = /the preview uses port (\d+)\./.exec(text)?.[1];
    expect(text).toContain('Port 8081 is in use (another dev server?)');
    expect(served).toBeDefined();
    expect(text).toContain(`Web: http://localhost:${served}`);
    expect(text).toContain(`Open http://localhost:${served} in a browser`);
    expect(text).toContain(
      `No browser could be opened here (the launcher ended with code 3): open http://localhost:${served} in a browser that reaches this machine.`,
    );
    expect(text).toMatch(/Press w │ open web/);
    expect(text).not.toContain('non-interactive');
  }, 120_000);

  test('with a browser, it opens the preview in it', async () => {
    const asked = join(dir, 'asked');
    const some = browser('some-browser', `echo "$1" > '${asked}'`);
    const text = await npmStart(some, (shown) => BANNER.test(shown) && existsSync(asked));
    const served = /the preview uses port (\d+)\./.exec(text)?.[1];
    expect(readFileSync(asked, 'utf8').trim()).toBe(`http://localhost:${served}`);
    expect(text).not.toContain('No browser');
  }, 120_000);
});
