#!/usr/bin/env bash
# What the service tests on PostgreSQL need on the machine: the server's initdb and pg_ctl (Debian's postgresql,
# or the folder PG_BIN names). Each test run starts its own throwaway cluster with them. Installs the package when
# missing and it can (root with apt-get); otherwise stops with one line that says what to install.
set -euo pipefail

have_postgres() {
  if [[ -n "${PG_BIN:-}" ]]; then
    [[ -x "$PG_BIN/initdb" && -x "$PG_BIN/pg_ctl" ]]
    return
  fi
  command -v initdb >/dev/null 2>&1 && return 0
  # Debian keeps the server's programs off the PATH, one folder per major version.
  local bin
  for bin in "${POSTGRES_LIB:-/usr/lib/postgresql}"/*/bin; do
    [[ -x "$bin/initdb" && -x "$bin/pg_ctl" ]] && return 0
  done
  return 1
}

have_postgres && exit 0
if [[ -n "${PG_BIN:-}" ]]; then
  echo "ensure-postgres: PG_BIN=$PG_BIN holds no initdb and pg_ctl; point it at PostgreSQL's bin folder or unset it" >&2
  exit 1
fi
if [[ "$(id -u)" != 0 ]] || ! command -v apt-get >/dev/null 2>&1; then
  echo "ensure-postgres: the service tests on PostgreSQL need the Debian package postgresql: run 'sudo apt-get install -y postgresql' (or set PG_BIN to the folder of initdb)" >&2
  exit 1
fi

echo "ensure-postgres: installing postgresql for the service tests"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq postgresql >/dev/null
if ! have_postgres; then
  echo "ensure-postgres: apt-get installed postgresql, but no initdb was found" >&2
  exit 1
fi
