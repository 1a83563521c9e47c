// The configuration conversion on Hermes, the engine the app runs on: Hermes has no JIT, so
// V8's figures say little about the phone. The VM is the one the hermes-engine-cli package
// ships (an older Hermes than the app's); the document is written into the script.
import { join } from 'node:path';

import { runOnHermes } from '../test/hermes_vm';
import { DIST } from './exports';

export interface HermesResult {
  /** Medians in milliseconds, each a whole number or a half. */
  jsonParse: number;
  readerParse: number;
  strictConversion: number;
  losslessParse: number;
}

export function measureOnHermes(options: {
  text: string;
  warmUps: number;
  repeats: number;
}): HermesResult | null {
  const line = runOnHermes({
    entry: join(__dirname, 'hermes_entry.ts'),
    globals: {
      BENCH_TEXT: options.text,
      BENCH_WARM_UPS: options.warmUps,
      BENCH_REPEATS: options.repeats,
    },
    scriptPath: join(DIST, 'bench-hermes', 'conversion.js'),
  });
  if (line === null) return null;
  const result = JSON.parse(line) as HermesResult & { kept: number };
  if (!(result.kept > 0)) throw new Error('the conversions on Hermes produced nothing');
  return result;
}
