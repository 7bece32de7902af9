#!/usr/bin/env bash
# Starts what the test suites need beside Node: a PostgreSQL server on 127.0.0.1 for the server's
# second database suite. Sourced by .ci/run so that TEST_DATABASE_URL reaches `npm test`.
# Safe to run again: an already running server is reused. Locally, without PostgreSQL, the suite
# is skipped with a message; in CI (CI=true) the server tests fail instead of skipping.
PG_PORT="${VT_PG_PORT:-55432}"
PG_DIR="${VT_PG_DIR:-/tmp/vireta-ci-pg}"

pg_bin() {
  local d
  d=$( (ls -d /usr/lib/postgresql/*/bin 2>/dev/null || true) | sort -V | tail -n 1)
  if [ -n "$d" ] && [ -x "$d/initdb" ]; then echo "$d"; fi
  return 0
}

# Data directories of earlier runs whose server no longer runs. One whose postmaster.pid names a
# live postgres process is kept: it may be serving another port.
remove_stale_data_dirs() {
  local d pid
  for d in "$PG_DIR" "$PG_DIR".*; do
    [ -d "$d" ] || continue
    pid=$(head -n 1 "$d/postmaster.pid" 2>/dev/null || true)
    if [ -n "$pid" ] && [ "$(ps -p "$pid" -o comm= 2>/dev/null)" = postgres ]; then continue; fi
    rm -rf "$d"
  done
}

start_postgres() {
  local bin
  bin=$(pg_bin)
  if [ -z "$bin" ]; then
    if [ "$(id -u)" != 0 ]; then
      echo "PostgreSQL is not installed and we are not root: its suite will be skipped." >&2
      return 0
    fi
    echo "Installing PostgreSQL from Debian's packages..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null && apt-get install -y -qq --no-install-recommends postgresql >/dev/null || {
      echo "Installing PostgreSQL failed: its suite will be skipped${CI:+ (and fail, since CI is set)}." >&2; return 0; }
    bin=$(pg_bin)
  fi
  local run_as=()
  if [ "$(id -u)" = 0 ]; then
    run_as=(runuser -u postgres --)
  fi
  if ! "$bin/pg_isready" -q -h 127.0.0.1 -p "$PG_PORT"; then
    # Nothing answers, so a data directory left by an earlier run is of no use, and starting on it
    # can fail: its postmaster.pid may name a server still alive out of our reach (one left in
    # another network namespace) or a process id now used by something else. The test database
    # is disposable, so each start gets a directory of its own.
    remove_stale_data_dirs
    PG_DIR=$(mktemp -d "$PG_DIR.XXXXXX")
    if [ "$(id -u)" = 0 ]; then chown postgres "$PG_DIR"; fi
    "${run_as[@]}" "$bin/initdb" -D "$PG_DIR" -U vireta --auth=trust >/dev/null
    "${run_as[@]}" "$bin/pg_ctl" -D "$PG_DIR" -l "$PG_DIR/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_DIR -c fsync=on -c max_connections=200" start >/dev/null || {
      echo "PostgreSQL did not start (see $PG_DIR/server.log): its suite will be skipped${CI:+ (and fail, since CI is set)}." >&2
      tail -n 20 "$PG_DIR/server.log" >&2 || true
      return 0; }
  fi
  "$bin/psql" -h 127.0.0.1 -p "$PG_PORT" -U vireta -d postgres -tAc "SELECT 1 FROM pg_database WHERE datname='vireta_test'" | grep -q 1 \
    || "$bin/createdb" -h 127.0.0.1 -p "$PG_PORT" -U vireta vireta_test
  export TEST_DATABASE_URL="postgres://vireta@127.0.0.1:$PG_PORT/vireta_test"
  echo "PostgreSQL for the tests: $TEST_DATABASE_URL"
}

start_postgres
