#!/usr/bin/env bash
# npm run emulators [-- --port N] [-- --ports auth=N,firestore=N,...]: the app on Firebase, on this machine:
# the Auth, Firestore and Functions emulators of the demo project (the ports of firebase.json, or free ones
# where those are taken; parameters of functions/.env.demo-tembro), the demo codes of
# emulators/demo-codes.txt, and a web build made for them, served on port 8788 (or a free one).
# Ctrl-C stops everything within a few seconds.
set -uo pipefail
cd "$(dirname "$0")/.."
root="$PWD"

skip() {
  echo "npm run emulators cannot start on this machine: $1"
  exit 1
}

# shellcheck source=scripts/emulator-tools.sh
source "$root/scripts/emulator-tools.sh"
prepare_emulator_tools

echo "== building the functions"
(cd functions && node build.mjs) || exit 1

# The radio endpoint's secret on the emulators: a fresh one, unless one is already set here.
made_secret=""
if [ ! -f functions/.secret.local ]; then
  printf 'RADIO_SECRET=%s\n' "$(node -e 'console.log(require("crypto").randomBytes(24).toString("hex"))')" \
    > functions/.secret.local
  made_secret=1
fi
cleanup() {
  [ -n "$made_secret" ] && rm -f functions/.secret.local
  rm -f firestore-debug.log firebase-debug.log pglite-debug.log
}
trap cleanup EXIT

export NO_UPDATE_NOTIFIER=1 FIREBASE_CLI_DISABLE_UPDATE_CHECK=1
export XDG_CONFIG_HOME="$work/config"
# Starts the emulators itself, on ports it picks, and ends them on Ctrl-C (then this script cleans up).
node --import tsx "$root/scripts/emulators-serve.ts" "$@"
