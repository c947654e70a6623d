#!/usr/bin/env bash
# Every check and test: type-check, lint (with the layer rules), format, build, unit tests,
# browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "[test] type-check"; npx tsc --noEmit -p tsconfig.json
echo "[test] lint"; npx eslint . --max-warnings=0
echo "[test] layers"; npx depcruise src sim e2e bench scripts --config .dependency-cruiser.cjs --output-type err
echo "[test] format"; npx prettier --check . --log-level warn
echo "[test] build"; node scripts/build.mjs
echo "[test] unit"; npx vitest run
echo "[test] unit, real video"; npx vitest run --config vitest.video.config.ts
# no --passWithNoTests: a browser-test glob that matches nothing is a failure, not a pass
echo "[test] e2e"; bash scripts/with-display.sh npx vitest run --config vitest.e2e.config.ts
