#!/usr/bin/env bash
# Runs a command under the current X display, or under a private Xvfb when there is none.
set -euo pipefail
if [ -n "${DISPLAY:-}" ] && xdpyinfo >/dev/null 2>&1; then
  exec "$@"
fi
for n in $(seq 90 140); do
  [ -e "/tmp/.X${n}-lock" ] && continue
  Xvfb ":$n" -screen 0 1920x1080x24 -nolisten tcp >/dev/null 2>&1 &
  xvfb=$!
  for _ in $(seq 1 50); do
    DISPLAY=":$n" xdpyinfo >/dev/null 2>&1 && break
    sleep 0.1
  done
  if DISPLAY=":$n" xdpyinfo >/dev/null 2>&1; then
    trap 'kill $xvfb 2>/dev/null || true' EXIT
    set +e
    DISPLAY=":$n" "$@"
    rc=$?
    exit $rc
  fi
  kill $xvfb 2>/dev/null || true
done
echo "[display] could not start Xvfb" >&2
exit 1
