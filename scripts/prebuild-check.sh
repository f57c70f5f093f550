#!/usr/bin/env bash
# Generates the Android native project in a throw-away copy of the repository and checks that it
# carries the app's package name, link scheme, permissions and plugin output. The repository's
# own tree is never touched: no android/ folder is left behind here. Works offline.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
PACKAGE="$(node -p "require('$ROOT/app.json').expo.android.package")"
SCHEME="$(node -p "require('$ROOT/app.json').expo.scheme")"

WORK="$(mktemp -d "${TMPDIR:-/tmp}/parvela-prebuild.XXXXXX")"
cleanup() { rm -rf "$WORK"; }
trap cleanup EXIT

# Copy the sources (not the installed packages, git data or earlier outputs); link node_modules.
tar -C "$ROOT" \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./.expo --exclude=./.local-stack --exclude=./e2e/artifacts \
  -cf - . | tar -C "$WORK" -xf -
ln -s "$ROOT/node_modules" "$WORK/node_modules"

echo "prebuild: generating android/ in $WORK"
(
  cd "$WORK"
  # EXPO_OFFLINE keeps the CLI from asking the network for versions or templates.
  CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_GIT_STATUS=1 \
    node "$ROOT/node_modules/expo/bin/cli" prebuild --platform android --no-install >"$WORK/prebuild.log" 2>&1
) || { cat "$WORK/prebuild.log"; echo "prebuild: expo prebuild failed" >&2; exit 1; }

ANDROID="$WORK/android"
MANIFEST="$ANDROID/app/src/main/AndroidManifest.xml"
GRADLE="$ANDROID/app/build.gradle"
failures=0
check() { # description, command...
  local what="$1"
  shift
  if "$@" >/dev/null 2>&1; then
    echo "  ok   $what"
  else
    echo "  FAIL $what"
    failures=$((failures + 1))
  fi
}

echo "prebuild: checking the generated project"
check "android/ generated" test -f "$MANIFEST" -a -f "$GRADLE"
check "applicationId $PACKAGE" grep -q "applicationId '$PACKAGE'" "$GRADLE"
check "namespace $PACKAGE" grep -q "namespace '$PACKAGE'" "$GRADLE"
check "main activity under $PACKAGE" test -d "$ANDROID/app/src/main/java/$(echo "$PACKAGE" | tr . /)"
check "link scheme $SCHEME" grep -q "android:scheme=\"$SCHEME\"" "$MANIFEST"
# A permission reaches the built app from the app manifest or from the manifest of a native
# library it depends on (merged by Gradle); a plugin option set to false blocks it instead.
LIB_MANIFESTS=()
for dep in $(node -p "Object.keys(require('$ROOT/package.json').dependencies).join(' ')"); do
  lib="$ROOT/node_modules/$dep/android/src/main/AndroidManifest.xml"
  [ -f "$lib" ] && LIB_MANIFESTS+=("$lib")
done
permission_granted() {
  local name="android.permission.$1"
  if grep "$name\"" "$MANIFEST" | grep -q 'tools:node="remove"'; then return 1; fi
  grep -q "$name\"" "$MANIFEST" "${LIB_MANIFESTS[@]}"
}
for permission in INTERNET RECORD_AUDIO MODIFY_AUDIO_SETTINGS CAMERA POST_NOTIFICATIONS VIBRATE ACCESS_COARSE_LOCATION ACCESS_FINE_LOCATION; do
  check "permission $permission" permission_granted "$permission"
done
check "splash screen theme" grep -rq "windowSplashScreenBackground" "$ANDROID/app/src/main/res/values/styles.xml"
check "dark splash background" grep -qi 'name="splashscreen_background">#000000' "$ANDROID/app/src/main/res/values-night/colors.xml"
check "notification accent colour" grep -rqi "notification_icon_color" "$ANDROID/app/src/main/res/values/colors.xml"
check "app name Parvela" grep -q ">Parvela<" "$ANDROID/app/src/main/res/values/strings.xml"
check "no android/ left in the repository" test ! -e "$ROOT/android"
# With the build setting for Android's push service, its Firebase file goes into the build.
if [ -n "${GOOGLE_SERVICES_JSON:-}" ]; then
  check "Firebase file (GOOGLE_SERVICES_JSON) in the app" test -f "$ANDROID/app/google-services.json"
  check "Google services Gradle plugin applied" grep -q "com.google.gms.google-services" "$GRADLE"
fi
# Native code Gradle compiles comes from node_modules: each patch of patches/ must be applied there
# (npm ci applies them on postinstall), for the version of the package it was made for.
patch_applied() { # patch file
  local file="$1" name version
  name="$(basename "$file" .patch)"
  version="${name##*+}"
  name="${name%+*}"
  name="${name//+//}"
  [ "$(node -p "require('$ROOT/node_modules/$name/package.json').version")" = "$version" ] &&
    (cd "$ROOT" && git apply --reverse --check "$file")
}
for patch in "$ROOT"/patches/*.patch; do
  [ -e "$patch" ] || continue
  check "patch $(basename "$patch") applied" patch_applied "$patch"
done
AUDIO_RECORDS="$ROOT/node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioRecords.kt"
records_ogg_opus() {
  grep -q 'MediaRecorder.OutputFormat.OGG' "$AUDIO_RECORDS" && grep -q 'MediaRecorder.AudioEncoder.OPUS' "$AUDIO_RECORDS"
}
check "expo-audio records Ogg Opus on Android 10+" records_ogg_opus
echo

if [ "$failures" -gt 0 ]; then
  echo "prebuild: $failures check(s) failed" >&2
  exit 1
fi
echo "prebuild: all checks passed"
