# Starts a private PostgreSQL server on a free port for the tests and exports TEST_DATABASE_URL; the server and
# its folder are removed when the calling shell exits.
start_test_postgres() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ]; then
    echo "PostgreSQL is not installed; its tests will be skipped" >&2
    return 0
  fi
  local dir port
  dir=$(mktemp -d "${TMPDIR:-/tmp}/mirel-pg.XXXXXX")
  # A port nobody listens on now, chosen by the kernel.
  port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  chown postgres "$dir"
  trap "su postgres -c '$bin/pg_ctl -D $dir/data -m fast stop' >/dev/null 2>&1 || true; rm -rf '$dir'" EXIT
  su postgres -c "$bin/initdb -D $dir/data -A trust -U postgres" >/dev/null
  su postgres -c "$bin/pg_ctl -D $dir/data -o '-p $port -k $dir -c listen_addresses=127.0.0.1' -l $dir/log -w start" >/dev/null
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
}
