#!/usr/bin/env bash
# Runs a command against a private, throw-away PostgreSQL cluster: installs Debian's postgresql when missing, starts a
# cluster in a temporary folder on a free port (beside any cluster already on 5432), creates a database, runs the
# command with DATABASE_URL set, then stops and removes the cluster whatever the command's result.
#   scripts/ci-postgres.sh npm run test -w server
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [args…]" >&2
  exit 2
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi

find_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

PG_BIN="$(find_bin)"
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "Installing PostgreSQL from Debian's packages…"
  $SUDO apt-get update
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y --no-install-recommends postgresql
  PG_BIN="$(find_bin)"
fi

# The server refuses to run as root, so as root the cluster belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

PG_DIR="$(mktemp -d /tmp/zentab-pg.XXXXXX)"
if [ "$(id -u)" -eq 0 ]; then chown postgres "$PG_DIR"; fi
PG_PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop_cluster() {
  as_owner "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_cluster EXIT

as_owner "$PG_BIN/initdb" -D "$PG_DIR/data" -U zentab --auth=trust --encoding=UTF8 --no-locale >/dev/null
as_owner "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w \
  -o "-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null
as_owner "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U zentab zentab

echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on port $PG_PORT"
DATABASE_URL="postgres://zentab@127.0.0.1:$PG_PORT/zentab" "$@"
