// Runs `expo export` for the app (repo root) or the floor app (bench/floor).
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..');
export const FLOOR_ROOT = resolve(__dirname, 'floor');
export const DIST = join(REPO_ROOT, 'dist');

export interface ExportOptions {
  projectRoot: string;
  platform: 'android' | 'web';
  outputDir: string;
  env?: Record<string, string>;
  /** Extra flags, e.g. for a source-mapped JavaScript bundle. */
  flags?: string[];
}

export function expoExport(options: ExportOptions): void {
  // Bundles left by an earlier export could make `bundleFile` find more than one match and throw.
  rmSync(options.outputDir, { recursive: true, force: true });
  const args = [
    'expo',
    'export',
    '--clear',
    '--platform',
    options.platform,
    '--output-dir',
    options.outputDir,
    ...(options.flags ?? []),
  ];
  process.stderr.write(`bench: npx ${args.join(' ')} (in ${options.projectRoot})\n`);
  // Blocks until the export ends, so exports never overlap. The caller's `env` is spread last and
  // wins over the inherited variables; `maxBuffer` leaves 64 MiB for the captured output.
  const run = spawnSync('npx', args, {
    cwd: options.projectRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', ...options.env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when npx could not start or was killed by a signal, so those count as
  // failures too. The error keeps the last 30 lines of stdout followed by stderr.
  if (run.status !== 0) {
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.split('\n').slice(-30).join('\n');
    throw new Error(`expo export failed in ${options.projectRoot}:\n${output}`);
  }
}

/** The one bundle file of an export with the given ending (".hbc", ".js", ".js.map"). */
export function bundleFile(outputDir: string, platform: 'android' | 'web', ending: string): string {
  const folder = join(outputDir, '_expo', 'static', 'js', platform);
  const names = readdirSync(folder).filter((name) => name.endsWith(ending));
  // Demands exactly one match, so a size or a breakdown is never taken from an arbitrary file. The
  // ending ".js" does not match a ".js.map" beside it.
  if (names.length !== 1) {
    throw new Error(`${folder}: expected one *${ending} bundle, found ${names.length}`);
  }
  return join(folder, names[0] as string);
}

export function fileSize(path: string): number {
  return statSync(path).size;
}
