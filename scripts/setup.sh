#!/usr/bin/env bash
# Installs what the app and its tests need: npm packages, and Debian's chromium, ffmpeg,
# Xvfb and xdotool when they are missing. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${LUMIVANE_CHROMIUM:-}" ] || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
command -v xdpyinfo >/dev/null 2>&1 || need+=(x11-utils)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
command -v zenity >/dev/null 2>&1 || need+=(zenity)
command -v dbus-daemon >/dev/null 2>&1 || need+=(dbus)
# The pages' control symbols (play, pause, theatre…) need fonts that have them: the emoji
# font for the media keys, Symbola for the rest (the theatre button's U+26F6, for one); the
# Study view's CHZZK streamers have Korean names (Nanum).
for font in fonts-noto-color-emoji fonts-symbola fonts-nanum; do
  if command -v dpkg-query >/dev/null 2>&1 &&
    ! dpkg-query -W -f='${Status}' "$font" 2>/dev/null | grep -q "ok installed"; then
    if [ "$(id -u)" = "0" ]; then
      need+=("$font")
    else
      echo "[setup] note: install $font for the pages' control symbols" >&2
    fi
  fi
done
# Another install (first-boot updates, for one) may hold the package manager's lock: apt-get
# then fails at once. It is waited for, up to SETUP_LOCK_WAIT_S seconds in all from the first
# time it is met (the time before, on a busy machine, counts for nothing).
lock_wait_s=${SETUP_LOCK_WAIT_S:-300}
lock_poll_s=${SETUP_LOCK_POLL_S:-5}
lock_deadline_us=""
# microseconds of the wall clock (bash's own, in any locale's decimal sign; whole seconds
# where the shell has no such clock)
now_us() {
  local t=${EPOCHREALTIME:-$SECONDS.000000}
  echo "${t/[.,]/}"
}
apt_run() {
  local err status
  err=$(mktemp)
  while :; do
    DEBIAN_FRONTEND=noninteractive apt-get "$@" >/dev/null 2>"$err" && {
      rm -f "$err"
      return 0
    }
    status=$?
    if grep -qiE "could not get lock|unable to acquire|is another process using it" "$err" &&
      { [ -z "$lock_deadline_us" ] || [ "$(now_us)" -lt "$lock_deadline_us" ]; }; then
      if [ -z "$lock_deadline_us" ]; then
        lock_deadline_us=$(($(now_us) + lock_wait_s * 1000000))
        local lock holder
        lock=$(grep -oE "/[^ ]*lock[^ .,)]*" "$err" | head -n 1 || true)
        holder=$(grep -oE "held by process [0-9]+( \([^)]*\))?" "$err" | head -n 1 || true)
        echo "[setup] waiting for the package manager's lock${lock:+ ($lock)}${holder:+, $holder}: another install is running; up to $lock_wait_s s" >&2
      fi
      sleep "$lock_poll_s"
      continue
    fi
    cat "$err" >&2
    rm -f "$err"
    return "$status"
  done
}

missing() {
  echo "[setup] $1: ${need[*]}" >&2
  echo "[setup] install them (for example: sudo apt-get install ${need[*]}) and run this again" >&2
  exit 1
}

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing ${need[*]}"
    # A failed refresh of the package lists leaves the last ones, which may still serve.
    apt_run update -qq || echo "[setup] note: apt-get update failed; installing from the lists at hand" >&2
    apt_run install -y -qq "${need[@]}" || missing "could not install the system packages"
  else
    missing "missing system packages"
  fi
fi

stamp=node_modules/.lumivane-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "[setup] npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi
