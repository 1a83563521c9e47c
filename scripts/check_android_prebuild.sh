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

(cd "$work" && GOOGLE_SERVICES_JSON="$work/google-services.json" bash scripts/prebuild_android.sh >/dev/null)

fail() { echo "Android prebuild check: $1" >&2; exit 1; }
grep -q 'android.permission.POST_NOTIFICATIONS' "$work/android/app/src/main/AndroidManifest.xml" \
  || fail 'POST_NOTIFICATIONS missing from the manifest'
grep -q '@notifee/react-native/android/libs' "$work/android/gradle.properties" \
  || fail "notifee's Maven repository missing"
grep -q 'com.google.gms.google-services' "$work/android/app/build.gradle" \
  || fail 'the Google services plugin is not applied'
[ -f "$work/android/app/google-services.json" ] || fail 'google-services.json was not copied'
grep -q 'com.dynamicwebview.app' "$work/android/app/build.gradle" || fail 'package name missing'

# What WEB_PERMISSIONS lets pages ask for is declared, and nothing of it when it is empty.
manifest="$work/android/app/src/main/AndroidManifest.xml"
expected=$(cd "$root" && npx tsx -e "
  import { androidPermissionsFor, settingsFromEnvironment } from './src/settings_schema';
  for (const p of androidPermissionsFor(settingsFromEnvironment(process.env).webPermissions)) console.log(p);
")
for permission in ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION CAMERA RECORD_AUDIO MODIFY_AUDIO_SETTINGS; do
  if grep -qx "android.permission.$permission" <<<"$expected"; then
    grep -q "android.permission.$permission\"" "$manifest" || fail "$permission missing from the manifest"
  elif grep -q "android.permission.$permission\"" "$manifest"; then
    fail "$permission declared, but WEB_PERMISSIONS does not name it"
  fi
done
echo "Android prebuild check: pages' permissions declared: $(tr '\n' ' ' <<<"${expected:-none}")"
echo "Android prebuild check: native project generated with its plugins"
