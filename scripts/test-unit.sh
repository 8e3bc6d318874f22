#!/usr/bin/env bash
# The jest suites as CI runs them: without TEST_DATABASE_URL, a throwaway
# PostgreSQL is started for the count store's PostgreSQL half when PostgreSQL's
# programs are installed (nothing is installed here), and stopped at the end.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  source .ci/postgres.sh
  start_test_postgres --no-install
fi
npx jest --ci "$@"
