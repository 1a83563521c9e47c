// Lets this file import the app's own TypeScript modules.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withDownloadStoragePermission } from './plugins/download_storage_permission';
import { withNotificationIcon } from './plugins/notification_icon';
import { withPermissionQueue } from './plugins/permission_queue';
import {
  ANDROID_PACKAGE,
  androidPermissionsFor,
  appConfigSettings,
  appLinkIntentFilters,
  checkCloudBuild,
} from './src/settings/settings_schema';

// Declared by the template or by libraries for features the app does not use. Each is
// removed from the merged manifest, so a release build asks for nothing it does not need.
const BLOCKED_PERMISSIONS = [
  // The template's, for development tools drawing over other apps (debug keeps its own).
  'android.permission.SYSTEM_ALERT_WINDOW',
  // expo-file-system's and the template's; downloads need only the write permission.
  'android.permission.READ_EXTERNAL_STORAGE',
  // notifee's, for trigger notifications and foreground services, which the app never shows.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  // notifee's, capped at API 30, where the permission does not exist yet: it grants nothing.
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
  // NetInfo's, for Wi-Fi details; the app asks only whether it is online, which NetInfo
  // answers without it (it checks the permission before reading Wi-Fi).
  'android.permission.ACCESS_WIFI_STATE',
];

// The app's own changes to the generated native project.
const withAppPlugins = (config: ExpoConfig): ExpoConfig =>
  withNotificationIcon(withPermissionQueue(withDownloadStoragePermission(config)));

// Settings are read from the environment when the bundle is built and travel in `extra`. An
// EAS build gets them from the environment of its eas.json profile, the Firebase file as a
// file variable (a path), and the project from EAS_PROJECT_ID (eas.json's `env`, or the
// shell: eas-cli needs it before it fetches the EAS environment).
export default ({ config }: ConfigContext): ExpoConfig => {
  checkCloudBuild(process.env);
  const settings = appConfigSettings(process.env);
  const valid = 'settings' in settings ? settings.settings : null;
  const webPermissions = valid?.webPermissions ?? [];
  const projectId = process.env.EAS_PROJECT_ID;
  return withAppPlugins({
    ...config,
    name: 'Dynamic WebView',
    slug: 'dynamic-webview',
    version: '1.0.0',
    orientation: 'default',
    android: {
      package: ANDROID_PACKAGE,
      ...(process.env.GOOGLE_SERVICES_JSON
        ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON }
        : {}),
      // Android 13 asks the user before an app may post notifications; the rest is what
      // WEB_PERMISSIONS lets module pages ask for (nothing by default).
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        ...androidPermissionsFor(webPermissions),
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
      // https links to the operator's hosts (APP_LINK_HOSTS, none by default) open the app.
      intentFilters: appLinkIntentFilters(valid?.appLinkHosts ?? []),
      // The web views' cookies and storage hold the users' sessions on the operators' sites.
      allowBackup: false,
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
    extra: { ...settings, ...(projectId ? { eas: { projectId } } : {}) },
  });
};
