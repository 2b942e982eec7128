#!/usr/bin/env bash
# A MariaDB Galera cluster of three nodes on loopback ports, each with its own
# data folder, for one machine (tests, trials). On real machines use the same
# galera.cnf with each node's own address.
#
#   cluster.sh start        create (first time) and start all three nodes
#   cluster.sh stop         stop all nodes
#   cluster.sh kill N       SIGKILL node N (1-3)
#   cluster.sh start-node N start node N again; it rejoins the cluster
#   cluster.sh status       each node's cluster size and state
#   cluster.sh url N        the mysql:// address of node N
#
# Settings: QUARRO_GALERA_DIR (/tmp/quarro-galera), QUARRO_GALERA_PORT (first
# SQL port, 34306; nodes use PORT, PORT+1, PORT+2), QUARRO_GALERA_USER and
# QUARRO_GALERA_PASSWORD (the account the servers use; quarro / quarro-galera).
set -euo pipefail
HERE=$(cd "$(dirname "$0")" && pwd)
DIR=${QUARRO_GALERA_DIR:-/tmp/quarro-galera}
BASE=${QUARRO_GALERA_PORT:-34306}
USER_NAME=${QUARRO_GALERA_USER:-quarro}
USER_PASSWORD=${QUARRO_GALERA_PASSWORD:-quarro-galera}
NODES=(1 2 3)

MYSQLD=$(command -v mariadbd || command -v mysqld || echo /usr/sbin/mariadbd)
INSTALL_DB=$(command -v mariadb-install-db || command -v mysql_install_db)
CLIENT=$(command -v mariadb || command -v mysql)
PROVIDER=${QUARRO_GALERA_PROVIDER:-/usr/lib/galera/libgalera_smm.so}
# As root the nodes run as the mysql account: the state-transfer daemon
# would otherwise drop to nobody and fail to read the data folder.
RUN_AS=()
OWNER=
if [ "$(id -u)" = 0 ]; then
  OWNER=$(id -u mysql >/dev/null 2>&1 && echo mysql || echo root)
  RUN_AS=(--user="$OWNER")
fi

sql_port() { echo $((BASE + $1 - 1)); }
# Galera's group, state-transfer and incremental-transfer ports per node.
gcomm_port() { echo $((BASE + 100 + $1)); }
sst_port() { echo $((BASE + 200 + $1)); }
ist_port() { echo $((BASE + 300 + $1)); }
node_dir() { echo "$DIR/node$1"; }

cluster_address() {
  local list=()
  for n in "${NODES[@]}"; do list+=("127.0.0.1:$(gcomm_port "$n")"); done
  (IFS=,; echo "gcomm://${list[*]}")
}

write_config() {
  local n=$1 d
  d=$(node_dir "$n")
  sed -e "s#@DATADIR@#$d/data#g" -e "s#@SOCKET@#$d/mysqld.sock#g" \
    -e "s#@PIDFILE@#$d/mysqld.pid#g" -e "s#@PORT@#$(sql_port "$n")#g" \
    -e "s#@PROVIDER@#$PROVIDER#g" -e "s#@CLUSTER@#$(cluster_address)#g" \
    -e "s#@NODE_NAME@#node$n#g" -e "s#@NODE_ADDRESS@#127.0.0.1:$(gcomm_port "$n")#g" \
    -e "s#@SST_ADDRESS@#127.0.0.1:$(sst_port "$n")#g" \
    -e "s#@IST_ADDRESS@#127.0.0.1:$(ist_port "$n")#g" \
    -e "s#@LOG@#$d/mysqld.log#g" \
    "$HERE/galera.cnf" >"$d/my.cnf"
}

client() {
  local n=$1
  shift
  "$CLIENT" --defaults-file="$(node_dir "$n")/my.cnf" -uroot "$@"
}

ready() { client "$1" -N -e 'SELECT 1' >/dev/null 2>&1; }

synced() {
  [ "$(client "$1" -N -e "SHOW STATUS LIKE 'wsrep_local_state_comment'" 2>/dev/null | awk '{print $2}')" = Synced ]
}

# Why a node did not come up, where the caller can read it: the folder goes
# away with a test run.
say_log() {
  local log
  log="$(node_dir "$1")/mysqld.log"
  echo "node $1: $2; the end of $log:" >&2
  tail -n 25 "$log" >&2 2>/dev/null || true
}

wait_synced() {
  local n=$1 pid=$2
  for _ in $(seq 1 120); do
    synced "$n" && return 0
    if ! kill -0 "$pid" 2>/dev/null; then
      say_log "$n" "stopped while starting"
      return 1
    fi
    sleep 0.5
  done
  say_log "$n" "did not reach Synced"
  return 1
}

start_node() {
  local n=$1 d extra=()
  d=$(node_dir "$n")
  shift
  extra=("$@")
  mkdir -p "$d"
  # The mysql account must reach the folder through its parents.
  chmod 755 "$DIR"
  write_config "$n"
  [ -n "$OWNER" ] && chown -R "$OWNER" "$d"
  if [ ! -d "$d/data/mysql" ]; then
    if ! "$INSTALL_DB" --defaults-file="$d/my.cnf" --auth-root-authentication-method=normal \
      "${RUN_AS[@]}" >"$d/install.log" 2>&1; then
      cat "$d/install.log" >&2
      return 1
    fi
  fi
  rm -f "$d/mysqld.pid"
  setsid "$MYSQLD" --defaults-file="$d/my.cnf" "${RUN_AS[@]}" "${extra[@]}" </dev/null >>"$d/mysqld.out" 2>&1 &
  wait_synced "$n" $!
}

stop_node() {
  local pidfile
  pidfile="$(node_dir "$1")/mysqld.pid"
  [ -f "$pidfile" ] || return 0
  local pid
  pid=$(cat "$pidfile")
  kill "$pid" 2>/dev/null || true
  for _ in $(seq 1 60); do
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.5
  done
  rm -f "$pidfile"
}

case "${1:-}" in
  start)
    # The node with the most recent state starts the group; on a fresh cluster, node 1.
    if [ -f "$(node_dir 1)/data/grastate.dat" ]; then
      sed -i 's/^safe_to_bootstrap: 0/safe_to_bootstrap: 1/' "$(node_dir 1)/data/grastate.dat"
    fi
    # The first node can end while it forms the group (seen aborting on a
    # loaded machine); it is started once more, and says so.
    if ! start_node 1 --wsrep-new-cluster; then
      echo "node 1 did not come up; starting it once more" >&2
      stop_node 1
      sed -i 's/^safe_to_bootstrap: 0/safe_to_bootstrap: 1/' "$(node_dir 1)/data/grastate.dat" 2>/dev/null || true
      start_node 1 --wsrep-new-cluster
    fi
    client 1 <<SQL
CREATE USER IF NOT EXISTS '$USER_NAME'@'127.0.0.1' IDENTIFIED BY '$USER_PASSWORD';
CREATE USER IF NOT EXISTS '$USER_NAME'@'localhost' IDENTIFIED BY '$USER_PASSWORD';
GRANT ALL PRIVILEGES ON *.* TO '$USER_NAME'@'127.0.0.1';
GRANT ALL PRIVILEGES ON *.* TO '$USER_NAME'@'localhost';
SQL
    start_node 2
    start_node 3
    "$0" status
    ;;
  stop)
    for n in 3 2 1; do stop_node "$n"; done
    ;;
  kill)
    n=${2:?node number}
    kill -9 "$(cat "$(node_dir "$n")/mysqld.pid")"
    rm -f "$(node_dir "$n")/mysqld.pid"
    ;;
  start-node)
    # A node rejoining after a kill can itself end while it catches up (MariaDB
    # aborting in its state transfer, seen on a loaded machine); a second start
    # then joins as an operator's would. It is said, and a second failure stands.
    if ! start_node "${2:?node number}"; then
      echo "node $2 did not come up; starting it once more" >&2
      stop_node "$2"
      start_node "$2"
    fi
    ;;
  status)
    for n in "${NODES[@]}"; do
      if ready "$n"; then
        echo "node $n: port $(sql_port "$n"), $(client "$n" -N -e "SHOW STATUS WHERE Variable_name IN ('wsrep_cluster_size','wsrep_local_state_comment')" | awk '{printf "%s=%s ", $1, $2}')"
      else
        echo "node $n: down"
      fi
    done
    ;;
  url)
    echo "mysql://$USER_NAME:$USER_PASSWORD@127.0.0.1:$(sql_port "${2:?node number}")/quarro"
    ;;
  *)
    sed -n '2,16p' "$0" >&2
    exit 2
    ;;
esac
