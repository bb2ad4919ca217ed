#!/usr/bin/env bash
# Starts (or stops) a throw-away PostgreSQL and Redis from Debian's packages on free local ports,
# for the engine test suites and benchmarks. Prints DATABASE_URL and REDIS_URL as shell lines:
#   eval "$(bash scripts/engines.sh start)"   …   bash scripts/engines.sh stop
# PostgreSQL refuses to run as root, so as root both servers run as the unprivileged user `nobody`.
set -euo pipefail

STATE_DIR="${ENGINES_DIR:-${TMPDIR:-/tmp}/lunavel-engines}"

as_user() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u nobody -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  [ -n "$dir" ] && echo "$dir"
}

install_missing() {
  local want=()
  [ -z "$(pg_bin)" ] && want+=(postgresql)
  command -v redis-server >/dev/null 2>&1 || want+=(redis-server)
  [ ${#want[@]} -eq 0 ] && return 0
  echo "Installing ${want[*]} from Debian…" >&2
  local sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update -qq >&2
  $sudo apt-get install -y -qq "${want[@]}" >/dev/null
}

start() {
  install_missing
  stop >/dev/null 2>&1 || true
  mkdir -p "$STATE_DIR"
  chmod 0777 "$STATE_DIR"
  local bin pg_port redis_port
  bin=$(pg_bin)
  pg_port=$(free_port)
  redis_port=$(free_port)

  as_user mkdir -p "$STATE_DIR/pg" "$STATE_DIR/redis"
  as_user "$bin/initdb" -D "$STATE_DIR/pg" -U lunavel --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
  as_user "$bin/pg_ctl" -D "$STATE_DIR/pg" -l "$STATE_DIR/pg.log" -w \
    -o "-p $pg_port -k $STATE_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
  as_user "$bin/createdb" -h 127.0.0.1 -p "$pg_port" -U lunavel lunavel

  # A copy the unprivileged user can read wherever the checkout lives.
  install -m 0644 "$(dirname "$0")/redis.conf" "$STATE_DIR/redis.conf"
  as_user redis-server "$STATE_DIR/redis.conf" --port "$redis_port" --bind 127.0.0.1 \
    --dir "$STATE_DIR/redis" --daemonize yes --pidfile "$STATE_DIR/redis.pid" --logfile "$STATE_DIR/redis.log"
  for _ in $(seq 50); do
    redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
    sleep 0.1
  done

  echo "$pg_port $redis_port" > "$STATE_DIR/ports"
  echo "export DATABASE_URL=postgres://lunavel@127.0.0.1:$pg_port/lunavel"
  echo "export REDIS_URL=redis://127.0.0.1:$redis_port"
}

stop() {
  local bin
  bin=$(pg_bin || true)
  if [ -n "$bin" ] && [ -f "$STATE_DIR/pg/postmaster.pid" ]; then
    as_user "$bin/pg_ctl" -D "$STATE_DIR/pg" -m fast -w stop >/dev/null || true
  fi
  if [ -f "$STATE_DIR/redis.pid" ]; then
    kill "$(cat "$STATE_DIR/redis.pid")" 2>/dev/null || true
  fi
  rm -rf "$STATE_DIR"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
