// Expo's Metro settings, with one switch: `npm start` keeps the preview's console lines in
// the browser, so the terminal shows the stand-in's and the dev server's own lines.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (process.env.FORWARD_CLIENT_LOGS === '0') {
  config.server = { ...config.server, forwardClientLogs: false };
}

module.exports = config;
