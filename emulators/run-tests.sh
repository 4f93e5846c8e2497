#!/usr/bin/env bash
# Runs inside `firebase emulators:exec`: the rules and functions tests (node's runner), then the services'
# contract (jest), whose counts are printed the way node's runner prints its own.
set -uo pipefail
cd "$(dirname "$0")/.."
status=0

shopt -s nullglob
node_tests=(emulators/tests/*.test.ts functions/test/*.test.ts)
node --import tsx --test --test-concurrency=1 --test-force-exit --test-timeout=60000 --test-reporter=spec "${node_tests[@]}" || status=1

# The browser journey on the emulators: its own web build, so a longer time limit.
node --import tsx --test --test-force-exit --test-timeout=240000 --test-reporter=spec e2e/firebase/*.lane.ts || status=1

report=".tmp/firebase-lane/contract.json"
npx jest -c jest.firebase.config.js --ci --runInBand --json --outputFile="$report" || status=1
node -e '
  const fs = require("fs")
  const file = process.argv[1]
  if (!fs.existsSync(file)) { console.log("ℹ fail 1"); process.exit(0) }
  const r = JSON.parse(fs.readFileSync(file, "utf8"))
  // A config that picks up other tests (or none) would pass without ever reaching the emulators.
  const files = r.testResults.map((result) => result.name)
  if (files.length === 0 || files.some((name) => !name.endsWith(".emulator.ts"))) {
    console.log(`services contract: expected only *.emulator.ts suites, ran ${files.length}: ${files.slice(0, 3).join(", ")}`)
    console.log("ℹ fail 1")
    process.exit(1)
  }
  console.log("services contract against the emulators:")
  console.log(`ℹ pass ${r.numPassedTests}`)
  console.log(`ℹ fail ${r.numFailedTests + (r.numRuntimeErrorTestSuites || 0)}`)
  console.log(`ℹ skipped ${r.numPendingTests}`)
' "$report" || status=1
exit "$status"
