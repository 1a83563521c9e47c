// Every developer's command answers --help with its usage, and an argument it cannot use with
// one line and exit 2, before it does any work.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(file: string, args: readonly string[]): Promise<Run> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', file, ...args],
      { cwd: ROOT, env: { ...process.env, STAND_IN_PORT: '0' }, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        done({ code, stdout, stderr });
      },
    );
  });
}

const COMMANDS = {
  bench: 'bench/run.ts',
  fuzz: 'scripts/fuzz.ts',
  soak: 'scripts/soak.ts',
  push: 'stand-in/push_cli.ts',
  'stand-in': 'stand-in/main.ts',
  start: 'scripts/start.ts',
  'check-config': 'scripts/check_config.ts',
} as const;
type Command = keyof typeof COMMANDS;

describe('--help prints the usage and does nothing else', () => {
  test.each(Object.keys(COMMANDS) as Command[])('%s', async (command) => {
    const result = await run(COMMANDS[command], ['--help']);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toMatch(/^usage: /i);
  });
});

describe('an argument the command cannot use is one line and exit 2', () => {
  test.each<[Command, string[], RegExp]>([
    ['bench', ['--runs', '3'], /Unknown option '--runs'/],
    ['fuzz', ['--runs', 'abc'], /--runs must be a whole number/],
    ['fuzz', ['--hang', '-1'], /--hang/],
    ['fuzz', ['--only', 'no such property'], /no property's name contains/],
    ['fuzz', ['--seed', '1.5'], /--seed must be a whole number/],
    ['soak', ['--loads', '1'], /--loads must be a whole number of at least 2/],
    ['soak', ['--port', '65536'], /--port must be a port from 0 to 65535, not "65536"/],
    ['soak', ['extra'], /Unexpected argument 'extra'/],
    ['push', ['--title', 'Hi'], /--topic is required/],
    ['push', ['--topic', 't', '--colour', 'red'], /Unknown option '--colour'/],
    ['push', ['--topic', 't', '--url', 'ftp://127.0.0.1'], /--url must be an http address/],
    ['stand-in', ['--port', '1'], /Unknown option '--port'/],
    // One range, whatever is wrong with the port.
    ...['abc', '0', '65536', '80.5'].map<[Command, string[], RegExp]>((port) => [
      'start',
      ['--port', port],
      new RegExp(
        `^npm start: --port must be a port from 1 to 65535, not "${port.replace('.', '\\.')}"`,
      ),
    ]),
    ['soak', ['--port', 'abc'], /--port must be a port from 0 to 65535, not "abc"/],
    ['start', ['--web'], /Unknown option '--web'/],
  ])('%s %j', async (command, args, message) => {
    const result = await run(COMMANDS[command], args);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    const lines = result.stderr.split('\n').filter((line) => line !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(lines[0]).toMatch(/^npm (start|run [a-z-]+): .* \(see --help\)$/);
  });

  // Named as operators type it in its own output; one line all the same.
  test('check-config', async () => {
    const result = await run(COMMANDS['check-config'], ['--colour']);
    expect(result.code).toBe(2);
    expect(result.stderr).toBe("check-config: Unknown option '--colour' (see --help)\n");
  });
});
