#!/usr/bin/env bash
# Runs the unit tests (Vitest) and the browser tests (Playwright), then prints one closing
# line "N passed, N failed" summed over both. Exits non-zero when anything failed.
set -u
cd "$(dirname "$0")/.."
mkdir -p test-results
rm -f test-results/unit-results.json test-results/e2e-results.json

npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit-results.json
unit_rc=$?
npx playwright test
e2e_rc=$?

node tools/test-summary.mjs test-results/unit-results.json test-results/e2e-results.json
summary_rc=$?
if [ $unit_rc -ne 0 ] || [ $e2e_rc -ne 0 ] || [ $summary_rc -ne 0 ]; then exit 1; fi
