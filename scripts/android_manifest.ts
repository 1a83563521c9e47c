// The permissions a release build ends with: the app's generated manifest merged with the
// manifests of the libraries in node_modules (their sources and their prebuilt .aar files),
// as Android's manifest merger combines them for the permissions. Google's own Maven
// libraries (Firebase, AndroidX) are fetched by Gradle, so they are out of reach here.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';
import { unzipSync } from 'fflate';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export interface DeclaredPermission {
  name: string;
  maxSdkVersion?: string;
  /** tools:node="remove": the merger drops every declaration of the name. */
  removed: boolean;
  /** tools:replace holds maxSdkVersion: this declaration's cap wins over the libraries'. */
  replacesMaxSdk: boolean;
}

export interface ManifestSource {
  origin: string;
  permissions: DeclaredPermission[];
}

/** Release permission name → its maxSdkVersion ('' when uncapped). */
export type MergedPermissions = Map<string, string>;

export function declaredPermissions(manifest: Manifest): DeclaredPermission[] {
  const entries = [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ];
  return entries.map(({ $ }) => {
    const attributes = $ as Record<string, string | undefined>;
    const maxSdkVersion = attributes['android:maxSdkVersion'];
    return {
      name: attributes['android:name'] ?? '',
      ...(maxSdkVersion !== undefined ? { maxSdkVersion } : {}),
      removed: attributes['tools:node'] === 'remove',
      replacesMaxSdk: (attributes['tools:replace'] ?? '').includes('android:maxSdkVersion'),
    };
  });
}

export function mergePermissions(
  app: ManifestSource,
  libraries: ManifestSource[],
): MergedPermissions {
  const removed = new Set(app.permissions.filter((p) => p.removed).map((p) => p.name));
  const merged: MergedPermissions = new Map();
  const fromApp = new Map(app.permissions.filter((p) => !p.removed).map((p) => [p.name, p]));
  for (const library of libraries) {
    for (const permission of library.permissions) {
      if (removed.has(permission.name) || permission.removed) continue;
      const cap = merged.get(permission.name);
      // Two caps merge to the higher one; no cap at all wins over any cap.
      const next = permission.maxSdkVersion ?? '';
      merged.set(permission.name, cap === undefined ? next : higherCap(cap, next));
    }
  }
  for (const [name, permission] of fromApp) {
    const own = permission.maxSdkVersion ?? '';
    const library = merged.get(name);
    merged.set(
      name,
      library === undefined || permission.replacesMaxSdk ? own : higherCap(own, library),
    );
  }
  return merged;
}

function higherCap(a: string, b: string): string {
  if (a === '' || b === '') return '';
  return Number(a) >= Number(b) ? a : b;
}

/** Every difference between the merged permissions and the expected ones, one line each. */
export function permissionProblems(
  merged: MergedPermissions,
  expected: MergedPermissions,
): string[] {
  const problems: string[] = [];
  for (const [name, cap] of merged) {
    if (!expected.has(name)) problems.push(`declares ${name}, which the app does not use`);
    else if (expected.get(name) !== cap) {
      problems.push(`${name} has maxSdkVersion "${cap}", expected "${expected.get(name)}"`);
    }
  }
  for (const name of expected.keys()) {
    if (!merged.has(name)) problems.push(`${name} is missing`);
  }
  return problems.sort();
}

async function parseManifest(text: string): Promise<Manifest> {
  return (await XML.parseXMLAsync(text)) as unknown as Manifest;
}

function packageDirectories(nodeModules: string): string[] {
  const result: string[] = [];
  for (const name of readdirSync(nodeModules)) {
    if (name.startsWith('.')) continue;
    const dir = path.join(nodeModules, name);
    if (name.startsWith('@')) {
      for (const inner of readdirSync(dir)) result.push(path.join(dir, inner));
    } else {
      result.push(dir);
    }
  }
  return result.filter((dir) => existsSync(path.join(dir, 'package.json')));
}

function findAars(dir: string, depth = 0): string[] {
  if (depth > 12 || !existsSync(dir) || !statSync(dir).isDirectory()) return [];
  return readdirSync(dir).flatMap((name) => {
    const entry = path.join(dir, name);
    if (name.endsWith('.aar')) return [entry];
    return statSync(entry).isDirectory() ? findAars(entry, depth + 1) : [];
  });
}

/** The manifests the libraries bring: android/src/main sources and their local Maven repositories. */
export async function libraryManifests(nodeModules: string): Promise<ManifestSource[]> {
  const sources: ManifestSource[] = [];
  for (const dir of packageDirectories(nodeModules)) {
    const origin = path.relative(nodeModules, dir);
    const source = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(source)) {
      const manifest = await parseManifest(readFileSync(source, 'utf8'));
      sources.push({ origin, permissions: declaredPermissions(manifest) });
    }
    for (const repo of [path.join(dir, 'local-maven-repo'), path.join(dir, 'android', 'libs')]) {
      for (const aar of findAars(repo)) {
        const files = unzipSync(readFileSync(aar), {
          filter: (f) => f.name === 'AndroidManifest.xml',
        });
        const bytes = files['AndroidManifest.xml'];
        if (bytes === undefined) continue;
        const manifest = await parseManifest(new TextDecoder().decode(bytes));
        sources.push({
          origin: path.relative(nodeModules, aar),
          permissions: declaredPermissions(manifest),
        });
      }
    }
  }
  return sources;
}

export async function readAppManifest(androidDir: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
}

export function allowsBackup(manifest: Manifest): boolean {
  const application = manifest.manifest.application?.[0];
  const value = (application?.$ as Record<string, string | undefined> | undefined)?.[
    'android:allowBackup'
  ];
  // Android's own default is true.
  return value !== 'false';
}

/**
 * The hosts of the main activity's verified https link filters (autoVerify), in order; a
 * filter that is verified but not https only, or not a browsable VIEW, is a problem.
 */
export function verifiedLinkHosts(manifest: Manifest): { hosts: string[]; problems: string[] } {
  const hosts: string[] = [];
  const problems: string[] = [];
  const activities = manifest.manifest.application?.flatMap((app) => app.activity ?? []) ?? [];
  for (const activity of activities) {
    const name = activity.$['android:name'];
    for (const filter of activity['intent-filter'] ?? []) {
      const attributes = filter.$ as Record<string, string | undefined> | undefined;
      if (attributes?.['android:autoVerify'] !== 'true') continue;
      const data = (filter.data ?? []).map(({ $ }) => $ as Record<string, string | undefined>);
      const actions = (filter.action ?? []).map(({ $ }) => $['android:name']);
      const categories = (filter.category ?? []).map(({ $ }) => $['android:name']);
      if (name !== '.MainActivity') problems.push(`a verified link filter on ${name}`);
      if (!actions.includes('android.intent.action.VIEW'))
        problems.push('a verified filter without VIEW');
      for (const category of [
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]) {
        if (!categories.includes(category)) problems.push(`a verified filter without ${category}`);
      }
      for (const item of data) {
        const scheme = item['android:scheme'];
        if (scheme !== undefined && scheme !== 'https')
          problems.push(`a verified filter for ${scheme}`);
        const host = item['android:host'];
        if (host !== undefined) hosts.push(host);
      }
    }
  }
  return { hosts, problems };
}
