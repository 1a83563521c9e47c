// Web view downloads go through Android's download manager, which needs the storage
// permission only below Android 10. expo-file-system and the template declare it up to
// API 32; this keeps the one declaration the app uses, capped at API 28.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Android 10 is API 29: scoped storage lets the download manager write without it.
const LAST_API_NEEDING_STORAGE = '28';

export const withDownloadStoragePermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const others = (manifest.manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    manifest.manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE_EXTERNAL_STORAGE,
          'android:maxSdkVersion': LAST_API_NEEDING_STORAGE,
          // Wins over the libraries' own maxSdkVersion when the manifests are merged.
          'tools:replace': 'android:maxSdkVersion',
        } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
      },
    ];
    return mod;
  });
