// `npm start`: the stand-in services in this process and the web preview's dev server as a
// child, until Ctrl-C.
import { type ChildProcess, spawn } from 'node:child_process';

import { CONFIG_SERVICE_PATH, STAND_IN_DEFAULT_PORT } from '../src/settings_schema';
import { describeStandIn, startStandIn } from '../stand-in/server';

const PREVIEW_PORT = 8081;
const PREVIEW_URL = `http://localhost:${PREVIEW_PORT}`;

// The push command finds the stand-in on its default port by itself.
function pushUrlOption(standInUrl: string): string {
  return new URL(standInUrl).port === String(STAND_IN_DEFAULT_PORT) ? '' : ` --url ${standInUrl}`;
}

function banner(standInUrl: string): string {
  return [
    '',
    '='.repeat(64),
    `  Open ${PREVIEW_URL} in a browser`,
    `  Stand-in services: ${standInUrl}`,
    `  Push a message:    npm run push -- --topic velmorata --title Hello --body World${pushUrlOption(standInUrl)}`,
    '='.repeat(64),
    '',
  ].join('\n');
}

async function main(): Promise<void> {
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
  console.log(banner(standIn.url));

  const child: ChildProcess = spawn(
    'npx',
    ['expo', 'start', '--web', '--port', String(PREVIEW_PORT)],
    { env, stdio: ['inherit', 'pipe', 'inherit'] },
  );
  // Say it again once the dev server is up: its own output pushes the first banner away.
  let announced = false;
  child.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    if (!announced && chunk.toString('utf8').includes(PREVIEW_URL)) {
      announced = true;
      console.log(banner(standIn.url));
    }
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
  child.on('close', (code, signal) => finish(code ?? (signal !== null && stopping ? 0 : 1)));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
