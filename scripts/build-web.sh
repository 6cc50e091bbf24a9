#!/usr/bin/env bash
# Builds the web app into dist/ (WEB_DIR picks another folder; the backend serves it at /), only when
# its sources, settings or dependencies changed since the last build there (REBUILD_WEB=1 builds anyway).
# Its log: .data/logs/web-build.log; what the last build was made from: .data/logs/web-build.inputs.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
log="$LOG_DIR/web-build.log"
out="${WEB_DIR:-dist}"
stamp="$LOG_DIR/web-build.inputs"
# the fingerprint of what the app is made from, and the folder the build went to
inputs="$(node scripts/web-inputs.mjs) $out"

if [ -z "${REBUILD_WEB:-}" ] && [ -f "$out/index.html" ] && [ "$(cat "$stamp" 2>/dev/null)" = "$inputs" ]; then
  say "    the web app in $out/ is up to date: its sources, settings and dependencies are unchanged since it was built (REBUILD_WEB=1 builds it again)"
  exit 0
fi
if [ ! -f "$out/index.html" ]; then
  say "    no web app in $out/ yet: building it"
elif [ -n "${REBUILD_WEB:-}" ]; then
  say "    REBUILD_WEB is set: building the web app again"
else
  say "    its sources, settings or dependencies changed since the last build: building the web app again"
fi
# a build that fails or is stopped half-way leaves no fingerprint, so the next start builds again
rm -f "$stamp"
export_web() { npx expo export --platform web --output-dir "$out" >"$log" 2>&1 || { cat "$log"; return 1; }; }
# every text file of the build also as .br and .gz, sent to browsers that take them (last: it compresses what the steps before wrote)
precompress_web() { node scripts/precompress.mjs "$out" >>"$log" 2>&1 || { cat "$log"; return 1; }; }
# the service worker keeps the files just exported, so it is made after them (and compressed with them)
make_service_worker() { node scripts/build-worker.mjs "$out" >>"$log" 2>&1 || { cat "$log"; return 1; }; }
# the chunks every start asks for are named in the page, so they come with the entry (before the worker keeps the page)
start_preloads() { node scripts/start-preloads.mjs "$out" >>"$log" 2>&1 || { cat "$log"; return 1; }; }
step "building the web app into $out/" "usually under 30 s on a fresh machine; log: $log" export_web
step "naming the start's chunks in the page" "a moment; log: $log" start_preloads
step "making the web app's service worker ($out/sw.js)" "a few seconds; log: $log" make_service_worker
step "compressing the web build's text files" "usually under 15 s; log: $log" precompress_web
echo "$inputs" >"$stamp"
