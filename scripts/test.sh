#!/usr/bin/env bash
# Every check and test of the repository: the README's test command.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh
CHROMIUM_PATH=$(bash scripts/find-chromium.sh)
export CHROMIUM_PATH

step() { printf '\n==> %s\n' "$*"; }

step "Type check (app)"
npx tsc --noEmit
step "Lint (app)"
npx eslint . --max-warnings 0
step "Format"
npx prettier --check . >/dev/null
step "Build scripts"
node --test scripts/__tests__/
step "Unit and component tests (app)"
TZ=Africa/Johannesburg npx jest --ci
step "Type check and lint (ticket server)"
npm --prefix server run --silent typecheck
npm --prefix server run --silent lint
step "Type check and lint (service desk console)"
npm --prefix console run --silent typecheck
npm --prefix console run --silent lint
step "Ticket server tests (SQLite)"
npm --prefix server test
step "Ticket server tests (PostgreSQL: a temporary cluster, or PLENVIK_TEST_DATABASE_URL)"
npm --prefix server run --silent test:postgres
step "Native configuration (prebuild into a temporary folder)"
node scripts/check-native.mjs
step "Phone bundles (Android and iOS, Hermes, into a temporary folder)"
node scripts/check-phone-bundles.mjs
step "Browser tests (the web app and the service desk console, both built first)"
node scripts/e2e.mjs
