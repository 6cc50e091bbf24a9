#!/usr/bin/env bash
# npm start: set up, build the web app, and run it with the local backend on one port.
# Each step says what it does, and long ones say every few seconds that they still do it.
# Ctrl-C stops whatever runs: the set-up, the build or the backend.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
export PORT="${PORT:-8080}"
started=$SECONDS

say "1/3 setting up: ffmpeg and the npm packages, each only when missing (npm test's set-up adds chromium and postgresql)"
bash scripts/setup.sh

say "2/3 web app: built again only when its sources, settings or dependencies changed"
bash scripts/build-web.sh

data_dir="${DATA_DIR:-.data}"
if [ -e "$data_dir/stadiora.sqlite" ] || [ -n "${DATABASE_URL:-}" ]; then
  say "3/3 starting the backend on port ${PORT} with the data in ${data_dir}/"
else
  say "3/3 starting the backend on port ${PORT}; first start: seeding demo members and clips into ${data_dir}/"
fi
export LOG_FILE="${LOG_FILE:-$LOG_DIR/backend.log}"
say "    its log follows here (and in ${LOG_FILE}); Ctrl-C stops it"

node --import tsx server/src/main.ts &
pid=$!
echo "$pid" >"$LOG_DIR/backend.pid"
# Ctrl-C or a stop reaches the backend, which closes cleanly
trap 'kill -TERM "$pid" 2>/dev/null || true' INT TERM
trap 'rm -f "$LOG_DIR/backend.pid"' EXIT

probe_host="${HOST:-127.0.0.1}"
case "$probe_host" in 0.0.0.0 | ::) probe_host=127.0.0.1 ;; esac
ready() {
  node -e "fetch('http://${probe_host}:${PORT}/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" 2>/dev/null
}
waited=0
until ready; do
  if ! kill -0 "$pid" 2>/dev/null; then
    wait "$pid" || exit $?
    exit 1
  fi
  sleep 1
  waited=$((waited + 1))
  if [ $((waited % 10)) -eq 0 ]; then say "    … still starting the backend: ${waited} s"; fi
done
say "ready in $((SECONDS - started)) s: open http://localhost:${PORT} and sign in as fan1@stadiora.test (demo password: stadiora123 unless DEMO_PASSWORD is set)"
say "    a new account's code: npm run code -- you@example.com; start over from the demo data: npm run reset"

status=0
wait "$pid" || status=$?
# a signal interrupts the first wait: wait again for the backend's own exit
if [ "$status" -gt 128 ] && kill -0 "$pid" 2>/dev/null; then
  status=0
  wait "$pid" || status=$?
fi
say "stopped"
exit "$status"
