#!/usr/bin/env bash
# Runs the server and presence suites against a real PostgreSQL and Redis started for the run.
set -euo pipefail
cd "$(dirname "$0")/.."
eval "$(bash scripts/engines.sh start)"
trap 'bash scripts/engines.sh stop' EXIT
export TEST_DATABASE_URL="$DATABASE_URL" TEST_REDIS_URL="$REDIS_URL"
unset DATABASE_URL REDIS_URL
npx vitest run --project server --testTimeout 30000 "$@"
