#!/usr/bin/env bash
# The service suite on SQLite, then again on PostgreSQL when PostgreSQL is at hand: the server
# named by MIRL_TEST_DATABASE_URL, else a throwaway one (scripts/with-postgres.sh). Arguments
# pick test files (all of server/ by default).
set -euo pipefail
cd "$(dirname "$0")/.."

files=("$@")
[ ${#files[@]} -gt 0 ] || files=(server/*.test.ts)
suite=(node --import tsx --test "${files[@]}")

echo "# service suite on SQLite"
env -u MIRL_TEST_DATABASE_URL "${suite[@]}"

echo "# service suite on PostgreSQL"
if [ -n "${MIRL_TEST_DATABASE_URL:-}" ]; then
  MIRL_TEST_FILE_STORE=postgres "${suite[@]}"
elif command -v initdb >/dev/null 2>&1 || ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  bash scripts/with-postgres.sh env MIRL_TEST_FILE_STORE=postgres "${suite[@]}"
else
  echo "# PostgreSQL is not installed: the suite ran on SQLite only"
fi
