// Fails unless the release manifest of a generated native project declares exactly the
// permissions the app uses, and keeps the web views' sessions out of device backups.
// It also checks the verified https link filter: exactly the hosts of APP_LINK_HOSTS, none
// without it.
// Usage: tsx scripts/check_android_manifest.ts ANDROID_DIR   (WEB_PERMISSIONS and
// APP_LINK_HOSTS as for the build)
import path from 'node:path';

import {
  type MergedPermissions,
  allowsBackup,
  declaredPermissions,
  libraryManifests,
  mergePermissions,
  permissionProblems,
  readAppManifest,
  verifiedLinkHosts,
} from './android_manifest';
import { parseAppLinkHosts } from '../src/settings/settings_schema';

const P = 'android.permission.';

// What each feature needs; '' is no maxSdkVersion.
const RELEASE_PERMISSIONS: [string, string][] = [
  [`${P}INTERNET`, ''],
  [`${P}POST_NOTIFICATIONS`, ''],
  // The push library's: delivery wakes the app and checks the network.
  [`${P}WAKE_LOCK`, ''],
  [`${P}ACCESS_NETWORK_STATE`, ''],
  // notifee's: vibration below Android 8, heads-up notifications on MIUI.
  [`${P}VIBRATE`, ''],
  [`${P}ACCESS_NOTIFICATION_POLICY`, ''],
  // Web view downloads below Android 10.
  [`${P}WRITE_EXTERNAL_STORAGE`, '28'],
];

const WEB_PERMISSION_NEEDS: Record<string, string[]> = {
  location: [`${P}ACCESS_FINE_LOCATION`, `${P}ACCESS_COARSE_LOCATION`],
  camera: [`${P}CAMERA`],
  microphone: [`${P}RECORD_AUDIO`, `${P}MODIFY_AUDIO_SETTINGS`],
};

export function expectedPermissions(webPermissions: string): MergedPermissions {
  const expected: MergedPermissions = new Map(RELEASE_PERMISSIONS);
  for (const name of webPermissions
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)) {
    const needs = WEB_PERMISSION_NEEDS[name];
    if (needs === undefined) throw new Error(`unknown WEB_PERMISSIONS name "${name}"`);
    for (const permission of needs) expected.set(permission, '');
  }
  return expected;
}

async function main(): Promise<void> {
  const androidDir = process.argv[2];
  if (androidDir === undefined) throw new Error('usage: check_android_manifest.ts ANDROID_DIR');
  const webPermissions = process.env.WEB_PERMISSIONS ?? '';
  const manifest = await readAppManifest(androidDir);
  const libraries = await libraryManifests(path.join(androidDir, '..', 'node_modules'));
  const merged = mergePermissions(
    { origin: 'app', permissions: declaredPermissions(manifest) },
    libraries,
  );
  const problems = permissionProblems(merged, expectedPermissions(webPermissions));
  if (allowsBackup(manifest)) problems.push('allowBackup is not off');
  const appLinkHosts = parseAppLinkHosts(process.env.APP_LINK_HOSTS ?? '');
  const links = verifiedLinkHosts(manifest);
  problems.push(...links.problems);
  if (links.hosts.join(',') !== appLinkHosts.join(',')) {
    problems.push(
      `verified link hosts are [${links.hosts.join(', ')}], expected [${appLinkHosts.join(', ')}]`,
    );
  }
  const settings = [
    ...(webPermissions === '' ? [] : [`WEB_PERMISSIONS=${webPermissions}`]),
    ...(appLinkHosts.length === 0 ? [] : [`APP_LINK_HOSTS=${appLinkHosts.join(',')}`]),
  ];
  const label = settings.length === 0 ? 'default build' : settings.join(' ');
  if (problems.length > 0) {
    for (const problem of problems) console.error(`Release manifest (${label}): ${problem}`);
    process.exit(1);
  }
  const list = [...merged.keys()].map((name) => name.replace(P, '')).sort();
  const linked =
    appLinkHosts.length === 0 ? 'no app links' : `app links ${appLinkHosts.join(', ')}`;
  console.log(`Release manifest (${label}): ${list.join(', ')}; backup off; ${linked}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
