#!/usr/bin/env bash
# Starts the app with its stand-in peers (the simulated launcher and game).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node scripts/build.mjs
exec bash scripts/with-display.sh node dist/demo.main.js "$@"
