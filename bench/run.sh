#!/usr/bin/env bash
# `npm run bench`: the page rules, the mark store and the inbox's shown list, measured in Node and in the Hermes VM.
set -euo pipefail
cd "$(dirname "$0")/.."

bundle=.tmp/bench.js
mkdir -p .tmp
node bench/build.mjs "$bundle"

hermes=node_modules/hermes-engine-cli/linux64-bin/hermes
# The page rules in the app's own bundles (bench/app-rules.ts) load first, beside the bench's.
node --require "./$(dirname "$bundle")/web-rules.js" "$bundle"
echo
if [[ -x "$hermes" ]]; then
  # The Hermes VM takes one script: the Android build's bundle, then the bench's.
  cat "$(dirname "$bundle")/android-rules.js" "$bundle" >"$(dirname "$bundle")/bench-hermes.js"
  "$hermes" -w "$(dirname "$bundle")/bench-hermes.js"
else
  echo "no Hermes VM at $hermes (npm install adds it on Linux)"
  exit 1
fi
