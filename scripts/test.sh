#!/usr/bin/env bash
# npm test: every check. Set up (with the browser and the database server the checks use), typecheck,
# lint, unit and screen tests, backend tests, the web and native bundles, the browser journeys on
# the web build, then one short round of every benchmark. Logs of the builds: .data/logs/.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
bash scripts/setup.sh --tests

# check NAME CMD...: a heading, the check's own output, and its time
check() {
  local name=$1 started=$SECONDS
  shift
  printf '\n== %s\n' "$name"
  "$@"
  say "    ${name}: done in $((SECONDS - started)) s"
}
typecheck() { npx tsc --noEmit && npx tsc --noEmit -p server && npx tsc --noEmit -p e2e && npx tsc --noEmit -p web; }
lint() { npx eslint . --max-warnings 0 && npx prettier --check . --log-level warn; }
native_log="$LOG_DIR/native-build.log"
export_native() {
  rm -rf dist-native
  npx expo export --platform android --platform ios --output-dir dist-native >"$native_log" 2>&1 || { cat "$native_log"; return 1; }
}

check "typecheck" typecheck
check "lint" lint
check "app unit and screen tests" npx jest --ci
check "backend tests" bash -c 'cd server && npm test --silent'
check "match-night load and a rolling restart, quick" bash -c 'cd server && npm run bench:fans --silent -- --quick && npm run bench:fans --silent -- --rolling --quick'
check "web bundle" bash scripts/build-web.sh
check "android and ios bundles" step "building the android and ios bundles into dist-native/" "log: $native_log" export_native
check "native project config and the start scripts" node --test scripts/*.test.mjs
check "browser journeys" bash -c 'cd e2e && npx playwright test'
check "benchmarks, one short round each" bash scripts/bench-quick.sh
