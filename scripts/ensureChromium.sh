#!/usr/bin/env bash
# The browser tests drive Debian's chromium, never a downloaded one. When it
# is missing, install it if this user may install packages; otherwise say in
# one line what to run.
set -euo pipefail
# shellcheck source=aptInstall.sh
source "$(dirname "$0")/aptInstall.sh"

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH is $CHROMIUM_PATH, which is not a program: unset it or point it at chromium" >&2
  exit 1
fi
for browser in /usr/bin/chromium /usr/bin/chromium-browser; do
  [ -x "$browser" ] && exit 0
done

apt_install "the browser tests" \
  "The browser tests need Debian's chromium, and this machine has no apt-get; install chromium, then set CHROMIUM_PATH" \
  chromium
[ -x /usr/bin/chromium ] || { echo "chromium was installed but /usr/bin/chromium is missing; install it with: $install_line" >&2; exit 1; }
