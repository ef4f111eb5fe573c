#!/usr/bin/env bash
# Starts a streaming replica of the local PostgreSQL 15 cluster, listening on 127.0.0.1 only, for
# the tests of reading from a replica. Made with pg_basebackup -R from the cluster on
# PRIMARY_PORT (5432), it runs on PGPORT_REPLICA (5433) from its own folder. A replica that is
# already running and streaming is kept; anything else there is made afresh.
#
# Run as root or as postgres. The replica streams over the primary's local socket as the
# postgres user (peer authentication), so no password is written anywhere; clients log in to it
# with the primary's roles and passwords, which it replicates.
#
#   bash scripts/replica.sh          start (or keep) the replica
#   bash scripts/replica.sh stop     stop it and remove its folder
set -euo pipefail

PORT=${PGPORT_REPLICA:-5433}
PRIMARY_PORT=${PRIMARY_PORT:-5432}
SOCKETS=${PRIMARY_SOCKETS:-/var/run/postgresql}
DIR=${REPLICA_DIR:-/var/lib/postgresql/15/talherim-replica}
BIN=/usr/lib/postgresql/15/bin

as_postgres() {
  if [ "$(id -un)" = postgres ]; then "$@"; else su postgres -s /bin/bash -c "$(printf '%q ' "$@")"; fi
}
on_primary() { as_postgres "$BIN/psql" -X -At -h "$SOCKETS" -p "$PRIMARY_PORT" -d postgres -c "$1"; }
on_replica() { as_postgres "$BIN/psql" -X -At -h "$DIR" -p "$PORT" -d postgres -c "$1"; }

stop() {
  if [ -f "$DIR/postmaster.pid" ]; then as_postgres "$BIN/pg_ctl" -D "$DIR" -m fast -w stop >/dev/null || true; fi
  rm -rf "$DIR"
}

if [ "${1:-start}" = stop ]; then
  stop
  echo "replica on port $PORT stopped"
  exit 0
fi

if [ -f "$DIR/postmaster.pid" ] && [ "$(on_replica "SELECT status FROM pg_stat_wal_receiver" 2>/dev/null)" = streaming ]; then
  echo "replica already streaming on 127.0.0.1:$PORT"
  exit 0
fi

stop
as_postgres mkdir -p "$DIR"
as_postgres chmod 700 "$DIR"
echo "== copying the cluster on port $PRIMARY_PORT into $DIR"
as_postgres "$BIN/pg_basebackup" -h "$SOCKETS" -p "$PRIMARY_PORT" -U postgres -D "$DIR" -R -X stream -c fast

# A standby must allow at least as much as its primary for these, or it refuses to start.
setting() { on_primary "SHOW $1"; }
as_postgres tee "$DIR/postgresql.conf" >/dev/null <<CONF
port = $PORT
listen_addresses = '127.0.0.1'
unix_socket_directories = '$DIR'
hot_standby = on
max_connections = $(setting max_connections)
max_worker_processes = $(setting max_worker_processes)
max_wal_senders = $(setting max_wal_senders)
max_prepared_transactions = $(setting max_prepared_transactions)
max_locks_per_transaction = $(setting max_locks_per_transaction)
password_encryption = $(setting password_encryption)
shared_buffers = 128MB
logging_collector = off
CONF
as_postgres tee "$DIR/pg_hba.conf" >/dev/null <<HBA
local all postgres peer
host  all all 127.0.0.1/32 scram-sha-256
HBA

as_postgres "$BIN/pg_ctl" -D "$DIR" -l "$DIR/replica.log" -w -t 60 start >/dev/null
for _ in $(seq 1 30); do
  [ "$(on_replica "SELECT status FROM pg_stat_wal_receiver" 2>/dev/null)" = streaming ] && break
  sleep 1
done
if [ "$(on_replica "SELECT pg_is_in_recovery()")" != t ]; then
  echo "the server on port $PORT is not a replica" >&2
  exit 1
fi
echo "replica streaming on 127.0.0.1:$PORT"
