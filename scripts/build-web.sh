#!/usr/bin/env bash
# Builds the web app into dist/ (served by the backend at /).
set -euo pipefail
cd "$(dirname "$0")/.."
npx expo export --platform web --output-dir dist >/tmp/stadiora-export-web.log 2>&1 || { cat /tmp/stadiora-export-web.log; exit 1; }
echo "web build: dist/"
