#!/usr/bin/env bash
# Runs the server and presence suites against a real PostgreSQL and Redis started for the run: each
# suite on PostgreSQL, the presence suite also with two presence processes sharing Redis, and the
# process layout (two API and two presence processes behind a proxy, with their faults).
set -euo pipefail
cd "$(dirname "$0")/.."
# A folder of this run's own, so that runs side by side never stop each other's servers.
export ENGINES_DIR="${ENGINES_DIR:-$(mktemp -d "${TMPDIR:-/tmp}/lunavel-engines-XXXXXX")}"
eval "$(bash scripts/engines.sh start)"
trap 'bash scripts/engines.sh stop' EXIT
export TEST_DATABASE_URL="$DATABASE_URL" TEST_REDIS_URL="$REDIS_URL"
unset DATABASE_URL REDIS_URL
npx vitest run --project server --testTimeout 30000 --hookTimeout 60000 "$@"
