#!/usr/bin/env bash
# npm start: set up, build the web app, and run it with the local backend on one port.
# Each step says what it does, since a fresh machine spends minutes on the first two.
set -euo pipefail
cd "$(dirname "$0")/.."
export PORT="${PORT:-8080}"
say() { echo "stadiora: $*"; }

say "1/3 setting up: Debian's chromium and ffmpeg and the npm packages, each only when missing"
bash scripts/setup.sh

say "2/3 building the web app into dist/ (a minute or two; log: /tmp/stadiora-export-web.log)"
started=$SECONDS
bash scripts/build-web.sh >/dev/null
say "    built in $((SECONDS - started)) s"

data_dir="${DATA_DIR:-.data}"
if [ -d "$data_dir" ] && [ -n "$(ls -A "$data_dir" 2>/dev/null)" ]; then
  say "3/3 starting the backend on port ${PORT} with the data in ${data_dir}/"
else
  say "3/3 starting the backend on port ${PORT}; first start: seeding demo members and clips into ${data_dir}/"
fi
say "    the backend's log follows here; PORT=<port> npm start picks another port"

node --import tsx server/src/main.ts &
pid=$!
# Ctrl-C or a stop reaches the backend, which closes cleanly
trap 'kill -TERM "$pid" 2>/dev/null || true' INT TERM

probe_host="${HOST:-127.0.0.1}"
case "$probe_host" in 0.0.0.0 | ::) probe_host=127.0.0.1 ;; esac
ready() {
  node -e "fetch('http://${probe_host}:${PORT}/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" 2>/dev/null
}
until ready; do
  if ! kill -0 "$pid" 2>/dev/null; then
    wait "$pid" || exit $?
    exit 1
  fi
  sleep 1
done
say "ready: open http://localhost:${PORT} and sign in as fan1@stadiora.test (demo password: stadiora123 unless DEMO_PASSWORD is set)"

status=0
wait "$pid" || status=$?
# a signal interrupts the first wait: wait again for the backend's own exit
if [ "$status" -gt 128 ] && kill -0 "$pid" 2>/dev/null; then
  status=0
  wait "$pid" || status=$?
fi
exit "$status"
