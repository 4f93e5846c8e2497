#!/usr/bin/env bash
# Every test of the project, in the order that fails fastest: unit, component and screen tests (jest,
# the platform ones again under the iOS and Android presets), the native checks (prebuild, export, Metro), then
# the browser journeys against the web build and the local backend process, then the Firebase emulator
# lane and npm run emulators. Ends with the failed tests by file and name, then one closing line
# "tests: N passed, N failed, N skipped".
set -uo pipefail
cd "$(dirname "$0")/.."

export CI="${CI:-1}" EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1
reports=".tmp/test-reports"
rm -rf "$reports" && mkdir -p "$reports"
status=0

echo "== type check"
npx tsc --noEmit -p . || { status=1; echo "type check" >> "$reports/failed-stages.txt"; }

echo "== type check of functions/"
functions_typecheck() {
  if [ ! -f functions/node_modules/.package-lock.json ] || [ functions/package-lock.json -nt functions/node_modules/.package-lock.json ]; then
    flock /tmp/npm.lock npm ci --prefix functions --no-audit --no-fund --loglevel=error || return 1
  fi
  # One TypeScript for the whole project: the functions' own must be the root's.
  node -e '
    const root = require("./node_modules/typescript/package.json").version
    const functions = require("./functions/node_modules/typescript/package.json").version
    if (root !== functions) { console.error(`TypeScript ${functions} in functions/, ${root} at the root`); process.exit(1) }
  ' || return 1
  npm --prefix functions run --silent typecheck
}
functions_typecheck || { status=1; echo "type check of functions/" >> "$reports/failed-stages.txt"; }

echo "== format"
npx prettier --check . >/dev/null || { status=1; echo "format (run: npm run format)" >> "$reports/failed-stages.txt"; npx prettier --list-different .; }

echo "== lint"
npx eslint . --max-warnings=0 || { status=1; echo "lint (run: npm run lint)" >> "$reports/failed-stages.txt"; }

echo "== unit, component and screen tests"
npx jest --ci --maxWorkers=50% --json --outputFile="$reports/jest.json" || status=1

echo "== native checks (prebuild into a copy, expo export for Android and iOS, Metro of npm start -- --dev)"
npx tsx --test --test-reporter=spec --test-concurrency=2 scripts/native/*.check.ts 2>&1 | tee "$reports/native.txt"
[ "${PIPESTATUS[0]}" -eq 0 ] || status=1

echo "== browser journeys"
npm run --silent test:e2e 2>&1 | tee "$reports/e2e.txt"
[ "${PIPESTATUS[0]}" -eq 0 ] || status=1

echo "== Firebase emulator lane"
# The lane's jest report names its failed contract tests; one left by an earlier run must not.
contract=".tmp/firebase-lane/contract.json"
rm -f "$contract"
bash scripts/test-firebase.sh 2>&1 | tee "$reports/firebase.txt"
[ "${PIPESTATUS[0]}" -eq 0 ] || status=1
[ -f "$contract" ] && cp "$contract" "$reports/firebase-contract.json"

echo "== npm run emulators beside other programs (its ports taken, then Ctrl-C)"
npx tsx --test --test-reporter=spec scripts/emulators.check.ts 2>&1 | tee "$reports/emulators.txt"
[ "${PIPESTATUS[0]}" -eq 0 ] || status=1

node scripts/test-summary.js "$reports" || status=1
exit "$status"
