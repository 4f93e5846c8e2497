#!/usr/bin/env bash
# Installs the Debian packages given (chromium, its fonts) that the browser journeys miss; never a
# downloaded browser.
set -euo pipefail
[ "$#" -gt 0 ] || exit 0
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
# One install at a time when several test files start together.
exec 9>/tmp/tembro-chromium-install.lock
flock 9
missing=()
for package in "$@"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed" || missing+=("$package")
done
[ "${#missing[@]}" -gt 0 ] || exit 0
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update -q
$SUDO apt-get install -y -q --no-install-recommends "${missing[@]}"
