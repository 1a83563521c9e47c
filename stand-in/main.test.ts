// `npm run stand-in` stopped as a process manager or a terminal stops it, by a signal to the
// npm process: the stand-in itself stops and its port is free again.
import { type ChildProcess, spawn } from 'node:child_process';
import { connect } from 'node:net';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

function refused(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      answer(false);
    });
    socket.once('error', () => answer(true));
  });
}

test.each(['SIGTERM', 'SIGINT'] as const)(
  'a %s to npm run stand-in frees its port',
  async (signal) => {
    const npm: ChildProcess = spawn('npm', ['run', 'stand-in'], {
      cwd: ROOT,
      env: { ...process.env, STAND_IN_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    const port = await new Promise<number>((found, fail) => {
      npm.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const listening = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (listening?.[1] !== undefined) found(Number(listening[1]));
      });
      npm.once('exit', () => fail(new Error(`npm run stand-in ended:\n${output}`)));
    });
    expect(await refused(port)).toBe(false);

    const ended = new Promise((done) => npm.once('exit', done));
    npm.kill(signal);
    await ended;
    // The stand-in may still be closing its sockets when npm is gone: wait for it, boundedly.
    let free = false;
    for (let attempt = 0; attempt < 100 && !free; attempt++) {
      free = await refused(port);
      if (!free) await new Promise((wait) => setTimeout(wait, 100));
    }
    expect(free).toBe(true);
  },
  60_000,
);
