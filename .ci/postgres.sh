# A throwaway PostgreSQL for the count store's tests, sourced by .ci/run and by
# scripts/test-unit.sh (`npm run test:unit`): installed from Debian's packages
# when missing (CI only: `start_test_postgres --no-install` leaves a developer's
# machine as it is), a new cluster in a temporary folder on a free loopback
# port, run as the postgres user when this run is root (PostgreSQL refuses to
# run as root), and stopped when the run ends. The tests find it through
# TEST_DATABASE_URL; without it they skip that half.

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

start_test_postgres() {
  PG_BIN=$(pg_bin)
  if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
    if [ "${1:-}" = "--no-install" ]; then
      echo "PostgreSQL's programs are not installed (Debian: postgresql): its tests are skipped" >&2
      return 0
    fi
    if [ "$(id -u)" != "0" ]; then
      echo "PostgreSQL is not installed and this run cannot install it (not root): its tests are skipped" >&2
      return 0
    fi
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    PG_BIN=$(pg_bin)
  fi
  if [ "$(id -u)" = "0" ] && ! id -u postgres >/dev/null 2>&1; then
    echo "run as root with no postgres user to run PostgreSQL as: its tests are skipped" >&2
    return 0
  fi
  PG_AS=()
  PG_DIR=$(mktemp -d /tmp/orvanta-ci-pg.XXXXXX)
  if [ "$(id -u)" = "0" ]; then
    chown postgres "$PG_DIR"
    PG_AS=(runuser -u postgres --)
  fi
  local port
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  "${PG_AS[@]}" "$PG_BIN/initdb" -D "$PG_DIR/data" --auth=trust -U postgres >/dev/null
  trap stop_test_postgres EXIT
  "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/log" -w -t 60 \
    -o "-p $port -k $PG_DIR -c listen_addresses=127.0.0.1" start >/dev/null
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') for the tests on 127.0.0.1:$port"
}

stop_test_postgres() {
  [ -n "${PG_DIR:-}" ] || return 0
  "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
  PG_DIR=
}
