#!/usr/bin/env bash
# The browser tests drive Debian's chromium, never a downloaded one. When it
# is missing, install it if this user may install packages; otherwise say in
# one line what to run.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH is $CHROMIUM_PATH, which is not a program: unset it or point it at chromium" >&2
  exit 1
fi
for browser in /usr/bin/chromium /usr/bin/chromium-browser; do
  [ -x "$browser" ] && exit 0
done

install_line="sudo apt-get install -y chromium"
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root=(sudo)
else
  echo "The browser tests need Debian's chromium; install it with: $install_line" >&2
  exit 1
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser tests need Debian's chromium, and this machine has no apt-get; install chromium, then set CHROMIUM_PATH" >&2
  exit 1
fi

echo "Installing Debian's chromium for the browser tests…" >&2
export DEBIAN_FRONTEND=noninteractive
# Another install may hold the package lock for a while: wait for it rather than fail.
apt_get=("${as_root[@]}" apt-get -o DPkg::Lock::Timeout=300 -q -y)
if ! "${apt_get[@]}" install chromium >/dev/null; then
  # The package lists of a fresh machine may not know it yet.
  "${apt_get[@]}" update >/dev/null && "${apt_get[@]}" install chromium >/dev/null || {
    echo "Installing chromium failed (see above); install it with: $install_line" >&2
    exit 1
  }
fi
[ -x /usr/bin/chromium ] || { echo "chromium was installed but /usr/bin/chromium is missing; install it with: $install_line" >&2; exit 1; }
