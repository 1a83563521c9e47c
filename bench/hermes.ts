// The configuration conversion on Hermes, the engine the app runs on: Hermes has no JIT, so
// V8's figures say little about the phone. The VM is the one the hermes-engine-cli package
// ships (an older Hermes than the app's, without class syntax): the bench entry is bundled,
// lowered by Babel, and run there with the document written into the script.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import { DIST } from './exports';

export interface HermesResult {
  /** Medians in milliseconds, each a whole number or a half. */
  jsonParse: number;
  readerParse: number;
  strictConversion: number;
  losslessParse: number;
}

/** The VM's path, or null where the package ships none for this machine. */
function hermesVm(): string | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');
}

function hermesScript(text: string, warmUps: number, repeats: number): string {
  const bundled = buildSync({
    entryPoints: [join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    // As Metro's Babel compiles them: a field declared without a value is no property of its own.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
  }).outputFiles[0]?.text;
  if (bundled === undefined) throw new Error('esbuild wrote no bundle');
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      require.resolve('@babel/plugin-transform-classes'),
      require.resolve('@babel/plugin-transform-block-scoping'),
    ],
  })?.code;
  if (lowered == null) throw new Error('Babel wrote nothing');
  return [
    `var BENCH_TEXT = ${JSON.stringify(text)};`,
    `var BENCH_WARM_UPS = ${warmUps};`,
    `var BENCH_REPEATS = ${repeats};`,
    lowered,
  ].join('\n');
}

export function measureOnHermes(options: {
  text: string;
  warmUps: number;
  repeats: number;
}): HermesResult | null {
  const vm = hermesVm();
  if (vm === null) return null;
  const out = join(DIST, 'bench-hermes');
  mkdirSync(out, { recursive: true });
  const script = join(out, 'conversion.js');
  writeFileSync(script, hermesScript(options.text, options.warmUps, options.repeats));
  const run = spawnSync(vm, ['-O', script], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (run.status !== 0) {
    throw new Error(`hermes failed (${run.status}): ${(run.stderr || run.stdout).slice(0, 2000)}`);
  }
  const result = JSON.parse(run.stdout.trim().split('\n').pop() ?? '') as HermesResult & {
    kept: number;
  };
  if (!(result.kept > 0)) throw new Error('the conversions on Hermes produced nothing');
  return result;
}
