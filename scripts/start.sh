#!/usr/bin/env bash
# npm start: set up, build the web app, and run it with the local backend on one port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
bash scripts/build-web.sh
export PORT="${PORT:-8080}"
echo "Stadiora: http://localhost:${PORT}"
exec node --import tsx server/src/main.ts
