#!/usr/bin/env bash
# nginx in front of the server instances, on one address.
#
#   proxy.sh start    write the configuration and start nginx
#   proxy.sh stop     stop it
#
# Settings: QUARRO_PROXY_LISTEN (127.0.0.1:8080), QUARRO_PROXY_UPSTREAMS (the
# instances, space-separated host:port; 127.0.0.1:8081 127.0.0.1:8082),
# QUARRO_PROXY_DIR (/tmp/quarro-proxy: configuration, logs, pid).
set -euo pipefail
HERE=$(cd "$(dirname "$0")" && pwd)
DIR=${QUARRO_PROXY_DIR:-/tmp/quarro-proxy}
LISTEN=${QUARRO_PROXY_LISTEN:-127.0.0.1:8080}
UPSTREAMS=${QUARRO_PROXY_UPSTREAMS:-127.0.0.1:8081 127.0.0.1:8082}
NGINX=$(command -v nginx || echo /usr/sbin/nginx)

case "${1:-}" in
  start)
    mkdir -p "$DIR"
    servers=""
    for u in $UPSTREAMS; do servers+="    server $u max_fails=1 fail_timeout=2s;"$'\n'; done
    awk -v dir="$DIR" -v listen="$LISTEN" -v ups="$servers" '
      { gsub(/@DIR@/, dir); gsub(/@LISTEN@/, listen) }
      /@UPSTREAMS@/ { printf "%s", ups; next }
      { print }' "$HERE/quarro.conf" >"$DIR/nginx.conf"
    "$NGINX" -t -q -p "$DIR" -c "$DIR/nginx.conf"
    "$NGINX" -p "$DIR" -c "$DIR/nginx.conf"
    ;;
  stop)
    [ -f "$DIR/nginx.pid" ] && "$NGINX" -p "$DIR" -c "$DIR/nginx.conf" -s quit || true
    ;;
  *)
    sed -n '2,10p' "$0" >&2
    exit 2
    ;;
esac
