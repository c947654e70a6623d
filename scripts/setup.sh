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
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing ${need[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "[setup] missing system packages: ${need[*]}" >&2
    echo "[setup] install them (for example: sudo apt-get install ${need[*]}) and run this again" >&2
    exit 1
  fi
fi

stamp=node_modules/.lumivane-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "[setup] npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi
