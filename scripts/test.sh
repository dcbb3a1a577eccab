#!/usr/bin/env bash
# Every check, in order; the first failure stops the run.
set -euo pipefail
cd "$(dirname "$0")/.."

started=$(date +%s)
step() {
  local name=$1
  shift
  echo
  echo "==> $name"
  local t0
  t0=$(date +%s)
  "$@"
  echo "<== $name ok ($(($(date +%s) - t0)) s)"
}

step "typecheck" npx tsc --noEmit
step "lint" npm run -s lint
# The bench is not run here (it times, and takes a minute); its bundle is built so it cannot rot.
step "bench bundle" node bench/build.mjs .tmp/bench.js
step "unit and screen tests" npx jest --ci
step "service tests" npm run -s test:server
step "android bundle and native config" bash scripts/android-check.sh
step "end-to-end tests" npx playwright test
echo
echo "all checks passed in $(($(date +%s) - started)) s"
