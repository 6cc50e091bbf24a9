# Shared by the start, set-up, build and test scripts (sourced, from the repository root):
# one way to say what is happening, and long steps that show they are alive.

say() { echo "stadiora: $*"; }

# Logs of this checkout's builds and backend: inside the checkout, never a path other checkouts share.
LOG_DIR="${LOG_DIR:-${DATA_DIR:-.data}/logs}"
mkdir -p "$LOG_DIR"

# step LABEL NOTE CMD...: says LABEL (with NOTE in brackets when given: how long it usually takes,
# where its log is), prints the elapsed time every HEARTBEAT_S seconds while CMD runs, and its time
# at the end.
step() {
  local label=$1 note=$2
  shift 2
  local started=$SECONDS status=0
  say "$label${note:+ ($note)}"
  # the ticker stops with the step, and by itself when this script is gone (Ctrl-C, kill)
  (
    n=0
    while sleep "${HEARTBEAT_S:-10}" && kill -0 $$ 2>/dev/null; do
      n=$((n + ${HEARTBEAT_S:-10}))
      say "    … still ${label}: ${n} s"
    done
  ) &
  local ticker=$!
  "$@" || status=$?
  kill "$ticker" 2>/dev/null || true
  wait "$ticker" 2>/dev/null || true
  if [ "$status" -eq 0 ]; then
    say "    done in $((SECONDS - started)) s"
  else
    say "    failed after $((SECONDS - started)) s"
  fi
  return "$status"
}
