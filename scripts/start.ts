// `npm start` (and `npm run web`): the stand-in services in this process and the web preview's
// dev server as a child that owns the terminal, until Ctrl-C.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

import { CONFIG_SERVICE_PATH, STAND_IN_DEFAULT_PORT } from '../src/settings/settings_schema';
import { describeStandIn, startStandIn } from '../stand-in/server';
import { commandLineOrExit, portNumber } from './command_line';

const DEFAULT_PREVIEW_PORT = 8081;
// How far past a taken default port to look for a free one.
const PORTS_TO_TRY = 10;

const USAGE = [
  'Usage: npm start [-- --port P]',
  '',
  'Starts the stand-in services (http://127.0.0.1:8790; STAND_IN_PORT moves them) and the web',
  `preview's dev server on port P (default ${DEFAULT_PREVIEW_PORT}, or the next free one when it is`,
  "taken). Expo's keys work as usual: w opens the preview, r reloads it, ? lists the rest.",
  'In a terminal it opens the preview in a browser (BROWSER names one; BROWSER=none opens',
  'none); where none can be opened it says so and serves the preview all the same.',
].join('\n');

/** Whether nothing listens on the port, on any interface or on loopback. */
export async function isPortFree(port: number): Promise<boolean> {
  for (const host of [undefined, '127.0.0.1']) {
    const free = await new Promise<boolean>((answer) => {
      const probe = createServer();
      probe.once('error', () => answer(false));
      probe.listen({ port, host, exclusive: true }, () => probe.close(() => answer(true)));
    });
    if (!free) return false;
  }
  return true;
}

export type PortChoice =
  | { kind: 'free'; port: number }
  | { kind: 'moved'; port: number; taken: number }
  | { kind: 'taken'; port: number; suggestion: number | null };

/**
 * The default port moves to the next free one; a port the user asked for does not move, but
 * the refusal offers one that is free.
 */
export async function choosePreviewPort(
  wanted: number,
  asked: boolean,
  isFree: (port: number) => Promise<boolean> = isPortFree,
): Promise<PortChoice> {
  if (await isFree(wanted)) return { kind: 'free', port: wanted };
  let next: number | null = null;
  for (let port = wanted + 1; port <= Math.min(wanted + PORTS_TO_TRY, 65535); port++) {
    if (await isFree(port)) {
      next = port;
      break;
    }
  }
  if (asked || next === null) return { kind: 'taken', port: wanted, suggestion: next };
  return { kind: 'moved', port: next, taken: wanted };
}

export function portChoiceMessage(choice: PortChoice): string | null {
  switch (choice.kind) {
    case 'free':
      return null;
    case 'moved':
      return `Port ${choice.taken} is in use (another dev server?): the preview uses port ${choice.port}.`;
    case 'taken':
      return choice.suggestion === null
        ? `Port ${choice.port} is in use, and so are the ${PORTS_TO_TRY} after it: stop the program that holds it, or choose one with --port.`
        : `Port ${choice.port} is in use (another dev server?): stop it, or run npm start -- --port ${choice.suggestion}.`;
  }
}

// The push command finds the stand-in on its default port by itself.
function pushUrlOption(standInUrl: string): string {
  return new URL(standInUrl).port === String(STAND_IN_DEFAULT_PORT) ? '' : ` --url ${standInUrl}`;
}

export function banner(previewUrl: string, standInUrl: string): string {
  return [
    '',
    '='.repeat(64),
    `  Open ${previewUrl} in a browser (or press w)`,
    `  Stand-in services: ${standInUrl}`,
    `  Push a message:    npm run push -- --topic velmorata --title Hello --body World${pushUrlOption(standInUrl)}`,
    // Expo's lines above offer Expo Go, which lacks the app's native libraries.
    '  On a phone: not Expo Go (no native Firebase, no notifee); a development build,',
    '  see docs/android.md',
    '='.repeat(64),
    '',
  ].join('\n');
}

type Opener = (url: string, env: NodeJS.ProcessEnv) => Promise<ChildProcess>;

// BROWSER as Expo and other dev servers read it: a program to run, or "none".
const openInBrowser: Opener = async (url, env) => {
  const { default: open } = await import('open');
  const browser = env.BROWSER?.trim();
  return await open(url, browser ? { app: { name: browser } } : {});
};

/**
 * Opens the preview in a browser where one can be opened; where none can (no desktop over
 * SSH, in a container), resolves with what to do instead. A launcher that cannot start, or
 * that ends with an error, leaves the dev server running.
 */
export async function openPreview(
  url: string,
  env: NodeJS.ProcessEnv = process.env,
  opener: Opener = openInBrowser,
): Promise<string | null> {
  if (env.BROWSER?.trim().toLowerCase() === 'none') return null;
  const instead = (why: string): string =>
    `No browser could be opened here (${why}): open ${url} in a browser that reaches this machine.`;
  let launcher: ChildProcess;
  try {
    launcher = await opener(url, env);
  } catch (error) {
    return instead(error instanceof Error ? error.message : String(error));
  }
  // The launcher ends as soon as the browser has the address, or fails at once.
  const code = await new Promise<number | null>((ended) => {
    if (launcher.exitCode !== null) ended(launcher.exitCode);
    else launcher.once('exit', (exitCode) => ended(exitCode));
  });
  return code === 0 || code === null ? null : instead(`the launcher ended with code ${code}`);
}

/** Resolves once the dev server answers on the port, or never if the child ends first. */
async function devServerUp(port: number, child: ChildProcess): Promise<void> {
  while (child.exitCode === null && child.signalCode === null) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      if ((await response.text()).includes('packager-status:running')) return;
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 500));
  }
  return new Promise(() => undefined);
}

async function main(): Promise<void> {
  const { port: wanted, asked } = commandLineOrExit(
    { name: 'npm start', usage: USAGE, options: { port: { type: 'string' } } },
    ({ values }) => {
      // A port of its own: the banner and the browser need to know it.
      const port = portNumber(values.port, '--port', DEFAULT_PREVIEW_PORT, 1);
      return { port, asked: values.port !== undefined };
    },
  );
  const choice = await choosePreviewPort(wanted, asked);
  const message = portChoiceMessage(choice);
  if (choice.kind === 'taken') {
    console.error(message);
    process.exit(1);
  }
  if (message !== null) console.log(message);
  const previewUrl = `http://localhost:${choice.port}`;

  const standIn = await startStandIn({ log: (line) => console.log(`[stand-in] ${line}`) });
  for (const line of describeStandIn(standIn)) console.log(line);

  // The preview must talk to this stand-in even when STAND_IN_PORT moved it.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    // Browser console lines stay in the browser (metro.config.js reads this).
    FORWARD_CLIENT_LOGS: '0',
    CONFIG_SERVICE_URL: process.env.CONFIG_SERVICE_URL || `${standIn.url}${CONFIG_SERVICE_PATH}`,
    PUSH_SERVICE_URL: process.env.PUSH_SERVICE_URL || `${standIn.url}/push`,
  };
  // CI turns Metro's file watching off: edits would not reach the preview.
  delete env.CI;

  // The terminal is Expo's: its key menu and its questions need the real input and output.
  // Not `--web`: Expo then opens a browser itself, and exits where that fails.
  const child: ChildProcess = spawn('npx', ['expo', 'start', '--port', String(choice.port)], {
    env,
    stdio: 'inherit',
  });
  // Said once the dev server answers, below Expo's own start-up lines. A browser is opened
  // only for someone at a terminal, as Expo does.
  void devServerUp(choice.port, child).then(async () => {
    console.log(banner(previewUrl, standIn.url));
    if (!process.stdout.isTTY) return;
    const instead = await openPreview(previewUrl);
    if (instead !== null) console.log(instead);
  });

  let stopping = false;
  const forward = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  process.on('SIGINT', () => forward('SIGINT'));
  process.on('SIGTERM', () => forward('SIGTERM'));

  let finished = false;
  const finish = (exitCode: number): void => {
    if (finished) return;
    finished = true;
    standIn.close().finally(() => process.exit(exitCode));
  };
  child.on('error', (error) => {
    console.error(`The web preview could not start: ${error.message}`);
    finish(1);
  });
  // Ended by our own forwarded signal: a normal stop.
  child.on('close', (code, signal) => {
    if (code !== null && code !== 0 && !stopping) {
      console.error(
        `The web preview's dev server stopped (exit code ${code}): see its lines above.`,
      );
    }
    finish(code ?? (signal !== null && stopping ? 0 : 1));
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
