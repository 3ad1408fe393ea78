#!/usr/bin/env bash
# Brings up the demo: the web build of the app and the ticket server on one origin, with a demo
# client and technician seeded on first start.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh
echo "Building the app for the web ..."
npx expo export -p web --output-dir dist >/dev/null
node scripts/finish-web-build.mjs dist >/dev/null
export PLENVIK_WEB_DIR="$PWD/dist"
export PLENVIK_DEMO_SEED=1
export PORT="${PORT:-3000}"
export HOST="${HOST:-127.0.0.1}"
echo "Plenvik opens at http://localhost:$PORT/ (Ctrl-C stops it)"
exec npm --prefix server start --silent
