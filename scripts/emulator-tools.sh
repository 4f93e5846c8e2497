# Sourced by the Firebase lane and npm run emulators: installs firebase-tools and the functions' packages
# in folders of their own, and makes Debian's Firestore emulator JAR runnable for firebase-tools. Needs
# $root (the repository) and a skip function (what to do when this machine lacks Java or the JAR); sets
# $work and $launcher, and exports FIRESTORE_EMULATOR_BINARY_PATH.
prepare_emulator_tools() {
  jar="${FIRESTORE_EMULATOR_JAR:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar}"
  [ -f "$jar" ] || skip "no Firestore emulator JAR at $jar (Debian package google-cloud-cli-firestore-emulator)"
  command -v java >/dev/null || skip "no Java runtime on this machine"
  command -v jar >/dev/null || command -v python3 >/dev/null || skip "neither jar nor python3 to build the emulator's launcher"

  lock() {
    if command -v flock >/dev/null; then flock /tmp/npm.lock "$@"; else "$@"; fi
  }

  install() {
    local dir="$1"
    if [ ! -f "$dir/node_modules/.package-lock.json" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
      echo "== installing $dir"
      lock npm ci --prefix "$dir" --no-audit --no-fund --loglevel=error || { echo "Firebase lane: npm ci in $dir failed"; exit 1; }
    fi
  }
  install emulators
  install functions

  work="$root/.tmp/firebase-lane"
  mkdir -p "$work"

  # The JAR has no Main-Class; a manifest-only launcher beside it makes it runnable for firebase-tools.
  launcher="$work/cloud-firestore-emulator-launcher.jar"
  cat > "$work/MANIFEST.MF" <<MANIFEST
Manifest-Version: 1.0
Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore
Class-Path: $jar
MANIFEST
  rm -f "$launcher"
  if command -v jar >/dev/null; then
    (cd "$work" && jar cfm "$launcher" MANIFEST.MF) || exit 1
  else
    python3 - "$launcher" "$work/MANIFEST.MF" <<'PY' || exit 1
import sys, zipfile
with zipfile.ZipFile(sys.argv[1], "w") as z:
    z.write(sys.argv[2], "META-INF/MANIFEST.MF")
PY
  fi
  export FIRESTORE_EMULATOR_BINARY_PATH="$launcher"
}
