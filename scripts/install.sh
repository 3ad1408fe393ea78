#!/usr/bin/env bash
# Installs the app's and the ticket server's npm packages from their lock files, once per lock.
set -euo pipefail
cd "$(dirname "$0")/.."

install_from_lock() {
  local dir=$1
  local stamp="$dir/node_modules/.plenvik-lock"
  local want
  want=$(sha256sum "$dir/package-lock.json" | cut -d' ' -f1)
  if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
    return
  fi
  echo "Installing npm packages in $dir ..."
  (cd "$dir" && npm ci --no-audit --no-fund --loglevel=error)
  echo "$want" >"$stamp"
}

install_from_lock .
install_from_lock server
install_from_lock console
