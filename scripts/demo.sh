#!/usr/bin/env bash
# Starts the app with its stand-in peers (the simulated launcher and game). The demo makes its
# own private Xvfb; only with --own-display does it need a display, the user's or one started
# by with-display.sh.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node scripts/build.mjs
for arg in "$@"; do
  if [ "$arg" = "--own-display" ]; then
    exec bash scripts/with-display.sh node dist/demo.main.js "$@"
  fi
done
exec node dist/demo.main.js "$@"
