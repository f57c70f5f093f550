#!/usr/bin/env bash
# The full test command (npm test): typecheck, lint, the formatting check, the layer rules of the imports, the check for
# unused files, exports and dependencies, the server tests and the check that the generated database types match the
# migrations side by side, then the app's jest
# suites. The side-by-side steps write to files of their own, printed when each ends (whole when it failed,
# its last lines when it passed), so their output does not interleave.
set -uo pipefail
cd "$(dirname "$0")/.."

# npm test runs this through scripts/node22.sh; run by hand on an older Node it says so before anything runs.
if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 13) ? 0 : 1)'; then
  echo "npm test needs Node 22.13 or newer; this is Node $(node --version 2>/dev/null || echo 'missing')." >&2
  echo "Run it as \`npm test\` (which brings Node 22 itself) or first \`. scripts/node22.sh\` in this shell." >&2
  exit 1
fi

out="$(mktemp -d "${TMPDIR:-/tmp}/pv-test.XXXXXX")"
trap 'rm -rf "$out"' EXIT

npm run --silent typecheck >"$out/typecheck" 2>&1 &
typecheck=$!
npm run --silent lint >"$out/lint" 2>&1 &
lint=$!
npm run --silent format:check >"$out/format" 2>&1 &
format=$!
npm run --silent deps >"$out/deps" 2>&1 &
deps=$!
npm run --silent unused >"$out/unused" 2>&1 &
unused=$!
npm run --silent test:server >"$out/server" 2>&1 &
server=$!
npm run --silent db:types -- --check >"$out/generated" 2>&1 &
generated=$!

failed=0
for step in typecheck lint format deps unused server generated; do
  if wait "${!step}"; then
    echo "== $step: passed"
    tail -n 9 "$out/$step"
  else
    echo "== $step: FAILED"
    cat "$out/$step"
    failed=1
  fi
done
[ "$failed" -eq 0 ] || exit 1
exec npx jest --ci
