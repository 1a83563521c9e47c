// Cloud builds: eas.json read and validated offline by Expo's own library, and the app
// config as an EAS builder evaluates it, with the variables EAS passes.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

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
