#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server tests: installs Debian's
# postgresql when its binaries are missing, creates a cluster in a temporary
# folder, listens on 127.0.0.1 on a free port, creates a database and prints
# DATABASE_URL=postgres://... as its last line. Each run starts a new cluster;
# the stop command is printed on stderr and as PG_STOP=<folder>/stop.sh on stdout.
# PG_LISTEN adds addresses to listen on besides 127.0.0.1 (a test's own network) and PG_ALLOW the
# address range allowed to sign in through them (10.1.2.0/24); DATABASE_URL still names 127.0.0.1.
set -euo pipefail

find_bin() {
  PG_BIN=""
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then PG_BIN="$dir"; fi
  done
}

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

find_bin
if [ -z "$PG_BIN" ]; then
  echo "PostgreSQL no está instalado: instalando el paquete postgresql de Debian" >&2
  export DEBIAN_FRONTEND=noninteractive
  as_root apt-get update -qq >&2
  as_root apt-get install -y -qq --no-install-recommends postgresql >&2
  find_bin
  if [ -z "$PG_BIN" ]; then
    echo "no se encontraron initdb y pg_ctl tras instalar postgresql" >&2
    exit 1
  fi
fi

# PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
if [ "$(id -u)" -eq 0 ]; then
  RUN_USER=postgres
  if ! id "$RUN_USER" >/dev/null 2>&1; then
    useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin "$RUN_USER"
  fi
  run() { runuser -u "$RUN_USER" -- "$@"; }
else
  RUN_USER="$(id -un)"
  run() { "$@"; }
fi

BASE="$(mktemp -d "${TMPDIR:-/tmp}/vorna-pg.XXXXXX")"
chmod 700 "$BASE"
[ "$(id -u)" -eq 0 ] && chown "$RUN_USER" "$BASE"

# A free port on loopback: bind port 0 and read what the kernel picked.
PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
PASSWORD="$(head -c 16 /dev/urandom | od -An -tx1 | tr -d ' \n')"
DB_USER=vorna
DB_NAME=vorna_test

printf '%s\n' "$PASSWORD" >"$BASE/pwfile"
[ "$(id -u)" -eq 0 ] && chown "$RUN_USER" "$BASE/pwfile"
run "$PG_BIN/initdb" -D "$BASE/data" -U "$DB_USER" --pwfile="$BASE/pwfile" \
  --auth-local=scram-sha-256 --auth-host=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$BASE/initdb.log" 2>&1 ||
  { cat "$BASE/initdb.log" >&2; exit 1; }
rm -f "$BASE/pwfile"

LISTEN=127.0.0.1
if [ -n "${PG_LISTEN:-}" ]; then
  LISTEN="127.0.0.1,$PG_LISTEN"
  if [ -n "${PG_ALLOW:-}" ]; then
    printf 'host all all %s scram-sha-256\n' "$PG_ALLOW" >>"$BASE/data/pg_hba.conf"
  fi
fi

# Durability is not wanted for a cluster that lives for one test run.
run "$PG_BIN/pg_ctl" -D "$BASE/data" -l "$BASE/server.log" -w -t 60 \
  -o "-c listen_addresses=$LISTEN -c port=$PORT -c unix_socket_directories=$BASE -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >&2 || { cat "$BASE/server.log" >&2; exit 1; }

PGPASSWORD="$PASSWORD" "$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U "$DB_USER" "$DB_NAME"

STOP="$BASE/stop.sh"
if [ "$(id -u)" -eq 0 ]; then
  printf '#!/bin/sh\nrunuser -u %s -- %s/pg_ctl -D %s/data -m fast stop && rm -rf %s\n' "$RUN_USER" "$PG_BIN" "$BASE" "$BASE" >"$STOP"
else
  printf '#!/bin/sh\n%s/pg_ctl -D %s/data -m fast stop && rm -rf %s\n' "$PG_BIN" "$BASE" "$BASE" >"$STOP"
fi
chmod +x "$STOP"
echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') en 127.0.0.1:$PORT; para pararlo: $STOP" >&2
echo "PG_STOP=$STOP"
echo "DATABASE_URL=postgres://$DB_USER:$PASSWORD@127.0.0.1:$PORT/$DB_NAME"
