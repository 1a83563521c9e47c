// Lets this file import the app's own TypeScript modules.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { androidPermissionsFor, settingsFromEnvironment } from './src/settings_schema';

// Settings are read from the environment when the bundle is built and travel in `extra`.
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsFromEnvironment(process.env);
  return {
    ...config,
    name: 'Dynamic WebView',
    slug: 'dynamic-webview',
    version: '1.0.0',
    orientation: 'default',
    android: {
      package: 'com.dynamicwebview.app',
      ...(process.env.GOOGLE_SERVICES_JSON
        ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON }
        : {}),
      // Android 13 asks the user before an app may post notifications; the rest is what
      // WEB_PERMISSIONS lets module pages ask for (nothing by default).
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        ...androidPermissionsFor(settings.webPermissions),
      ],
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // notifee ships its Android core as a local Maven repository inside the package.
      [
        'expo-build-properties',
        { android: { extraMavenRepos: ['../../node_modules/@notifee/react-native/android/libs'] } },
      ],
    ],
    web: { bundler: 'metro', output: 'single' },
    extra: { settings },
  };
};
