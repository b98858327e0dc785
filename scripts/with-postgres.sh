#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: Debian's postgresql (installed when
# missing), a fresh data folder under a temporary directory, a free loopback port. The command
# finds the cluster in TEST_DATABASE_URL; the cluster is stopped and removed however it ends.
#
#   scripts/with-postgres.sh npm run test:server
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: scripts/with-postgres.sh COMMAND [ARGUMENTS]" >&2
  exit 2
fi

find_bindir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then
    echo "$dir"
  fi
}

bindir=$(find_bindir)
if [ -z "$bindir" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed: run 'apt-get install -y postgresql' as root." >&2
    exit 1
  fi
  echo "Installing PostgreSQL (Debian's postgresql) ..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
  bindir=$(find_bindir)
  if [ -z "$bindir" ]; then
    echo "PostgreSQL's programs were not found after installing it." >&2
    exit 1
  fi
fi

# The server refuses to run as root: as root, the cluster belongs to the unprivileged postgres user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

work=$(mktemp -d "${TMPDIR:-/tmp}/zadiza-pg.XXXXXX")
chmod 755 "$work"
if [ "$(id -u)" -eq 0 ]; then
  chown postgres: "$work"
fi
data="$work/data"
started=0

cleanup() {
  local status=$?
  if [ "$started" -eq 1 ]; then
    as_owner "$bindir/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

as_owner "$bindir/initdb" -D "$data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1 || {
  cat "$work/initdb.log" >&2
  exit 1
}

# A cluster for tests only: durability against a crash of the machine is not needed, speed is.
as_owner "$bindir/pg_ctl" -D "$data" -l "$work/server.log" -w -t 30 start -o \
  "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$work \
   -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null || {
  cat "$work/server.log" >&2
  exit 1
}
started=1

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') for the tests at 127.0.0.1:$port"
"$@"
