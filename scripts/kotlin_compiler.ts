// The Kotlin compiler at React Native's own Kotlin version, fetched by its pinned version and
// checksum on first use into a cache shared by every checkout: at about 90 MB it is not worth
// bringing into every `npm ci` (EAS builders included) for a check that only developers and CI run.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const KOTLIN_VERSION = '2.1.20';
// npm's integrity of kotlin-compiler@2.1.20: the tarball is checked before anything in it runs.
const INTEGRITY =
  'sha512-/5ZLOv0rhWQ/hQc58lXw5oyX/uMyKYwl9Bfe7Z1/jtYVq480+mFaeKkC5fHuMRWPTGDaELORVkzUCBsfCi+I9A==';

/** The Kotlin version React Native builds with, from its Gradle version catalogue. */
export function reactNativeKotlinVersion(root: string): string {
  const catalogue = readFileSync(
    join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const version = /^kotlin\s*=\s*"([^"]+)"/m.exec(catalogue)?.[1];
  if (version === undefined)
    throw new Error('No Kotlin version in React Native libs.versions.toml');
  return version;
}

function cacheRoot(): string {
  const base = process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache');
  return join(base, 'kotlin-compiler');
}

/** The unpacked compiler's folder (bin/kotlinc, lib/); fetched when it is not cached yet. */
export function kotlinCompiler(root: string): string {
  const wanted = reactNativeKotlinVersion(root);
  if (wanted !== KOTLIN_VERSION) {
    throw new Error(
      `React Native builds with Kotlin ${wanted}, the native check pins ${KOTLIN_VERSION}: ` +
        'update KOTLIN_VERSION and INTEGRITY in scripts/kotlin_compiler.ts',
    );
  }
  const home = join(cacheRoot(), KOTLIN_VERSION);
  if (existsSync(join(home, 'bin/kotlinc'))) return home;
  mkdirSync(cacheRoot(), { recursive: true });
  const scratch = mkdtempSync(join(cacheRoot(), '.fetch-'));
  try {
    const pinned = `kotlin-compiler@${KOTLIN_VERSION}`;
    // From npm's own cache when it holds the tarball, so that a machine offline still works.
    const pack = (extra: string[]): string =>
      execFileSync('npm', ['pack', pinned, '--silent', '--pack-destination', scratch, ...extra], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    let tarball: string;
    try {
      tarball = pack(['--offline']);
    } catch {
      tarball = pack([]);
    }
    const path = join(scratch, tarball);
    const digest = `sha512-${createHash('sha512').update(readFileSync(path)).digest('base64')}`;
    if (digest !== INTEGRITY)
      throw new Error(`${pinned}: checksum ${digest} is not the pinned one`);
    execFileSync('tar', ['-xzf', path, '-C', scratch]);
    // Another run may have unpacked it meanwhile; either copy is the same.
    if (!existsSync(home)) renameSync(join(scratch, 'package'), home);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return home;
}
