#!/usr/bin/env bash
# Brings up the demo: the web build of the app, the service desk's console and the ticket server
# on one origin, with demo accounts seeded on first start.
#   npm run demo [-- --reset]   --reset starts again from an empty demo database, with new
#                               accounts and passwords
set -euo pipefail
cd "$(dirname "$0")/.."

reset=0
for argument in "$@"; do
  case "$argument" in
    --reset) reset=1 ;;
    *)
      echo "Unknown option: $argument (npm run demo [-- --reset])" >&2
      exit 2
      ;;
  esac
done

bash scripts/install.sh

# Each build is made only when a file it is made from changed since the last one.
if node scripts/build-stamp.mjs check web; then
  echo "The web app's build is current."
else
  echo "Building the app for the web ..."
  npx expo export -p web --output-dir dist >/dev/null
  node scripts/finish-web-build.mjs dist >/dev/null
  node scripts/build-stamp.mjs write web
fi
if node scripts/build-stamp.mjs check console; then
  echo "The service desk console's build is current."
else
  echo "Building the service desk console ..."
  npm --prefix console run --silent build >/dev/null
  node scripts/build-stamp.mjs write console
fi

data_dir="${PLENVIK_DATA_DIR:-server/data}"
if [ "$reset" = 1 ]; then
  if [ -n "${PLENVIK_DATABASE_URL:-}" ]; then
    echo "--reset empties only the demo's own SQLite data; unset PLENVIK_DATABASE_URL." >&2
    exit 2
  fi
  echo "Starting again from an empty demo database in $data_dir ..."
  # The database and the kept passwords go; the signing key stays.
  rm -f "$data_dir"/plenvik.sqlite "$data_dir"/plenvik.sqlite-wal "$data_dir"/plenvik.sqlite-shm \
    "$data_dir"/demo-accounts.json
fi

export PLENVIK_WEB_DIR="$PWD/dist"
export PLENVIK_CONSOLE_DIR="$PWD/console/dist"
export PLENVIK_DEMO_SEED=1
# One JSON line per request would push the addresses and accounts off the screen.
export PLENVIK_LOG_LEVEL="${PLENVIK_LOG_LEVEL:-warn}"
export PORT="${PORT:-3000}"
export HOST="${HOST:-127.0.0.1}"
echo "Starting the ticket server (Ctrl-C stops it) ..."
exec npm --prefix server start --silent
