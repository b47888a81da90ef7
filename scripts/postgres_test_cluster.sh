#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on loopback for the server's tests.
#
#   scripts/postgres_test_cluster.sh start   install Debian's postgresql when missing, create and start
#                                            the cluster, create the test role and database, and print
#                                            DATABASE_URL=postgres://... as the only line on stdout
#   scripts/postgres_test_cluster.sh stop    stop the cluster (its data stays)
#   scripts/postgres_test_cluster.sh drop    stop the cluster and delete it with its data
#   scripts/postgres_test_cluster.sh status  show whether it runs
#
# Settings: PG_TEST_CLUSTER (default sales_test), PG_TEST_PORT (default: the cluster's port, and for
# a new cluster the first free port from 54329 up).
# Needs root on Debian (apt-get, pg_createcluster, pg_ctlcluster). The role may create databases, so
# that each test file can work in a database of its own (named sales_t_<pid>_*; start drops those
# whose process has ended).
# Several runs may share one cluster at once: start on a running cluster changes nothing that
# another run relies on (the role's password stays, databases of live processes stay).
# The cluster trades durability for speed (fsync off): it holds test data only.
set -euo pipefail

cluster="${PG_TEST_CLUSTER:-sales_test}"
port="${PG_TEST_PORT:-}"
role="sales_test"
database="sales_test"

say() { echo "postgres_test_cluster: $*" >&2; }
fail() {
  say "$*"
  exit 1
}

need_root() {
  [ "$(id -u)" -eq 0 ] || fail "run this as root (it manages a PostgreSQL cluster with pg_ctlcluster)."
}

install_when_missing() {
  if command -v pg_createcluster >/dev/null && ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
    return
  fi
  [ -f /etc/debian_version ] || fail "PostgreSQL is missing; install it (Debian/Ubuntu: apt-get install postgresql)."
  say "PostgreSQL is missing: installing Debian's package \"postgresql\"..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update >&2
  apt-get install -y --no-install-recommends postgresql >&2
}

# The newest installed server version, e.g. "15".
server_version() {
  local newest
  newest="$(ls -1 /usr/lib/postgresql | sort -n | tail -n 1)"
  [ -n "$newest" ] || fail "no PostgreSQL server found under /usr/lib/postgresql."
  echo "$newest"
}

# Prints "<version> <port> <status>" of our cluster, or nothing when it does not exist.
cluster_line() {
  pg_lsclusters --no-header 2>/dev/null | awk -v name="$cluster" '$2 == name { print $1, $3, $4 }'
}

as_postgres_psql() {
  local version="$1" cluster_port="$2"
  shift 2
  (cd / && runuser -u postgres -- psql --no-psqlrc --quiet --set ON_ERROR_STOP=1 \
    --host /var/run/postgresql --port "$cluster_port" --dbname postgres "$@")
}

port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

first_free_port() {
  local candidate=54329
  while port_in_use "$candidate"; do candidate=$((candidate + 1)); done
  echo "$candidate"
}

# Two starts of one cluster at the same moment take turns. The lock's descriptor (9) must not reach
# the server that pg_ctlcluster starts, or the lock would last as long as the cluster runs.
lock_cluster() {
  install -d -m 755 /run/lock
  exec 9>"/run/lock/postgres_test_cluster.$cluster.lock"
  flock 9
}

# Drops the test databases (sales_t_<pid>_*) whose process has ended: runs cut short left them.
drop_leftovers() {
  local version="$1" cluster_port="$2" name pid
  for name in $(as_postgres_psql "$version" "$cluster_port" --tuples-only --no-align \
    --command "SELECT datname FROM pg_database WHERE datname LIKE 'sales\_t\_%'"); do
    pid="${name#sales_t_}"
    pid="${pid%%_*}"
    if [[ "$pid" =~ ^[0-9]+$ ]] && kill -0 "$pid" 2>/dev/null; then continue; fi
    as_postgres_psql "$version" "$cluster_port" --set name="$name" <<'SQL'
DROP DATABASE IF EXISTS :"name" WITH (FORCE);
SQL
  done
}

start() {
  need_root
  install_when_missing
  lock_cluster
  local line version cluster_port status
  line="$(cluster_line)"
  if [ -z "$line" ]; then
    version="$(server_version)"
    port="${port:-$(first_free_port)}"
    if port_in_use "$port"; then fail "port $port is in use; choose another with PG_TEST_PORT."; fi
    say "creating cluster $version/$cluster on 127.0.0.1:$port"
    pg_createcluster "$version" "$cluster" --port "$port" >&2 9>&-
    cat >"/etc/postgresql/$version/$cluster/conf.d/test_cluster.conf" <<'CONF'
listen_addresses = '127.0.0.1'
ssl = off
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
CONF
    line="$(cluster_line)"
  fi
  read -r version cluster_port status <<<"$line"
  port="${port:-$cluster_port}"
  if [ "$cluster_port" != "$port" ]; then
    [ "$status" = "down" ] || pg_ctlcluster "$version" "$cluster" stop >&2 9>&-
    if port_in_use "$port"; then fail "port $port is in use; choose another with PG_TEST_PORT."; fi
    pg_conftool "$version" "$cluster" set port "$port"
    cluster_port="$port"
    status="down"
  fi
  if [ "$status" != "online" ]; then
    # The socket folder lives in /run, which a fresh container or a reboot may have emptied.
    install -d -o postgres -g postgres -m 2775 /var/run/postgresql
    pg_ctlcluster "$version" "$cluster" start >&2 9>&-
  fi

  # The role's password: drawn at random once, kept (root only) beside the cluster's settings, so
  # that a later start prints the same URL and leaves the connections of other runs working.
  local password_file="/etc/postgresql/$version/$cluster/test_role_password" password fresh=false
  if [ -s "$password_file" ]; then
    password="$(cat "$password_file")"
  else
    password="$(head -c 18 /dev/urandom | base64 | tr '+/' '-_')"
    (umask 077 && printf '%s\n' "$password" >"$password_file")
    fresh=true
  fi
  as_postgres_psql "$version" "$cluster_port" --set role="$role" --set password="$password" <<'SQL'
SELECT format('CREATE ROLE %I LOGIN CREATEDB PASSWORD %L', :'role', :'password')
  WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = :'role') \gexec
-- "DROP DATABASE ... WITH (FORCE)" must also end an autovacuum worker that happens to be busy in a
-- test file's database; without this right the drop fails for a role that is not a superuser.
GRANT pg_signal_backend TO :"role";
SQL
  if [ "$fresh" = true ]; then
    as_postgres_psql "$version" "$cluster_port" --set role="$role" --set password="$password" <<'SQL'
ALTER ROLE :"role" WITH LOGIN CREATEDB PASSWORD :'password';
SQL
  fi
  as_postgres_psql "$version" "$cluster_port" --set role="$role" --set database="$database" <<'SQL'
SELECT format('CREATE DATABASE %I OWNER %I', :'database', :'role')
  WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = :'database') \gexec
SQL
  drop_leftovers "$version" "$cluster_port"
  echo "DATABASE_URL=postgres://$role:$password@127.0.0.1:$cluster_port/$database"
}

# Reads the cluster's version, port and status into the caller's local variables of those names;
# says so and fails when there is no cluster.
read_cluster() {
  local line
  line="$(cluster_line)"
  [ -n "$line" ] || {
    say "no cluster $cluster"
    return 1
  }
  read -r version cluster_port status <<<"$line"
}

stop() {
  need_root
  local version cluster_port status
  read_cluster || return 0
  [ "$status" = "down" ] || pg_ctlcluster "$version" "$cluster" stop >&2
  say "cluster $version/$cluster stopped"
}

drop() {
  need_root
  local version cluster_port status
  read_cluster || return 0
  pg_dropcluster --stop "$version" "$cluster" >&2
  say "cluster $version/$cluster dropped"
}

status() {
  local line
  line="$(cluster_line)"
  if [ -z "$line" ]; then echo "no cluster $cluster"; else echo "cluster $line"; fi
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  drop) drop ;;
  status) status ;;
  *)
    echo "usage: $0 start|stop|drop|status" >&2
    exit 2
    ;;
esac
