#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on loopback, runs a command against it, stops it.
#
#   bash scripts/pg-test.sh                 # the server suite on PostgreSQL
#   bash scripts/pg-test.sh CMD ARGS…       # any command; TEST_DATABASE_URL points at the cluster
#
# With TEST_DATABASE_URL already set, no cluster is started and the command runs against it.
#
# The server connects as `velunta`: a login role that is not superuser, owns the database and
# bypasses row-level security for its own queries (auth tables, SECURITY DEFINER helpers); the
# request roles `anon` and `authenticated` it switches to stay subject to the rules.
set -euo pipefail

cd "$(dirname "$0")/.."

if [[ $# -eq 0 ]]; then
  set -- npx vitest run --project server
fi
if [[ -n "${TEST_DATABASE_URL:-}" ]]; then
  exec "$@"
fi

BINDIR="$(pg_config --bindir 2>/dev/null || true)"
if [[ -z "$BINDIR" || ! -x "$BINDIR/initdb" ]]; then
  echo "pg-test: PostgreSQL server binaries not found (apt-get install -y postgresql libpq-dev)" >&2
  exit 1
fi

# initdb refuses root: as root the cluster belongs to the postgres user.
if [[ "$(id -u)" == 0 ]]; then
  PG_USER=postgres
  as_pg() { runuser -u postgres -- "$@"; }
else
  PG_USER="$(id -un)"
  as_pg() { "$@"; }
fi

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

PG_DIR="$(mktemp -d /tmp/velunta-pg.XXXXXX)"
chmod 755 "$PG_DIR"
if [[ "$(id -u)" == 0 ]]; then chown postgres: "$PG_DIR"; fi
PGPORT="$(free_port)"
export PGHOST=127.0.0.1 PGPORT

RUNNING=""
stop_cluster() {
  local rc=$?
  # A second signal must not leave the cluster's folder behind.
  trap '' INT TERM
  if [[ -f "$PG_DIR/data/postmaster.pid" ]]; then
    as_pg "$BINDIR/pg_ctl" -D "$PG_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  # The server's log helps only when the cluster itself did not come up.
  if [[ $rc != 0 && -z "$RUNNING" && -f "$PG_DIR/log" ]]; then
    echo "pg-test: last lines of the PostgreSQL log:" >&2
    tail -n 20 "$PG_DIR/log" >&2 || true
  fi
  rm -rf "$PG_DIR"
  exit "$rc"
}
trap stop_cluster EXIT
trap 'exit 130' INT TERM

as_pg "$BINDIR/initdb" -D "$PG_DIR/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
as_pg "$BINDIR/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PGPORT -k $PG_DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null

psql_admin() { psql -X -q -v ON_ERROR_STOP=1 -U postgres -d "$1"; }

psql_admin postgres <<'SQL'
CREATE ROLE anon NOLOGIN;
CREATE ROLE authenticated NOLOGIN;
CREATE ROLE velunta LOGIN NOINHERIT BYPASSRLS PASSWORD 'velunta';
GRANT anon, authenticated TO velunta;
CREATE DATABASE velunta OWNER velunta;
SQL
# Extensions need a superuser; the public schema is handed over because a NOINHERIT owner does
# not get the rights of pg_database_owner.
psql_admin velunta <<'SQL'
CREATE EXTENSION btree_gist;
CREATE EXTENSION citext;
ALTER SCHEMA public OWNER TO velunta;
SQL

export TEST_DATABASE_URL="postgres://velunta:velunta@127.0.0.1:$PGPORT/velunta"
echo "pg-test: PostgreSQL $("$BINDIR/postgres" --version | awk '{print $3}') on 127.0.0.1:$PGPORT"
RUNNING=1
"$@"
