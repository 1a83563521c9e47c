// Build-time settings: their defaults, how the build reads them from its environment, and
// what they declare. Pure so that app.config.ts, the scripts and the stand-in share one
// definition; the checks they share with the phone are in settings_rules.ts.
import {
  DEV_APP_ID,
  DEV_APP_SECRET,
  isAppLinkHost,
  isWebPermission,
  SETTING_VARIABLES,
  type Settings,
  validateSettings,
  WEB_PERMISSION_NAMES,
  type WebPermission,
} from './settings_rules';
import { SettingsError } from '../errors';

// What each name declares in the Android manifest. Android 12 grants a fine location only
// when the coarse one is declared and asked with it; Chromium's audio capture in the web
// view needs MODIFY_AUDIO_SETTINGS (granted at install) beside RECORD_AUDIO.
const ANDROID_PERMISSIONS: Record<WebPermission, readonly string[]> = {
  location: [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
};

/**
 * The intent filter that makes https links to the hosts open the app, verified by Android
 * against each host's /.well-known/assetlinks.json (autoVerify); none without hosts.
 */
export function appLinkIntentFilters(hosts: readonly string[]): {
  action: 'VIEW';
  autoVerify: true;
  data: { scheme: 'https'; host: string }[];
  category: ['BROWSABLE', 'DEFAULT'];
}[] {
  if (hosts.length === 0) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: hosts.map((host) => ({ scheme: 'https', host })),
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/** The Android permissions to declare for the pages' permissions, without repeats. */
export function androidPermissionsFor(permissions: readonly WebPermission[]): string[] {
  return [...new Set(permissions.flatMap((name) => ANDROID_PERMISSIONS[name]))];
}

/** Reads the comma list of `WEB_PERMISSIONS`; blanks around names and empty items are ignored. */
export function parseWebPermissions(text: string): WebPermission[] {
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  for (const name of names) {
    if (!isWebPermission(name)) {
      throw new SettingsError(
        `${SETTING_VARIABLES.webPermissions} names "${name}": use a comma list of ${WEB_PERMISSION_NAMES.join(', ')}`,
      );
    }
  }
  return WEB_PERMISSION_NAMES.filter((name) => names.includes(name));
}

/**
 * Reads the comma list of `APP_LINK_HOSTS`: host names, compared without regard to case;
 * blanks around names, empty items and repeats are dropped.
 */
export function parseAppLinkHosts(text: string): string[] {
  const hosts = text
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    if (!isAppLinkHost(host)) {
      throw new SettingsError(
        `${SETTING_VARIABLES.appLinkHosts} names "${host}": use a comma list of host names such as www.example.com (no scheme, port, path or wildcard)`,
      );
    }
  }
  return [...new Set(hosts)];
}

/** `PUSH_OPENS_PAGES`: "1" or "true" turns it on; unset, "", "0" or "false" leave it off. */
export function parseSwitch(variable: string, value: string | undefined): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '1' || text === 'true') return true;
  if (text === '' || text === '0' || text === 'false') return false;
  throw new SettingsError(`${variable} must be 1 or 0 (true or false)`);
}

/** The Android application id: what a host's assetlinks.json must name. */
export const ANDROID_PACKAGE = 'com.dynamicwebview.app';

export const STAND_IN_DEFAULT_PORT = 8790;
export const CONFIG_SERVICE_PATH = '/2023/api/1.0/apps/read_one.php';

export const DEFAULT_SETTINGS: Settings = {
  configServiceUrl: `http://127.0.0.1:${STAND_IN_DEFAULT_PORT}${CONFIG_SERVICE_PATH}`,
  appId: DEV_APP_ID,
  appSecret: DEV_APP_SECRET,
  appTopic: 'velmorata',
  webDeviceId: 'web-preview',
  pushServiceUrl: `http://127.0.0.1:${STAND_IN_DEFAULT_PORT}/push`,
  webPermissions: [],
  appLinkHosts: [],
  pushOpensPages: false,
};

/**
 * Reads the settings from an environment, checks them and fills in the defaults.
 * Error texts name the variable, never its value: one of them is a secret.
 */
export function settingsFromEnvironment(env: Record<string, string | undefined>): Settings {
  const read = (
    key: Exclude<keyof Settings, 'webPermissions' | 'appLinkHosts' | 'pushOpensPages'>,
  ): string => {
    const value = env[SETTING_VARIABLES[key]];
    return value === undefined || value === '' ? DEFAULT_SETTINGS[key] : value;
  };
  const settings: Settings = {
    configServiceUrl: read('configServiceUrl'),
    appId: read('appId'),
    appSecret: read('appSecret'),
    appTopic: read('appTopic'),
    webDeviceId: read('webDeviceId'),
    pushServiceUrl: read('pushServiceUrl'),
    webPermissions: parseWebPermissions(env[SETTING_VARIABLES.webPermissions] ?? ''),
    appLinkHosts: parseAppLinkHosts(env[SETTING_VARIABLES.appLinkHosts] ?? ''),
    pushOpensPages: parseSwitch(
      SETTING_VARIABLES.pushOpensPages,
      env[SETTING_VARIABLES.pushOpensPages],
    ),
  };
  validateSettings(settings);
  return settings;
}

/** The settings a bundle is built with, or why the environment gives none. */
export type AppConfigSettings = { settings: Settings } | { settingsError: string };

/**
 * The settings for the app config. An EAS builder has every variable, and one that does not
 * validate stops the build there. eas-cli also evaluates the config on the developer's
 * machine, with the plain-text and sensitive EAS variables but never a secret one: there the
 * reason is kept for the bundle build to raise (metro.config.js), so that eas-cli can start
 * the build and no bundle is made without valid settings.
 */
export function appConfigSettings(env: Record<string, string | undefined>): AppConfigSettings {
  try {
    return { settings: settingsFromEnvironment(env) };
  } catch (error) {
    if (env.EAS_BUILD === 'true' || !(error instanceof SettingsError)) throw error;
    return { settingsError: error.message };
  }
}

/**
 * On an EAS builder (EAS_BUILD), which names the eas.json profile: every build needs the
 * Firebase file, and a build for people to install (all but the development profile) needs
 * its own service and pair, not the stand-in's. Checked only there: a secret EAS variable
 * cannot be read where the build is started.
 */
export function checkCloudBuild(env: Record<string, string | undefined>): void {
  if (env.EAS_BUILD !== 'true') return;
  const profile = env.EAS_BUILD_PROFILE ?? '';
  const needed = [
    'GOOGLE_SERVICES_JSON',
    ...(profile === 'development'
      ? []
      : [SETTING_VARIABLES.configServiceUrl, SETTING_VARIABLES.appId, SETTING_VARIABLES.appSecret]),
  ];
  const missing = needed.filter((name) => (env[name] ?? '') === '');
  if (missing.length > 0) {
    throw new SettingsError(
      `The ${profile} build needs ${missing.join(', ')}: set them as EAS environment variables of its environment`,
    );
  }
}
