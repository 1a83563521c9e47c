#!/usr/bin/env bash
# Proves the Android native project can be generated with the config plugins applied,
# in a scratch copy so that a developer's own android/ folder is never touched.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

(cd "$root" && git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$work")
ln -s "$root/node_modules" "$work/node_modules"
# A placeholder in the shape Firebase writes; a real build takes the project's own file.
cat > "$work/google-services.json" <<'JSON'
{"project_info":{"project_number":"0","project_id":"placeholder"},"client":[{"client_info":{"mobilesdk_app_id":"1:0:android:0","android_client_info":{"package_name":"com.dynamicwebview.app"}},"api_key":[{"current_key":"placeholder"}]}],"configuration_version":"1"}
JSON

generate() {
  (cd "$work" && GOOGLE_SERVICES_JSON="$work/google-services.json" bash scripts/prebuild_android.sh --clean >/dev/null)
}
generate

fail() { echo "Android prebuild check: $1" >&2; exit 1; }
grep -q 'android.permission.POST_NOTIFICATIONS' "$work/android/app/src/main/AndroidManifest.xml" \
  || fail 'POST_NOTIFICATIONS missing from the manifest'
grep -q '@notifee/react-native/android/libs' "$work/android/gradle.properties" \
  || fail "notifee's Maven repository missing"
grep -q 'com.google.gms.google-services' "$work/android/app/build.gradle" \
  || fail 'the Google services plugin is not applied'
[ -f "$work/android/app/google-services.json" ] || fail 'google-services.json was not copied'
grep -q 'com.dynamicwebview.app' "$work/android/app/build.gradle" || fail 'package name missing'
# The permission queue: MainActivity overrides both halves of React Native's permission path.
main_activity="$work/android/app/src/main/java/com/dynamicwebview/app/MainActivity.kt"
for member in 'override fun requestPermissions(' 'override fun onRequestPermissionsResult(' \
  'private val permissionAsks = ArrayDeque<PermissionAsk>()' \
  'import com.facebook.react.modules.core.PermissionListener'; do
  grep -qF "$member" "$main_activity" || fail "MainActivity lacks the permission queue: $member"
done
[ "$(grep -c 'permissionAsks = ' "$main_activity")" = 1 ] || fail 'the permission queue is there twice'

# The libraries' Java as the build compiles it: our patches applied and still parsing.
(cd "$root" && npx tsx scripts/check_java_sources.ts) || fail 'a patched Java source is broken'
# The generated activity and application, our modules and the patched libraries type-check
# against React Native's and Expo's sources.
(cd "$root" && npx tsx scripts/check_native.ts "$work/android") || fail 'the native code does not compile'

echo "Android prebuild check: native project generated with its plugins"
(cd "$work" && npx tsx scripts/check_small_icon.ts android)
# The app's own native module (modules/), which starts intent: links, is linked into the build.
(cd "$work" && npx expo-modules-autolinking resolve --platform android --json) \
  | grep -q '"packageName":"android-intents"' || fail 'the android-intents module is not linked'
# The app's OkHttp client (bounded bodies and redirects) is installed by this package's listener.
(cd "$work" && npx expo-modules-autolinking resolve --platform android --json) \
  | grep -q '"com.dynamicwebview.httpbounds.HttpBoundsPackage"' || fail 'the http-bounds package is not linked'
# Firebase shows background messages itself, with the same icon and the theme's colour.
grep -Eq 'default_notification_icon" android:resource="@drawable/ic_stat_notification"' \
  "$work/android/app/src/main/AndroidManifest.xml" || fail "Firebase's default notification icon is not the small icon"
grep -q '<color name="notification_icon_color">#2196F3</color>' \
  "$work/android/app/src/main/res/values/colors.xml" || fail 'the notification colour is missing'

# The exact release permissions and verified link hosts: for this build's WEB_PERMISSIONS and
# APP_LINK_HOSTS (none by default), and with every page permission and two link hosts named.
check_manifest() { (cd "$work" && npx tsx scripts/check_android_manifest.ts android); }
check_manifest
all_pages=location,camera,microphone
two_hosts=www.example.com,shop.example.com
if [ "${WEB_PERMISSIONS:-}" != "$all_pages" ] || [ "${APP_LINK_HOSTS:-}" != "$two_hosts" ]; then
  export WEB_PERMISSIONS=$all_pages APP_LINK_HOSTS=$two_hosts
  generate
  check_manifest
fi
