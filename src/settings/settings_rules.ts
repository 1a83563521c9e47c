// The settings' checks that also run on the phone, when the bundle reads the settings it
// was built with. Kept apart from the build's half so that the bundle carries only these.
import { SettingsError } from '../errors';

export interface Settings {
  configServiceUrl: string;
  appId: string;
  appSecret: string;
  appTopic: string;
  webDeviceId: string;
  pushServiceUrl: string;
  /** What module pages may ask of the device; empty by default. */
  webPermissions: readonly WebPermission[];
  /** Hosts whose https links open in the app (Android App Links); none by default. */
  appLinkHosts: readonly string[];
  /** A tapped notification opens the message's `url` in its module; off by default. */
  pushOpensPages: boolean;
}

/** The names `WEB_PERMISSIONS` takes, in the order the app reports them. */
export const WEB_PERMISSION_NAMES = ['location', 'camera', 'microphone'] as const;
export type WebPermission = (typeof WEB_PERMISSION_NAMES)[number];

export function isWebPermission(name: string): name is WebPermission {
  return (WEB_PERMISSION_NAMES as readonly string[]).includes(name);
}

// The stand-in's own development pair; it grants nothing anywhere else.
export const DEV_APP_ID = 'StandInAppId00000000000000000001';
export const DEV_APP_SECRET = 'StandInSecret0000000000000000001';

export const SETTING_VARIABLES: Record<keyof Settings, string> = {
  configServiceUrl: 'CONFIG_SERVICE_URL',
  appId: 'APP_ID',
  appSecret: 'APP_SECRET',
  appTopic: 'APP_TOPIC',
  webDeviceId: 'WEB_DEVICE_ID',
  pushServiceUrl: 'PUSH_SERVICE_URL',
  webPermissions: 'WEB_PERMISSIONS',
  appLinkHosts: 'APP_LINK_HOSTS',
  pushOpensPages: 'PUSH_OPENS_PAGES',
};

// A DNS name of letters, digits and hyphens, with at least one dot: what an App Links intent
// filter can verify (no wildcard, no port, no scheme).
const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const APP_LINK_HOST = new RegExp(`^(?=.{1,253}$)${HOST_LABEL}(?:\\.${HOST_LABEL})+$`);

export function isAppLinkHost(host: string): boolean {
  return APP_LINK_HOST.test(host);
}

const CREDENTIAL = /^[A-Za-z0-9]{32}$/;
// Firebase's own rule for a topic name (TopicOperation.normalizeTopicOrThrow): the SDK on the
// phone refuses any other name, and nobody would receive the app-wide messages.
const TOPIC_RULE = '[a-zA-Z0-9-_.~%]{1,900}';
const TOPIC = new RegExp(`^${TOPIC_RULE}$`);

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
  if (!TOPIC.test(settings.appTopic)) {
    throw new SettingsError(
      `${SETTING_VARIABLES.appTopic} must match ${TOPIC_RULE}: 1 to 900 ASCII letters, digits or - _ . ~ %`,
    );
  }
  if (!Array.isArray(settings.webPermissions) || !settings.webPermissions.every(isWebPermission)) {
    throw new SettingsError(`${SETTING_VARIABLES.webPermissions} holds an unknown name`);
  }
  if (!Array.isArray(settings.appLinkHosts) || !settings.appLinkHosts.every(isAppLinkHost)) {
    throw new SettingsError(`${SETTING_VARIABLES.appLinkHosts} holds a name that is not a host`);
  }
  if (typeof settings.pushOpensPages !== 'boolean') {
    throw new SettingsError(`${SETTING_VARIABLES.pushOpensPages} is not on or off`);
  }
}
