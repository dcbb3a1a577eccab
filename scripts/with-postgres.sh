#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL server: a fresh cluster in a temporary folder on
# a free loopback port, gone again when the command ends, also when it fails or is
# interrupted. The command finds it in MIRL_TEST_DATABASE_URL. PostgreSQL refuses to run as
# root, so under root the cluster runs as the unprivileged user "nobody".
#
#   scripts/with-postgres.sh COMMAND...              # fails when PostgreSQL is not installed
#   scripts/with-postgres.sh --optional COMMAND...   # then runs COMMAND without it
set -euo pipefail

optional=0
if [ "${1:-}" = "--optional" ]; then
  optional=1
  shift
fi

initdb=$(command -v initdb || ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$initdb" ]; then
  if [ "$optional" = 1 ]; then
    echo "with-postgres: PostgreSQL is not installed; running without it" >&2
    exec "$@"
  fi
  echo "with-postgres: PostgreSQL is not installed (initdb not found)" >&2
  exit 1
fi
bin=$(dirname "$(readlink -f "$initdb")")

dir=$(mktemp -d "${TMPDIR:-/tmp}/mirl-pg.XXXXXX")
as=()
if [ "$(id -u)" = 0 ]; then
  chown nobody "$dir"
  as=(runuser -u nobody --)
fi

cleanup() {
  if [ -f "$dir/data/postmaster.pid" ]; then
    "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port=$(node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')
"${as[@]}" "$bin/initdb" -D "$dir/data" -U mirl --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# A throwaway cluster: nothing in it has to survive a crash.
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=500 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

export MIRL_TEST_DATABASE_URL="postgres://mirl@127.0.0.1:$port/postgres"
"$@"
