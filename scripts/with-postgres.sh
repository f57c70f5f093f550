#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster: a fresh data folder, a free port on 127.0.0.1,
# started as an unprivileged user and removed again when the command ends. The command sees
# PV_TEST_DATABASE_URL pointing at the cluster's "postgres" database as its superuser.
#   scripts/with-postgres.sh npm run test:server
# Needs Debian's postgresql package (PostgreSQL 15: /usr/lib/postgresql/15/bin); PG_BIN overrides the folder.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

PG_BIN="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "with-postgres: no PostgreSQL server binaries found (apt-get install postgresql)" >&2
  exit 2
fi

# initdb and postgres refuse to run as root: use the package's own system user then.
run_as=()
if [ "$(id -u)" -eq 0 ]; then
  # runuser sits in sbin, which a PATH set for an unprivileged shell may leave out.
  runuser_bin="$(PATH="$PATH:/usr/sbin:/sbin" command -v runuser || true)"
  if [ -z "$runuser_bin" ]; then
    echo "with-postgres: runuser not found (util-linux)" >&2
    exit 2
  fi
  run_as=("$runuser_bin" -u "${PG_USER:-postgres}" --)
fi

base="${TMPDIR:-/tmp}"
# The cluster's user must reach its folder: fall back to /tmp when the temporary folder is private to root.
if [ "${#run_as[@]}" -gt 0 ] && ! "${run_as[@]}" test -x "$base"; then base=/tmp; fi
dir="$(mktemp -d "$base/pv-pg.XXXXXX")"
chmod 755 "$dir"
if [ "$(id -u)" -eq 0 ]; then chown "${PG_USER:-postgres}" "$dir"; fi
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  "${run_as[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

"${run_as[@]}" "$PG_BIN/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
"${run_as[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}

url="postgres://postgres@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port" >&2
PV_TEST_DATABASE_URL="$url" "$@"
