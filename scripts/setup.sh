#!/usr/bin/env bash
# Installs everything KivoChat needs on a fresh machine: Debian's chromium (browser tests), the fonts its
# screenshots need, and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
want=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then want+=(chromium); fi
# A CJK font so screenshots of the Chinese UI are readable.
if ! fc-list :lang=zh 2>/dev/null | grep -q .; then want+=(fonts-wqy-zenhei); fi
# A colour emoji font beside it, so emoji and emoji avatars render instead of missing-glyph boxes.
if ! fc-list 2>/dev/null | grep -qi "color emoji"; then want+=(fonts-noto-color-emoji); fi
if [ ${#want[@]} -gt 0 ]; then
  echo "setup: installing ${want[*]} with apt-get"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${want[@]}" >/dev/null
fi

if [ -f package-lock.json ]; then
  npm ci --no-audit --no-fund
else
  npm install --no-audit --no-fund
fi
echo "setup: done"
