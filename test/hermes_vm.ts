// Runs a TypeScript entry on the Hermes VM that the hermes-engine-cli package ships: bundled
// with esbuild (fields declared without a value left out, as Metro's Babel leaves them), then
// lowered by Babel, since that VM is older than the app's Hermes and has no class syntax and no
// async functions.
// The benchmark and the tests that must hold on the app's engine go through here.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

/** The VM's path, or null where the package ships none for this machine. */
export function hermesVm(): string | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');
}

function hermesScript(entry: string, globals: Record<string, unknown>): string {
  const bundled = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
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
      require.resolve('@babel/plugin-transform-async-to-generator'),
    ],
  })?.code;
  if (lowered == null) throw new Error('Babel wrote nothing');
  const prelude = Object.entries(globals).map(
    ([name, value]) => `var ${name} = ${JSON.stringify(value)};`,
  );
  return [...prelude, lowered].join('\n');
}

/**
 * Runs `entry` (optimised, `-O`) with the given globals defined before it, and gives the
 * last line it printed. Null where there is no VM for this machine.
 */
export function runOnHermes(options: {
  entry: string;
  globals: Record<string, unknown>;
  scriptPath: string;
}): string | null {
  const vm = hermesVm();
  if (vm === null) return null;
  mkdirSync(dirname(options.scriptPath), { recursive: true });
  writeFileSync(options.scriptPath, hermesScript(options.entry, options.globals));
  const run = spawnSync(vm, ['-O', options.scriptPath], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`hermes failed (${run.status}): ${(run.stderr || run.stdout).slice(0, 2000)}`);
  }
  return run.stdout.trim().split('\n').pop() ?? '';
}
