#!/usr/bin/env bash
# Generates the native Android project (android/) for `npm run android`.
# Expo 56.0.23 bundles the template of the next SDK, so the matching one is packed here.
set -euo pipefail
cd "$(dirname "$0")/.."

template_dir=$(mktemp -d)
trap 'rm -rf "$template_dir"' EXIT
# The registry answers an occasional request with a transient error: try again once. The
# version is pinned, so npm's cache may answer without asking the registry (offline, at once).
(cd "$template_dir" && { npm pack --prefer-offline --silent expo-template-bare-minimum@56.0.9 >/dev/null \
  || npm pack --silent expo-template-bare-minimum@56.0.9 >/dev/null; })
EXPO_OFFLINE=1 npx expo prebuild --platform android --no-install \
  --template "$template_dir/expo-template-bare-minimum-56.0.9.tgz" "$@"
