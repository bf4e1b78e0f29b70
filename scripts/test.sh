#!/usr/bin/env bash
# Every test, in order: type-check, lint, unit, XMPP against a real Prosody, build, browser tests.
# Ends with one line "N passed, N failed" over all steps.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || { echo "0 passed, 1 failed"; exit 1; }
out=.tmp/test-results
rm -rf "$out"; mkdir -p "$out"
pass=0; fail=0
count_json() { node scripts/count-results.mjs "$1"; }
# A step without its own test count counts as one test.
step() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then pass=$((pass + 1)); else fail=$((fail + 1)); echo "FAILED: $name"; fi
}
# A step that writes a JSON report adds its tests; a crash without a readable report counts as one failure.
tested() {
  local name=$1 report=$2; shift 2
  echo "== $name"
  "$@"; local rc=$?
  local p='' f=''
  [ -f "$report" ] && read -r p f < <(count_json "$report" 2>/dev/null)
  if [[ "$p" =~ ^[0-9]+$ && "$f" =~ ^[0-9]+$ ]]; then
    pass=$((pass + p)); fail=$((fail + f))
    if [ "$rc" -ne 0 ] && [ "$f" -eq 0 ]; then fail=$((fail + 1)); echo "FAILED: $name (exit $rc)"; fi
  else
    fail=$((fail + 1)); echo "FAILED: $name (no readable report, exit $rc)"
  fi
}
step typecheck npx vue-tsc -b
step lint npx eslint . --max-warnings=0
tested unit "$out/unit.json" npx vitest run --reporter=default --reporter=json --outputFile.json="$out/unit.json"
tested xmpp "$out/xmpp.json" npx vitest run -c vitest.xmpp.config.ts --reporter=default --reporter=json --outputFile.json="$out/xmpp.json"
step build npx vite build
tested e2e "$out/e2e.json" env PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" npx playwright test --reporter=list,json
echo "$pass passed, $fail failed"
[ "$fail" -eq 0 ]
