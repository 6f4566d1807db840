#!/usr/bin/env bash
# Starts the app with its demo backend: installs, builds when the sources are
# newer than the build, then serves everything on one origin.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node_modules/.bin/tsx server/src/make-demo-streams.ts

if [ ! -f dist/index.html ] || [ -n "$(find src index.html public assets vite.config.ts package.json -newer dist/index.html -print -quit 2>/dev/null)" ]; then
  echo "==> building the app"
  npx vite build --logLevel warn
fi

export CAST_DEMO_RENDERER="${CAST_DEMO_RENDERER:-1}"
export PORT="${PORT:-8080}"
export HOST="${HOST:-127.0.0.1}"
exec node_modules/.bin/tsx server/src/main.ts
