// Cloud builds: eas.json read and validated offline by Expo's own library, and the app
// config as an EAS builder evaluates it, with the variables EAS passes.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { SETTING_VARIABLES } from '../src/settings/settings_rules';

const ROOT = resolve(__dirname, '..');

describe('eas.json', () => {
  const accessor = EasJsonAccessor.fromProjectPath(ROOT);

  test.each([
    // A debug APK that loads its bundle from the dev server.
    ['development', 'internal', 'apk', ':app:assembleDebug'],
    // A release APK to install directly.
    ['preview', 'internal', 'apk', undefined],
    // A release app bundle for the store.
    ['production', 'store', 'app-bundle', undefined],
  ])('%s: %s distribution, %s', async (name, distribution, buildType, gradleCommand) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    expect(profile).toMatchObject({ distribution, buildType, environment: name });
    expect(profile.gradleCommand).toBe(gradleCommand);
    // The template that matches the installed Expo, not the one its CLI bundles.
    expect(profile.prebuildCommand).toMatch(/--template expo-template-bare-minimum@56\./);
    expect(
      await EasJsonUtils.getBuildProfileDeprecationWarningsAsync(accessor, Platform.ANDROID, name),
    ).toEqual([]);
  });

  test('has no other profile, and versions are kept by EAS', async () => {
    expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort()).toEqual([
      'base',
      'development',
      'preview',
      'production',
    ]);
    expect(await EasJsonUtils.getCliConfigAsync(accessor)).toMatchObject({
      appVersionSource: 'remote',
    });
  });

  test('the library does reject what EAS would', async () => {
    const broken = EasJsonAccessor.fromRawString(
      JSON.stringify({ build: { preview: { android: { buildType: 'aab' } } } }),
    );
    await expect(
      EasJsonUtils.getBuildProfileAsync(broken, Platform.ANDROID, 'preview'),
    ).rejects.toThrow(/buildType/);
  });
});

interface PublicConfig {
  android: { googleServicesFile?: string };
  extra: { settings: { configServiceUrl: string }; eas?: { projectId: string } };
}

function expoConfig(
  env: Record<string, string>,
): Promise<{ config?: PublicConfig; error: string }> {
  const clean = { ...process.env };
  for (const name of ['CONFIG_SERVICE_URL', 'APP_ID', 'APP_SECRET', 'GOOGLE_SERVICES_JSON']) {
    delete clean[name];
  }
  return new Promise((done) => {
    execFile(
      'npx',
      ['expo', 'config', '--type', 'public', '--json'],
      { cwd: ROOT, env: { ...clean, EXPO_OFFLINE: '1', ...env }, timeout: 60_000 },
      (error, stdout, stderr) =>
        done(
          error === null
            ? { config: JSON.parse(stdout) as PublicConfig, error: '' }
            : { error: `${stdout}\n${stderr}` },
        ),
    );
  });
}

describe('app.config.ts on an EAS builder', () => {
  const SECRET = 'SecretOfTheOperator0000000000042';
  const service = {
    CONFIG_SERVICE_URL: 'https://config.example.com/2023/api/1.0/apps/read_one.php',
    APP_ID: 'OperatorAppId0000000000000000042',
    APP_SECRET: SECRET,
  };
  const firebase = { GOOGLE_SERVICES_JSON: '/builder/env/google-services.json' };

  test.each<[string, Record<string, string>, RegExp]>([
    [
      'preview without settings',
      { EAS_BUILD_PROFILE: 'preview' },
      /GOOGLE_SERVICES_JSON, CONFIG_SERVICE_URL, APP_ID, APP_SECRET/,
    ],
    [
      'production without its service',
      { EAS_BUILD_PROFILE: 'production', ...firebase, APP_SECRET: SECRET },
      /The production build needs CONFIG_SERVICE_URL, APP_ID:/,
    ],
    [
      // Off a builder this waits for the bundle build; on it, it stops the build.
      'preview with an identifier that is none',
      { EAS_BUILD_PROFILE: 'preview', ...firebase, ...service, APP_ID: 'not-an-id' },
      /APP_ID must be/,
    ],
    [
      'development without the Firebase file',
      { EAS_BUILD_PROFILE: 'development' },
      /needs GOOGLE_SERVICES_JSON:/,
    ],
  ])('refuses %s, naming what is missing and no value', async (_name, env, message) => {
    const { config, error } = await expoConfig({ EAS_BUILD: 'true', ...env });
    expect(config).toBeUndefined();
    expect(error).toMatch(message);
    expect(error).not.toContain(SECRET);
  });

  test('a release profile takes the service, the Firebase file and the project it is given', async () => {
    const { config, error } = await expoConfig({
      EAS_BUILD: 'true',
      EAS_BUILD_PROFILE: 'preview',
      EAS_PROJECT_ID: '00000000-0000-4000-8000-000000000042',
      ...service,
      ...firebase,
    });
    expect(error).toBe('');
    expect(config?.android.googleServicesFile).toBe(firebase.GOOGLE_SERVICES_JSON);
    expect(config?.extra.eas).toEqual({ projectId: '00000000-0000-4000-8000-000000000042' });
    expect(config?.extra.settings.configServiceUrl).toBe(service.CONFIG_SERVICE_URL);
  });

  test.each<[string, Record<string, string>]>([
    [
      'the development profile',
      { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'development', ...firebase },
    ],
    ['a local build', {}],
  ])('%s may use the stand-in', async (_name, env) => {
    const { config, error } = await expoConfig(env);
    expect(error).toBe('');
    expect(config?.extra.settings.configServiceUrl).toMatch(/^http:\/\/127\.0\.0\.1:8790\//);
    expect(config?.extra.eas).toBeUndefined();
  });
});

// eas-cli evaluates the config on the developer's machine before it uploads: first with the
// profile's `env` from eas.json (to find the project), then with the plain-text and sensitive
// variables of the profile's EAS environment over the shell's. It sets no EAS_BUILD there, and
// a secret variable never leaves EAS's servers.
describe('app.config.ts as eas-cli evaluates it on the developer machine', () => {
  const PROJECT = '00000000-0000-4000-8000-000000000042';
  // The plain-text and sensitive variables of the preview environment.
  const fetched = {
    CONFIG_SERVICE_URL: 'https://config.example.com/2023/api/1.0/apps/read_one.php',
    APP_ID: 'OperatorAppId0000000000000000042',
  };

  /** eas.json as the user leaves it, the project id written once in the base profile. */
  async function profileEnv(name: string): Promise<Record<string, string>> {
    const written = JSON.parse(readFileSync(resolve(ROOT, 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string> }>;
    };
    written.build.base = {
      ...written.build.base,
      env: { ...written.build.base?.env, EAS_PROJECT_ID: PROJECT },
    };
    const accessor = EasJsonAccessor.fromRawString(JSON.stringify(written));
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    return profile.env ?? {};
  }

  /** The private config as eas-cli reads it: Expo's getConfig over the merged environment. */
  function evaluated(env: Record<string, string>): Promise<{ exp?: PublicConfig; error: string }> {
    const clean = { ...process.env };
    for (const name of [...Object.values(SETTING_VARIABLES), 'EAS_BUILD', 'EAS_PROJECT_ID']) {
      delete clean[name];
    }
    const read =
      "const { getConfig } = require('expo/config');" +
      'const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });' +
      'process.stdout.write(JSON.stringify(exp));';
    return new Promise((done) => {
      execFile(
        'node',
        ['-e', read],
        { cwd: ROOT, env: { ...clean, ...env }, timeout: 60_000 },
        (error, stdout, stderr) =>
          done(
            error === null
              ? { exp: JSON.parse(stdout) as PublicConfig, error: '' }
              : { error: stderr },
          ),
      );
    });
  }

  test.each(['preview', 'production'])(
    'the %s profile evaluates without the secret, with its project',
    async (name) => {
      const env = await profileEnv(name);
      expect(env).toEqual({ EAS_PROJECT_ID: PROJECT });
      // The first evaluation finds the project, the second has the fetched variables.
      const first = await evaluated(env);
      expect(first.error).toBe('');
      expect(first.exp?.extra.eas).toEqual({ projectId: PROJECT });
      const second = await evaluated({ ...fetched, ...env });
      expect(second.error).toBe('');
      expect(second.exp?.extra.eas).toEqual({ projectId: PROJECT });
      expect(second.exp).toMatchObject({ name: 'Dynamic WebView', slug: 'dynamic-webview' });
    },
  );

  test('a bundle built without the secret is refused, naming what is missing', async () => {
    const failure = await new Promise<string>((done) => {
      execFile(
        'npx',
        ['expo', 'export', '--platform', 'web', '--output-dir', join(tmpdir(), 'never-built')],
        { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1', ...fetched }, timeout: 120_000 },
        (error, stdout, stderr) => done(error === null ? '' : `${stdout}\n${stderr}`),
      );
    });
    expect(failure).toContain(
      'APP_ID and APP_SECRET must be set for a configuration service other than the local stand-in',
    );
  }, 120_000);
});
