// Expo's Metro settings, with three changes: a bundle is built only with valid settings, the
// cache is keyed on the app config, and `npm start` keeps the preview's console lines in the
// browser, so the terminal shows the stand-in's and the dev server's own lines.
const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

function evaluatedAppConfig() {
  try {
    return getConfig(__dirname, { skipSDKVersionRequirement: true }).exp;
  } catch {
    // A config that does not evaluate fails the build where Expo reads it, with its message.
    return null;
  }
}

const appConfig = evaluatedAppConfig();

// Evaluated where a setting is missing (eas-cli on the developer's machine has no secret
// variables), app.config.ts keeps the reason instead of the settings: no bundle without them.
const settingsError = appConfig?.extra?.settingsError;
if (typeof settingsError === 'string') throw new Error(settingsError);

// The settings come from the environment into the app config, which Babel inlines into the
// bundle; Metro's cache does not see the environment. A key made from the evaluated config
// makes any change of a setting rebuild the bundle, and a return to old values too.
const appConfigKey =
  appConfig === null
    ? 'unevaluated'
    : createHash('sha256').update(JSON.stringify(appConfig)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:app-config-${appConfigKey}`;

if (process.env.FORWARD_CLIENT_LOGS === '0') {
  config.server = { ...config.server, forwardClientLogs: false };
}

module.exports = config;
