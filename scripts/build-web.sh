#!/usr/bin/env bash
# Builds the web app into dist/ (served by the backend at /). Its log: .data/logs/web-build.log.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
log="$LOG_DIR/web-build.log"
export_web() { npx expo export --platform web --output-dir dist >"$log" 2>&1 || { cat "$log"; return 1; }; }
# every text file of the build also as .br and .gz, sent to browsers that take them (last: it compresses what the steps before wrote)
precompress_web() { node scripts/precompress.mjs dist >>"$log" 2>&1 || { cat "$log"; return 1; }; }
step "building the web app into dist/" "usually under 30 s on a fresh machine; log: $log" export_web
step "compressing the web build's text files" "usually under 15 s; log: $log" precompress_web
