#!/usr/bin/env bash
# Proves the Android target without an SDK: the JavaScript bundles for Android, and the native
# project generates with every config plugin resolved (in a throwaway copy of the tree).
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

CI=1 npx expo export --platform android --output-dir "$tmp/dist" >"$tmp/export.log" 2>&1 || {
  cat "$tmp/export.log"
  exit 1
}
bundle=$(find "$tmp/dist/_expo/static/js/android" -type f \( -name '*.hbc' -o -name '*.js' \) | head -n 1)
[ -n "$bundle" ] || { echo "no Android bundle was written"; cat "$tmp/export.log"; exit 1; }
bytes=$(wc -c <"$bundle")
echo "Android bundle: $(basename "$bundle") $bytes bytes ($(awk "BEGIN { printf \"%.2f\", $bytes / 1048576 }") MiB)"

mkdir "$tmp/copy"
tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude=./.data --exclude=./.tmp \
  --exclude=./dist --exclude=./android --exclude=./ios -cf - . | tar -C "$tmp/copy" -xf -
ln -s "$root/node_modules" "$tmp/copy/node_modules"
(cd "$tmp/copy" && CI=1 npx expo prebuild --platform android --no-install >"$tmp/prebuild.log" 2>&1) || {
  cat "$tmp/prebuild.log"
  exit 1
}
manifest="$tmp/copy/android/app/src/main/AndroidManifest.xml"
[ -f "$manifest" ] || { echo "prebuild wrote no AndroidManifest.xml"; cat "$tmp/prebuild.log"; exit 1; }
grep -q 'android:scheme="mirlpage"' "$manifest" || { echo "the mirlpage scheme is missing from the manifest"; exit 1; }
# The System theme follows the phone's light and dark mode while the app runs: the app's native
# style follows it (expo-system-ui), and a switch reaches the running screen instead of
# restarting the activity.
strings="$tmp/copy/android/app/src/main/res/values/strings.xml"
grep -q 'name="expo_system_ui_user_interface_style"[^>]*>automatic<' "$strings" || {
  echo "the native style does not follow the system's appearance (userInterfaceStyle)"
  exit 1
}
grep -q 'android:configChanges="[^"]*uiMode' "$manifest" || {
  echo "a light/dark switch would restart the activity (uiMode missing from configChanges)"
  exit 1
}
echo "Android prebuild: native project generated"
