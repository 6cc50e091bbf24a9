#!/usr/bin/env bash
# npm test: every check. Set up, typecheck, lint, unit and screen tests, backend
# tests, the web and native bundles, then the browser journeys on the web build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

step() { printf '\n== %s\n' "$*"; }
step "typecheck"; npx tsc --noEmit && npx tsc --noEmit -p server && npx tsc --noEmit -p e2e
step "lint"; npx eslint . --max-warnings 0 && npx prettier --check . --log-level warn
step "app unit and screen tests"; npx jest --ci
step "backend tests"; (cd server && npm test --silent)
step "web bundle"; bash scripts/build-web.sh
step "android and ios bundles"
rm -rf dist-native
npx expo export --platform android --platform ios --output-dir dist-native >/tmp/stadiora-export-native.log 2>&1 || { cat /tmp/stadiora-export-native.log; exit 1; }
echo "native bundles: dist-native/"
step "native project config"; node --test scripts/native-config.test.mjs
step "browser journeys"; (cd e2e && npx playwright test)
