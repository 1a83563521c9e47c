/*
 * Checks the permission merge, the backup flag and the verified link filters on small manifests
 * written as XML, plus one search through the installed node_modules. The snippets go through
 * Expo's XML parser, so the functions get parsed objects as they do for manifests on disk. For the
 * merge, the app and a library each become a ManifestSource, mergePermissions combines them, and
 * the resulting map is read directly or compared with an expected one by permissionProblems. The
 * search passes only where the notifee and Firebase messaging packages are installed.
 */
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import {
  type ManifestSource,
  allowsBackup,
  declaredPermissions,
  libraryManifests,
  mergePermissions,
  permissionProblems,
  verifiedLinkHosts,
} from './android_manifest';

const P = 'android.permission.';

async function manifest(body: string, application = '<application/>') {
  const xml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}${application}</manifest>`;
  // The type never is assignable to every parameter type, so the parsed object can be passed to
  // the functions without a cast at each call.
  return (await XML.parseXMLAsync(xml)) as never;
}

async function source(origin: string, body: string): Promise<ManifestSource> {
  return { origin, permissions: declaredPermissions(await manifest(body)) };
}

const uses = (name: string, extra = '') => `<uses-permission android:name="${P}${name}" ${extra}/>`;

describe('release permissions of the merged manifest', () => {
  it('keeps what a library adds unless the app removes it, and reports each stray one', async () => {
    const app = await source(
      'app',
      uses('INTERNET') + uses('FOREGROUND_SERVICE', 'tools:node="remove"'),
    );
    const library = await source(
      'lib',
      uses('FOREGROUND_SERVICE') + uses('RECEIVE_BOOT_COMPLETED'),
    );
    const merged = mergePermissions(app, [library]);
    // FOREGROUND_SERVICE is gone although the library declares it, because the app's remove marker
    // drops the name. Sorted first, as the map holds the library's names ahead of those only the
    // app has.
    expect([...merged.keys()].sort()).toEqual([`${P}INTERNET`, `${P}RECEIVE_BOOT_COMPLETED`]);
    // An empty string stands for no cap, so INTERNET agrees on both sides and yields no line. The
    // problems come back sorted as text, which puts the missing CAMERA before the stray
    // permission.
    expect(
      permissionProblems(
        merged,
        new Map([
          [`${P}INTERNET`, ''],
          [`${P}CAMERA`, ''],
        ]),
      ),
    ).toEqual([
      `${P}CAMERA is missing`,
      `declares ${P}RECEIVE_BOOT_COMPLETED, which the app does not use`,
    ]);
  });

  // Both rows merge the app's cap of 28 with the library's 32, and only the marker differs: with
  // it the app's 28 stands, without it the larger number is kept.
  it.each([
    ['the app replaces the cap', 'tools:replace="android:maxSdkVersion"', '28'],
    ['the higher cap wins without a replace', '', '32'],
  ])('maxSdkVersion: %s', async (_, marker, cap) => {
    const app = await source(
      'app',
      uses('WRITE_EXTERNAL_STORAGE', `android:maxSdkVersion="28" ${marker}`),
    );
    const library = await source(
      'lib',
      uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
    );
    expect(mergePermissions(app, [library]).get(`${P}WRITE_EXTERNAL_STORAGE`)).toBe(cap);
  });

  it('reads backup as on unless the application turns it off', async () => {
    expect(allowsBackup(await manifest(''))).toBe(true);
    expect(allowsBackup(await manifest('', '<application android:allowBackup="false"/>'))).toBe(
      false,
    );
  });

  it("finds the libraries' own manifests, prebuilt ones included", async () => {
    const sources = await libraryManifests(path.join(__dirname, '..', 'node_modules'));
    // A prebuilt manifest has the path of its .aar as origin, hence the prefix; one found in a
    // package's sources has the package directory alone and is matched whole.
    const notifee = sources.find((s) => s.origin.startsWith('@notifee/react-native/'));
    expect(notifee?.permissions.map((p) => p.name)).toContain(`${P}RECEIVE_BOOT_COMPLETED`);
    const messaging = sources.find((s) => s.origin === '@react-native-firebase/messaging');
    expect(messaging?.permissions.map((p) => p.name)).toContain(`${P}WAKE_LOCK`);
  });
});

describe('verified link filters of the main activity', () => {
  const activity = (filters: string, name = '.MainActivity') =>
    `<application><activity android:name="${name}">${filters}</activity></application>`;
  // Has no autoVerify, so verifiedLinkHosts skips it before it looks for VIEW or a scheme.
  const launcher =
    '<intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>';
  const verified = (data: string, extra = '') =>
    `<intent-filter android:autoVerify="true"><action android:name="android.intent.action.VIEW"/>${extra}<category android:name="android.intent.category.BROWSABLE"/><category android:name="android.intent.category.DEFAULT"/>${data}</intent-filter>`;

  // A problem does not take the host off the list: the http row and the row for the other activity
  // expect both a host and a problem.
  test.each([
    ['none', activity(launcher), [], []],
    [
      'two https hosts',
      activity(
        launcher +
          verified(
            '<data android:scheme="https" android:host="www.example.com"/><data android:scheme="https" android:host="shop.example.com"/>',
          ),
      ),
      ['www.example.com', 'shop.example.com'],
      [],
    ],
    [
      'an http one',
      activity(verified('<data android:scheme="http" android:host="www.example.com"/>')),
      ['www.example.com'],
      ['a verified filter for http'],
    ],
    [
      'one on another activity',
      activity(verified('<data android:scheme="https" android:host="a.example.com"/>'), '.Other'),
      ['a.example.com'],
      ['a verified link filter on .Other'],
    ],
  ])('%s', async (_name, application, hosts, problems) => {
    expect(verifiedLinkHosts(await manifest('', application))).toEqual({ hosts, problems });
  });
});
