#!/usr/bin/env bash
# The Firebase lane: security rules, Cloud Functions and the services' contract against the Auth, Firestore
# and Functions emulators, offline. Installs its own tools (emulators/, functions/). Skips, saying why, on a
# machine without Java or the Firestore emulator's JAR; the rest of the test line still runs.
set -uo pipefail
cd "$(dirname "$0")/.."
root="$PWD"

skip() {
  echo "Firebase emulator lane skipped: $1"
  exit 0
}

# shellcheck source=scripts/emulator-tools.sh
source "$root/scripts/emulator-tools.sh"
prepare_emulator_tools

echo "== building the functions"
(cd functions && node build.mjs) || exit 1

# Settings of the emulated functions: a fresh radio secret each run (never committed), notifications recorded
# instead of sent, a short time limit for activations.
secret="$(node -e 'console.log(require("crypto").randomBytes(24).toString("hex"))')"
printf 'RADIO_SECRET=%s\n' "$secret" > functions/.secret.local
printf 'PUSH_TRANSPORT=record\nPUSH_RECORD_COLLECTION=pushRecords\nMAIL_COLLECTION=mail\nACTIVATION_TIMEOUT_MS=2000\n' > functions/.env.local
trap 'rm -f functions/.secret.local functions/.env.local firestore-debug.log pglite-debug.log firebase-debug.log "$config"' EXIT

# Free ports of this run, so the lane can run beside another one (a developer's and the integration's).
# firebase-tools wants its config in the project folder: a per-run copy of firebase.json with these ports.
config="$root/.firebase-lane-$$.json"
node - "$config" <<'JS' || exit 1
const fs = require("fs")
const net = require("net")
const names = ["auth", "firestore", "firestoreWebsocket", "functions", "hub", "logging", "eventarc", "tasks"]
Promise.all(
  names.map(() => new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => resolve(server))
  })),
).then((servers) => {
  const port = Object.fromEntries(names.map((name, i) => [name, servers[i].address().port]))
  servers.forEach((server) => server.close())
  const base = JSON.parse(fs.readFileSync("firebase.json", "utf8"))
  const at = (p) => ({ host: "127.0.0.1", port: p })
  const config = {
    firestore: base.firestore,
    functions: base.functions.map((f) => ({ ...f, predeploy: undefined })),
    emulators: {
      auth: at(port.auth),
      firestore: { ...at(port.firestore), websocketPort: port.firestoreWebsocket },
      functions: at(port.functions),
      hub: at(port.hub),
      logging: at(port.logging),
      eventarc: at(port.eventarc),
      tasks: at(port.tasks),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }
  fs.writeFileSync(process.argv[2], JSON.stringify(config, null, 2))
})
JS
functions_port="$(node -e 'console.log(require(process.argv[1]).emulators.functions.port)' "$config")"

export TEMBRO_FUNCTIONS_EMULATOR_HOST="127.0.0.1:$functions_port"
export TEMBRO_RADIO_SECRET="$secret"
export NO_UPDATE_NOTIFIER=1 FIREBASE_CLI_DISABLE_UPDATE_CHECK=1 CI="${CI:-1}"
export XDG_CONFIG_HOME="$work/config"

echo "== Firebase emulators: auth, firestore, functions"
timeout --kill-after=15 360 emulators/node_modules/.bin/firebase emulators:exec --non-interactive \
  --config "$config" --project demo-tembro --only auth,firestore,functions "bash $root/emulators/run-tests.sh"
