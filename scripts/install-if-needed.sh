# `npm ci` when node_modules is missing or older than package-lock.json, one install at a time; otherwise
# nothing. npm start, npm run demo and npm test run it first, so a fresh clone needs no install step of its own.
# POSIX sh; run from the project's root (npm scripts are).
[ -f node_modules/.package-lock.json ] && [ ! package-lock.json -nt node_modules/.package-lock.json ] && exit 0
until mkdir node_modules.installing 2>/dev/null; do
  echo "install: waiting for another install of node_modules to finish (or delete node_modules.installing)" >&2
  sleep 5
done
_pv_rc=0
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "install: node_modules is missing or older than package-lock.json: npm ci" >&2
  npm ci --no-audit --no-fund >&2 || _pv_rc=$?
fi
rmdir node_modules.installing
exit "$_pv_rc"

