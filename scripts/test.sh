#!/usr/bin/env bash
# Every check, in the order that fails fastest: install, typecheck, lint,
# unit tests, build, end-to-end tests in Chromium against the demo backend.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
node_modules/.bin/tsx server/src/make-demo-streams.ts

echo "==> typecheck"
npm run --silent typecheck
echo "==> lint"
npx eslint . --max-warnings=0
echo "==> unit tests"
npx vitest run
echo "==> build"
npx vite build --logLevel warn
echo "==> end-to-end tests"
npx playwright test
