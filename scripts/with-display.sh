#!/usr/bin/env bash
# Runs a command under the current X display, or under a private Xvfb when there is none.
# The server picks its own free display (-displayfd) and writes the number once it listens:
# a number picked here by its free lock file could be taken by another run at the same
# moment, and this command would then draw on that run's display. -noreset: a server that
# starts over when its last client leaves turns away a client that connects meanwhile.
set -euo pipefail
if [ -n "${DISPLAY:-}" ] && xdpyinfo >/dev/null 2>&1; then
  exec "$@"
fi
out=$(mktemp)
Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp -noreset 3>"$out" >/dev/null 2>&1 &
xvfb=$!
trap 'kill $xvfb 2>/dev/null || true; rm -f "$out"' EXIT
n=""
for _ in $(seq 1 300); do
  n=$(head -n 1 "$out" 2>/dev/null || true)
  [ -n "$n" ] && break
  kill -0 $xvfb 2>/dev/null || break
  sleep 0.1
done
if [ -z "$n" ]; then
  echo "[display] could not start Xvfb" >&2
  exit 1
fi
set +e
DISPLAY=":$n" "$@"
exit $?
