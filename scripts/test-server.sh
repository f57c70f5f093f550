#!/bin/sh
# npm run test:server: the local stack's tests on node's test runner, every file of server/test (or the files
# given). A passing run prints the runner's summary (tests, passes, failures, duration); a failing one prints the
# whole report, every test with its output and the failures' details. PV_TEST_OUTPUT=all prints the whole report
# either way. PV_TEST_CONCURRENCY sets how many files run at once (6).
cd "$(dirname "$0")/.." || exit 2

report="$(mktemp "${TMPDIR:-/tmp}/pv-server-tests.XXXXXX")" || exit 2
trap 'rm -f "$report"' EXIT

if [ "$#" -eq 0 ]; then set -- server/test/*.test.ts; fi
node --import tsx --test --test-concurrency="${PV_TEST_CONCURRENCY:-6}" --test-reporter=tap "$@" >"$report" 2>&1
status=$?

if [ "$status" -ne 0 ] || [ "${PV_TEST_OUTPUT:-}" = all ]; then
  cat "$report"
else
  # The TAP report ends with its summary: "# tests 412", "# pass 412", "# fail 0", … "# duration_ms …".
  grep -E '^# (tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) ' "$report"
fi
exit "$status"
