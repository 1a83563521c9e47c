// The configuration conversion on Hermes, the engine the app runs on: Hermes has no JIT, so
// V8's figures say little about the phone. The VM is the one the hermes-engine-cli package
// ships (an older Hermes than the app's); the document is written into the script.
import { join } from 'node:path';

import { runOnHermes } from '../test/hermes_vm';
import type { ConversionTask } from './conversion_tasks';
import { DIST } from './exports';

const HERMES_TASKS = [
  'fromText',
  'fromBytes',
  'losslessConversion',
  'readerParse',
] as const satisfies ReadonlyArray<Exclude<ConversionTask, 'jsonParse'>>;
export type HermesTask = (typeof HERMES_TASKS)[number];

/** A task's median and that of JSON.parse beside it in the same VM, in milliseconds. */
interface HermesTiming {
  task: number;
  jsonParse: number;
}

export type HermesResult = Record<HermesTask, HermesTiming>;

export function measureOnHermes(options: {
  text: string;
  warmUps: number;
  repeats: number;
  batch: number;
}): HermesResult | null {
  const result: Partial<HermesResult> = {};
  for (const task of HERMES_TASKS) {
    const line = runOnHermes({
      entry: join(__dirname, 'hermes_entry.ts'),
      globals: {
        BENCH_TEXT: options.text,
        BENCH_TASK: task,
        BENCH_WARM_UPS: options.warmUps,
        BENCH_REPEATS: options.repeats,
        BENCH_BATCH: options.batch,
      },
      scriptPath: join(DIST, 'bench-hermes', `${task}.js`),
    });
    if (line === null) return null;
    const timing = JSON.parse(line) as HermesTiming & { kept: number };
    if (!(timing.kept > 0)) throw new Error(`${task} on Hermes produced nothing`);
    result[task] = { task: timing.task, jsonParse: timing.jsonParse };
  }
  return result as HermesResult;
}
