#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests: initdb in a folder of its own, listening on
# loopback only, with a generated password, stopped and removed again afterwards.
#
#   scripts/dev/pg-cluster.sh start DIR [PORT]   prints the database address (postgres://...)
#   scripts/dev/pg-cluster.sh stop DIR           stops the cluster and removes DIR
#
#   export ORVANE_TEST_DATABASE_URL="$(scripts/dev/pg-cluster.sh start /tmp/orvane-pg 55432)"
#   npm run test:server
#   scripts/dev/pg-cluster.sh stop /tmp/orvane-pg
#
# PostgreSQL refuses to run as root: as root the cluster runs as the "postgres" user (or "nobody").
# Fast and unsafe on purpose (no fsync): it holds nothing worth a crash-safe write.
set -euo pipefail

help() {
  cat <<EOF
usage: $0 start DIR [PORT] | stop DIR

A throwaway PostgreSQL cluster on loopback for the server tests: start prints its address
(postgres://...), stop stops it and removes DIR.

options:
  PORT        the port to listen on (default 55432)
  --help, -h  prints this help
EOF
}

usage() {
  help >&2
  exit 2
}

case "${1:-}" in
  -h | --help)
    help
    exit 0
    ;;
  -*)
    echo "Unknown option '$1'" >&2
    echo >&2
    usage
    ;;
esac
[ $# -ge 2 ] || usage
command=$1
dir=$2
port=${3:-55432}
data="$dir/data"

bindir() {
  if command -v pg_ctl >/dev/null 2>&1; then
    # Through the link, to the folder that also holds psql.
    dirname "$(readlink -f "$(command -v pg_ctl)")"
    return
  fi
  # Debian keeps the server programs out of PATH, one folder per major version.
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$newest" ]; then
    echo "PostgreSQL is not installed (no pg_ctl on PATH nor in /usr/lib/postgresql)" >&2
    exit 1
  fi
  echo "$newest"
}
BIN=$(bindir)

owner() {
  if [ "$(id -u)" != 0 ]; then
    id -un
  elif id postgres >/dev/null 2>&1; then
    echo postgres
  else
    echo nobody
  fi
}
USER_NAME=$(owner)

# Runs a command as the cluster's owner, from a folder that owner may enter.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    (cd "$dir" && runuser -u "$USER_NAME" -- "$@")
  else
    (cd "$dir" && "$@")
  fi
}

case "$command" in
  start)
    if [ -e "$data" ]; then
      echo "$data exists already: stop that cluster first" >&2
      exit 1
    fi
    mkdir -p "$dir"
    chmod 700 "$dir"
    [ "$(id -u)" = 0 ] && chown "$USER_NAME" "$dir"
    password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
    (umask 077 && printf '%s\n' "$password" >"$dir/password")
    [ "$(id -u)" = 0 ] && chown "$USER_NAME" "$dir/password"
    # A linguistic default collation, as a real deployment would have, so the tests show that
    # nothing depends on the database's own sort order.
    as_owner "$BIN/initdb" --pgdata="$data" --username=orvane --pwfile="$dir/password" \
      --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 \
      --locale-provider=icu --icu-locale=es-AR >"$dir/initdb.log" 2>&1 ||
      {
        cat "$dir/initdb.log" >&2
        exit 1
      }
    rm -f "$dir/password"
    cat >>"$data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = '$dir'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
EOF
    if ! as_owner "$BIN/pg_ctl" --pgdata="$data" --log="$dir/server.log" --wait --timeout=60 start >/dev/null; then
      cat "$dir/server.log" >&2
      exit 1
    fi
    if ! PGPASSWORD=$password "$BIN/psql" -q -h 127.0.0.1 -p "$port" -U orvane -d postgres \
      -c 'create database orvane' >/dev/null; then
      as_owner "$BIN/pg_ctl" --pgdata="$data" --mode=immediate stop >/dev/null || true
      exit 1
    fi
    echo "postgres://orvane:$password@127.0.0.1:$port/orvane"
    ;;
  stop)
    if [ -e "$data/postmaster.pid" ]; then
      as_owner "$BIN/pg_ctl" --pgdata="$data" --mode=fast --wait stop >/dev/null || true
    fi
    rm -rf "$dir"
    ;;
  *)
    usage
    ;;
esac
