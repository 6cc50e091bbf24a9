#!/usr/bin/env bash
# Builds the web app into dist/ (served by the backend at /). Its log: .data/logs/web-build.log.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
log="$LOG_DIR/web-build.log"
export_web() { npx expo export --platform web --output-dir dist >"$log" 2>&1 || { cat "$log"; return 1; }; }
step "building the web app into dist/" "usually under 30 s on a fresh machine; log: $log" export_web
# the service worker keeps the files just exported, so it is made after them
make_service_worker() { node scripts/build-worker.mjs dist >>"$log" 2>&1 || { cat "$log"; return 1; }; }
step "making the web app's service worker (dist/sw.js)" "a few seconds; log: $log" make_service_worker
