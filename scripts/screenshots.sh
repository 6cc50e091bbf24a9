#!/usr/bin/env bash
# Remakes the README's pictures of the main screens (docs/screenshots/, phone size)
# from the layout journey, against a fresh web build in a folder of its own.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
web=$(mktemp -d)
trap 'rm -rf "$web"' EXIT
log="$LOG_DIR/screenshots-web-build.log"
export_web() { npx expo export --platform web --output-dir "$web" >"$log" 2>&1 || { cat "$log"; return 1; }; }
step "building the web app for the screenshots" "log: $log" export_web
echo "screenshots: walking the screens at 420 × 860"
(cd e2e && E2E_WEB_DIR="$web" SCREENSHOTS_DIR="$PWD/../docs/screenshots" npx playwright test tests/layout.test.ts -g '420 ×')
echo "screenshots: docs/screenshots/"
