#!/usr/bin/env bash
# Installs what the project needs on a fresh machine, and nothing when it is all there.
#   bash scripts/setup.sh          what running the app needs (npm start): ffmpeg and the npm packages
#   bash scripts/setup.sh --tests  also what the checks need (npm test): Debian's chromium and postgresql
# Sourced, it only defines its functions (the set-up's tests ask them what they would install).
set -euo pipefail

# The Debian packages one purpose needs: "start" (running the app) or "tests" (every check).
debian_packages() {
  case "$1" in
    start) echo ffmpeg ;;
    tests) echo ffmpeg chromium postgresql ;;
    *) echo "setup: unknown purpose $1" >&2 && return 1 ;;
  esac
}

has_debian_package() {
  case "$1" in
    chromium) command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ;;
    ffmpeg) command -v ffmpeg >/dev/null 2>&1 ;;
    postgresql) compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || command -v initdb >/dev/null 2>&1 ;;
  esac
}

# The packages of a purpose that this machine lacks, one a line.
missing_debian_packages() {
  local p
  for p in $(debian_packages "$1"); do
    has_debian_package "$p" || echo "$p"
  done
}

# Stops with a sentence when node is not the major version the project is made for (.nvmrc).
check_node() {
  local wanted have
  wanted=$(tr -d ' \nv' <.nvmrc)
  have=$(node -p 'process.versions.node' 2>/dev/null) || {
    echo "setup: Stadiora needs Node ${wanted}, and there is no node on this machine. Install Node ${wanted} (with nvm: nvm install) and run this again." >&2
    return 1
  }
  if [ "${have%%.*}" != "$wanted" ]; then
    echo "setup: Stadiora needs Node ${wanted}, and this is Node ${have}. Switch to Node ${wanted} (with nvm: nvm install && nvm use, which read .nvmrc) and run this again." >&2
    return 1
  fi
}

install_npm_packages() {
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 npm ci --no-audit --no-fund --loglevel=error --progress=false
}

main() {
  cd "$(dirname "${BASH_SOURCE[0]}")/.."
  # shellcheck source=scripts/lib.sh
  source scripts/lib.sh
  local purpose=start
  [ "${1:-}" = "--tests" ] && purpose=tests
  check_node

  local need
  need=$(missing_debian_packages "$purpose" | tr '\n' ' ')
  need=${need% }
  if [ -n "$need" ]; then
    if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
      # shellcheck disable=SC2086
      step "installing ${need} from Debian" "" \
        bash -c "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${need} >/dev/null"
    else
      echo "setup: please install ${need} (e.g. sudo apt-get install -y ${need})" >&2
    fi
  fi

  # npm packages: reinstall when the lock file changed since the last install
  local lock_sum
  lock_sum=$(sha1sum package-lock.json | cut -d' ' -f1)
  if [ ! -f node_modules/.stadiora-lock ] || [ "$(cat node_modules/.stadiora-lock)" != "$lock_sum" ]; then
    step "installing npm packages" "usually about 2 minutes on a fresh machine" install_npm_packages
    echo "$lock_sum" >node_modules/.stadiora-lock
  fi
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then main "$@"; fi
