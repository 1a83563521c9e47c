// `npm run stand-in`: the stand-in services alone, until Ctrl-C.
import { commandLineOrExit } from '../scripts/command_line';
import { describeStandIn, startStandIn } from './server';

const USAGE = [
  'Usage: npm run stand-in',
  '',
  'Serves the configuration service, the login endpoint, the push service and the sample',
  'pages on http://127.0.0.1:8790 until Ctrl-C. STAND_IN_PORT moves it (0: any free port);',
  'APP_ID and APP_SECRET change the pair it accepts.',
].join('\n');

async function main(): Promise<void> {
  commandLineOrExit({ name: 'npm run stand-in', usage: USAGE, options: {} }, () => undefined);
  const standIn = await startStandIn();
  for (const line of describeStandIn(standIn)) console.log(line);
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  // The first signal starts the closing and later ones return at once, so close() runs a single
  // time. The exit code tells whether it succeeded: 0, or 1 when it rejects.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Installed once the services run; a signal during start-up still has Node's default effect and
  // ends the process.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start prints its message without a stack trace.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
