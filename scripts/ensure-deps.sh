#!/usr/bin/env bash
# Installs what the project needs on a fresh Debian machine with Node 20:
# the npm packages (when missing or out of date), Debian's ffmpeg for the demo
# streams and, for the browser tests, Debian's chromium, CJK and emoji fonts.
set -euo pipefail
cd "$(dirname "$0")/.."

need_npm=0
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ]; then
  need_npm=1
elif [ package-lock.json -nt node_modules/.package-lock.json ]; then
  need_npm=1
fi
if [ "$need_npm" = 1 ]; then
  echo "==> npm ci"
  npm ci --no-audit --no-fund
fi

missing=()
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
# The demo streams burn the room's title into the picture.
dpkg -s fonts-noto-cjk >/dev/null 2>&1 || missing+=(fonts-noto-cjk)
if [ "${1:-}" = "--browser" ]; then
  command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
  # Chat lines and commentary carry emoji; without a font for them the
  # browser draws empty boxes, and the screenshots show a page no phone shows.
  dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || missing+=(fonts-noto-color-emoji)
fi
if [ "${#missing[@]}" -gt 0 ]; then
  echo "==> apt-get install ${missing[*]}"
  SUDO=""
  [ "$(id -u)" = 0 ] || SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
fi
