// The Node versions the project supports, against what the installed packages ask for: the
// packages npm warns about (EBADENGINE) on each supported line are the ones the README names,
// so a new one is a decision to make, not a surprise at `npm ci`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import semver from 'semver';

const ROOT = resolve(__dirname, '..');
const manifest = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as {
  engines: { node: string };
};
const lock = JSON.parse(readFileSync(resolve(ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<
    string,
    { engines?: { node?: string } | string[]; os?: string[]; cpu?: string[] }
  >;
};
const supported = manifest.engines.node;

// The Firebase JavaScript packages come with the React Native ones, which use the native SDK.
const FIREBASE = 'the Firebase JavaScript packages';

/** What npm would warn about on this Node version, by name. */
function warnedOn(version: string): string[] {
  const names = new Set<string>();
  for (const [path, entry] of Object.entries(lock.packages)) {
    const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    if (path === '' || range === undefined) continue;
    // npm skips a platform's own build (sharp's, esbuild's) on other platforms before it
    // reads its engines.
    if (entry.os !== undefined && !entry.os.includes(process.platform)) continue;
    if (entry.cpu !== undefined && !entry.cpu.includes(process.arch)) continue;
    if (semver.satisfies(version, range)) continue;
    const name = path.replace(/^.*node_modules\//, '');
    names.add(name.startsWith('@firebase/') ? FIREBASE : name);
  }
  return [...names].sort();
}

test.each([
  // knip reads JSON with comments through it; it runs on Node 20 all the same.
  ['20.19.4', ['strip-json-comments', FIREBASE]],
  ['22.13.0', [FIREBASE]],
  ['24.3.0', [FIREBASE]],
  ['24.12.0', []],
])('on Node %s npm warns about %j', (version, warned) => {
  expect(semver.satisfies(version, supported)).toBe(true);
  expect(warnedOn(version)).toEqual(warned);
});

test('each supported line starts where React Native and Expo do', () => {
  const lowest = supported.split('||').map((range) => semver.minVersion(range)?.version);
  expect(lowest).toEqual(['20.19.4', '22.13.0', '24.3.0']);
  for (const version of ['20.19.3', '21.7.0', '22.12.0', '23.11.0', '24.2.0']) {
    expect(warnedOn(version)).toContain('react-native');
    expect(semver.satisfies(version, supported)).toBe(false);
  }
});

test('the Node running the tests is a supported one', () => {
  expect(semver.satisfies(process.version, supported)).toBe(true);
});
