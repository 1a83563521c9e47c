// Expo's Metro settings, with two changes: the cache is keyed on the app config, and
// `npm start` keeps the preview's console lines in the browser, so the terminal shows the
// stand-in's and the dev server's own lines.
const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The settings come from the environment into the app config, which Babel inlines into the
// bundle; Metro's cache does not see the environment. A key made from the evaluated config
// makes any change of a setting rebuild the bundle, and a return to old values too.
function appConfigKey() {
  try {
    const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
    return createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
  } catch {
    // A config that does not evaluate fails the build where Expo reads it, with its message.
    return 'unevaluated';
  }
}

config.cacheVersion = `${config.cacheVersion ?? ''}:app-config-${appConfigKey()}`;

if (process.env.FORWARD_CLIENT_LOGS === '0') {
  config.server = { ...config.server, forwardClientLogs: false };
}

module.exports = config;
