// Build-time settings: their names, defaults and checks. Pure so that app.config.ts,
// the app and the stand-in share one definition.

export interface Settings {
  configServiceUrl: string;
  appId: string;
  appSecret: string;
  appTopic: string;
  webDeviceId: string;
  pushServiceUrl: string;
}

// The stand-in's own development pair; it grants nothing anywhere else.
export const DEV_APP_ID = 'StandInAppId00000000000000000001';
export const DEV_APP_SECRET = 'StandInSecret0000000000000000001';
export const STAND_IN_DEFAULT_PORT = 8790;
export const CONFIG_SERVICE_PATH = '/2023/api/1.0/apps/read_one.php';

/**
 * These values pass `validateSettings` only as a set: the development pair is accepted because the
 * configuration address is a loopback one. Setting just CONFIG_SERVICE_URL to a remote https
 * address keeps the pair and is refused.
 */
export const DEFAULT_SETTINGS: Settings = {
  configServiceUrl: `http://127.0.0.1:${STAND_IN_DEFAULT_PORT}${CONFIG_SERVICE_PATH}`,
  appId: DEV_APP_ID,
  appSecret: DEV_APP_SECRET,
  appTopic: 'velmorata',
  webDeviceId: 'web-preview',
  pushServiceUrl: `http://127.0.0.1:${STAND_IN_DEFAULT_PORT}/push`,
};

/**
 * The `Record` type makes the compiler demand a variable name for each setting added to the
 * interface.
 */
export const SETTING_VARIABLES: Record<keyof Settings, string> = {
  configServiceUrl: 'CONFIG_SERVICE_URL',
  appId: 'APP_ID',
  appSecret: 'APP_SECRET',
  appTopic: 'APP_TOPIC',
  webDeviceId: 'WEB_DEVICE_ID',
  pushServiceUrl: 'PUSH_SERVICE_URL',
};

const CREDENTIAL = /^[A-Za-z0-9]{32}$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function isLoopbackHost(host: string): boolean {
  // `URL.hostname` keeps the brackets of an IPv6 address, so "[::1]" has to become "::1" before
  // the comparison.
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Throws on an address that breaks a rule; otherwise the result tells whether its host is
 * loopback, which `validateSettings` needs for the development pair.
 */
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
  const read = (key: keyof Settings): string => {
    const value = env[SETTING_VARIABLES[key]];
    // An empty variable counts as unset, so APP_TOPIC="" yields the default topic.
    return value === undefined || value === '' ? DEFAULT_SETTINGS[key] : value;
  };
  const settings: Settings = {
    configServiceUrl: read('configServiceUrl'),
    appId: read('appId'),
    appSecret: read('appSecret'),
    appTopic: read('appTopic'),
    webDeviceId: read('webDeviceId'),
    pushServiceUrl: read('pushServiceUrl'),
  };
  validateSettings(settings);
  return settings;
}

export function validateSettings(settings: Settings): void {
  // Only this address's loopback result is kept, since the development pair is tied to the
  // configuration service; the push address is just checked.
  const loopback = checkServiceUrl(SETTING_VARIABLES.configServiceUrl, settings.configServiceUrl);
  checkServiceUrl(SETTING_VARIABLES.pushServiceUrl, settings.pushServiceUrl);
  for (const key of ['appId', 'appSecret'] as const) {
    if (!CREDENTIAL.test(settings[key])) {
      throw new SettingsError(`${SETTING_VARIABLES[key]} must be 32 ASCII letters or digits`);
    }
  }
  // One development value is enough: replacing the id but not the secret is still refused for a
  // remote service.
  const devPair = settings.appId === DEV_APP_ID || settings.appSecret === DEV_APP_SECRET;
  if (devPair && !loopback) {
    throw new SettingsError(
      `${SETTING_VARIABLES.appId} and ${SETTING_VARIABLES.appSecret} must be set for a configuration service other than the local stand-in`,
    );
  }
  // `settingsFromEnvironment` has already replaced an empty topic with the default, so this
  // matters for settings objects passed in directly.
  if (settings.appTopic === '') {
    throw new SettingsError(`${SETTING_VARIABLES.appTopic} must not be empty`);
  }
}
