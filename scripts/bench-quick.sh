#!/usr/bin/env bash
# One short round of every benchmark (BENCH_QUICK=1), so none stops working unseen. The figures of a short
# round on a busy machine are no measurement: run a benchmark on its own for those (README). Three lanes run
# side by side, each benchmark with a backend, a port and a data folder of its own. Needs the web build in dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
export BENCH_QUICK=1

# bench NAME CMD...: runs one, its output to its own log; a failure prints the log's tail
bench() {
  local name=$1 started=$SECONDS log="$LOG_DIR/bench-quick-$1.log"
  shift
  if ! "$@" >"$log" 2>&1; then
    tail -n 40 "$log"
    say "    benchmark ${name} failed (log: $log)"
    return 1
  fi
  say "    ${name}: $((SECONDS - started)) s"
}

lane_server() {
  bench bundle node scripts/bench-bundle.mjs &&
    bench server npm run bench --workspace server --silent &&
    bench limits npm run bench:limits --workspace server --silent &&
    bench signin npm run bench:signin --workspace server --silent &&
    bench realtime npm run bench:realtime --workspace server --silent &&
    bench realtime-listens npx --workspace server tsx bench/realtime-listens-bench.ts &&
    bench upload npm run bench:upload --workspace server --silent &&
    bench process npm run bench:process --workspace server --silent
}
lane_pages() {
  bench first-contact npm run bench:first-contact --workspace e2e --silent &&
    bench topic npm run bench:topic --workspace e2e --silent &&
    bench feed npm run bench:feed --workspace e2e --silent &&
    bench search npm run bench:search --workspace e2e --silent
}
lane_media() {
  bench chat npm run bench:chat --workspace e2e --silent &&
    bench cache npm run bench:cache --workspace e2e --silent &&
    bench delivery npm run bench:delivery --workspace e2e --silent &&
    bench watch npm run bench:watch --workspace e2e --silent &&
    bench upload-memory npm run bench:upload-memory --workspace e2e --silent
}

lane_server &
server=$!
lane_pages &
pages=$!
lane_media &
media=$!
failed=0
for lane in $server $pages $media; do wait "$lane" || failed=1; done
exit "$failed"
