#!/usr/bin/env bash
# Builds the Android JavaScript bundle (Hermes bytecode) as a release build would, into a
# temporary folder that is deleted afterwards, and reports its size. Fails when the bundle
# cannot be built. Works offline.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
OUT="$(mktemp -d "${TMPDIR:-/tmp}/parvela-android-bundle.XXXXXX")"
cleanup() { rm -rf "$OUT"; }
trap cleanup EXIT

echo "android bundle: exporting into $OUT"
(
  cd "$ROOT"
  CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 \
    node "$ROOT/node_modules/expo/bin/cli" export --platform android --output-dir "$OUT" >"$OUT.log" 2>&1
) || { cat "$OUT.log"; rm -f "$OUT.log"; echo "android bundle: expo export failed" >&2; exit 1; }
rm -f "$OUT.log"

mapfile -t bundles < <(find "$OUT/_expo/static/js/android" -name '*.hbc' 2>/dev/null)
if [ "${#bundles[@]}" -ne 1 ]; then
  echo "android bundle: expected one Hermes bundle, found ${#bundles[@]}" >&2
  exit 1
fi
bytes="$(stat -c %s "${bundles[0]}")"
echo "android bundle: ok, $(basename "${bundles[0]}") is $(awk -v b="$bytes" 'BEGIN { printf "%.1f MB (%d bytes)", b / 1000000, b }')"
