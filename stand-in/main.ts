// `npm run stand-in`: the stand-in services alone, until Ctrl-C.
import { describeStandIn, startStandIn } from './server';

async function main(): Promise<void> {
  const standIn = await startStandIn();
  for (const line of describeStandIn(standIn)) console.log(line);
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
