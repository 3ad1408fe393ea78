#!/usr/bin/env bash
# Runs a command with PLENVIK_TEST_DATABASE_URL pointing at a PostgreSQL server: the one already
# named by that setting, or a throw-away cluster on a free port in a temporary folder, stopped and
# removed when the command ends. As root it installs Debian's postgresql package when missing and
# runs the cluster as the postgres user, since PostgreSQL refuses to run as root.
set -euo pipefail

if [ -n "${PLENVIK_TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

find_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

bin=$(find_bin || true)
if [ -z "$bin" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    bin=$(find_bin)
  else
    echo "PostgreSQL is not installed: install Debian's postgresql package, or set PLENVIK_TEST_DATABASE_URL" >&2
    exit 1
  fi
fi

as_owner=()
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  as_owner=(runuser -u postgres --)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/plenvik-postgres-XXXXXX")
chmod 700 "$dir"
[ "$(id -u)" = 0 ] && chown postgres "$dir"
password=$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('hex'))")
port=$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})")
printf '%s\n' "$password" >"$dir/password"
[ "$(id -u)" = 0 ] && chown postgres "$dir/password"

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U plenvik --pwfile="$dir/password" \
  --auth=scram-sha-256 -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/password"
# Only loopback and a socket in the temporary folder. No fsync, as the cluster is thrown away,
# unless POSTGRES_DURABLE=1 asks for PostgreSQL's own defaults (the benchmarks do).
options="-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=400"
if [ "${POSTGRES_DURABLE:-}" != 1 ]; then
  options="$options -c fsync=off -c full_page_writes=off"
fi
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$options" \
  start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }

export PLENVIK_TEST_DATABASE_URL="postgres://plenvik:$password@127.0.0.1:$port/postgres"
status=0
"$@" || status=$?
exit "$status"
