// Build-time settings: their names, defaults and checks. Pure so that app.config.ts,
// the app and the stand-in share one definition.

export interface Settings {
  configServiceUrl: string;
  appId: string;
  appSecret: string;
  appTopic: string;
  webDeviceId: string;
  pushServiceUrl: string;
  /** What module pages may ask of the device; empty by default. */
  webPermissions: readonly WebPermission[];
}

/** The names `WEB_PERMISSIONS` takes, in the order the app reports them. */
export const WEB_PERMISSION_NAMES = ['location', 'camera', 'microphone'] as const;
export type WebPermission = (typeof WEB_PERMISSION_NAMES)[number];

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

/** The Android permissions to declare for the pages' permissions, without repeats. */
export function androidPermissionsFor(permissions: readonly WebPermission[]): string[] {
  return [...new Set(permissions.flatMap((name) => ANDROID_PERMISSIONS[name]))];
}

function isWebPermission(name: string): name is WebPermission {
  return (WEB_PERMISSION_NAMES as readonly string[]).includes(name);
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

// The stand-in's own development pair; it grants nothing anywhere else.
export const DEV_APP_ID = 'StandInAppId00000000000000000001';
export const DEV_APP_SECRET = 'StandInSecret0000000000000000001';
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
};

export const SETTING_VARIABLES: Record<keyof Settings, string> = {
  configServiceUrl: 'CONFIG_SERVICE_URL',
  appId: 'APP_ID',
  appSecret: 'APP_SECRET',
  appTopic: 'APP_TOPIC',
  webDeviceId: 'WEB_DEVICE_ID',
  pushServiceUrl: 'PUSH_SERVICE_URL',
  webPermissions: 'WEB_PERMISSIONS',
};

const CREDENTIAL = /^[A-Za-z0-9]{32}$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function checkServiceUrl(variable: string, value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${variable} is not an absolute address`);
  }
  const loopback = isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new SettingsError(`${variable} must use https (plain http only on a loopback host)`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new SettingsError(`${variable} must have no query and no fragment`);
  }
  return loopback;
}

/**
 * Reads the settings from an environment, checks them and fills in the defaults.
 * Error texts name the variable, never its value: one of them is a secret.
 */
export function settingsFromEnvironment(env: Record<string, string | undefined>): Settings {
  const read = (key: Exclude<keyof Settings, 'webPermissions'>): string => {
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
  };
  validateSettings(settings);
  return settings;
}

export function validateSettings(settings: Settings): void {
  const loopback = checkServiceUrl(SETTING_VARIABLES.configServiceUrl, settings.configServiceUrl);
  checkServiceUrl(SETTING_VARIABLES.pushServiceUrl, settings.pushServiceUrl);
  for (const key of ['appId', 'appSecret'] as const) {
    if (!CREDENTIAL.test(settings[key])) {
      throw new SettingsError(`${SETTING_VARIABLES[key]} must be 32 ASCII letters or digits`);
    }
  }
  const devPair = settings.appId === DEV_APP_ID || settings.appSecret === DEV_APP_SECRET;
  if (devPair && !loopback) {
    throw new SettingsError(
      `${SETTING_VARIABLES.appId} and ${SETTING_VARIABLES.appSecret} must be set for a configuration service other than the local stand-in`,
    );
  }
  if (settings.appTopic === '') {
    throw new SettingsError(`${SETTING_VARIABLES.appTopic} must not be empty`);
  }
  if (!Array.isArray(settings.webPermissions) || !settings.webPermissions.every(isWebPermission)) {
    throw new SettingsError(`${SETTING_VARIABLES.webPermissions} holds an unknown name`);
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
