#!/usr/bin/env bash
# Builds the app and serves it with the stand-in servers on http://127.0.0.1:${PORT:-8080}.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build
exec node devserver/main.js
