#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benchmarks, in a folder of its own.
#   scripts/pg-throwaway.sh start <folder> <port>   initdb (when the folder is new), start, create database "app"
#   scripts/pg-throwaway.sh stop <folder>           stop it (the folder stays; remove it yourself)
# It prints the address to use as DATABASE_URL / TEST_DATABASE_URL. The server runs as an
# unprivileged user: the caller's own, or "postgres" (else "nobody") when the caller is root.
set -euo pipefail

cmd=${1:?start or stop}
dir=${2:?the cluster folder}

bindir=${PG_BINDIR:-}
if [ -z "$bindir" ]; then
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && bindir=$d; done
fi
[ -x "$bindir/initdb" ] || { echo "no PostgreSQL binaries found (apt-get install postgresql)" >&2; exit 1; }

owner=$(id -un)
if [ "$(id -u)" = 0 ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || owner=nobody
fi
as_owner() { if [ "$(id -un)" = "$owner" ]; then "$@"; else runuser -u "$owner" -- "$@"; fi; }

case "$cmd" in
  start)
    port=${3:?the port}
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown "$owner" "$dir"
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      as_owner "$bindir/initdb" -D "$dir/data" -U app --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
        || { cat "$dir/initdb.log" >&2; exit 1; }
    fi
    # Throwaway: no durability needed, and enough connections for several instances and test workers.
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o \
      "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" start >/dev/null
    as_owner "$bindir/psql" -h 127.0.0.1 -p "$port" -U app -d postgres -tAc "select 1 from pg_database where datname = 'app'" | grep -q 1 \
      || as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U app app
    echo "postgres://app@127.0.0.1:$port/app"
    ;;
  stop)
    [ -f "$dir/data/postmaster.pid" ] && as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  *)
    echo "usage: $0 start <folder> <port> | stop <folder>" >&2
    exit 2
    ;;
esac
