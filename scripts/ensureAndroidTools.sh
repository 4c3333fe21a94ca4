#!/usr/bin/env bash
# The Android module's checks use Debian's tools, never downloaded ones: a JDK
# (java runs the Kotlin compiler from npm, javac compiles the API stubs), aapt2
# (Debian's package "aapt") and the platform's framework resources
# (android-framework-res) to link the manifest and resources against. When one is missing, install it if this user
# may install packages; otherwise say in one line what to run.
set -euo pipefail

FRAMEWORK_RES=/usr/share/android-framework-res/framework-res.apk

missing=()
{ command -v java && command -v javac; } >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
command -v aapt2 >/dev/null 2>&1 || missing+=(aapt)
[ -f "$FRAMEWORK_RES" ] || missing+=(android-framework-res)
[ "${#missing[@]}" -eq 0 ] && exit 0

install_line="sudo apt-get install -y ${missing[*]}"
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root=(sudo)
else
  echo "The Android checks need Debian's ${missing[*]}; install with: $install_line" >&2
  exit 1
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The Android checks need ${missing[*]} (Debian package names), and this machine has no apt-get; install them by hand" >&2
  exit 1
fi

echo "Installing Debian's ${missing[*]} for the Android checks…" >&2
export DEBIAN_FRONTEND=noninteractive
# Another install may hold the package lock for a while: wait for it rather than fail.
apt_get=("${as_root[@]}" apt-get -o DPkg::Lock::Timeout=300 -q -y)
# Slim Debian images leave out the manual folders, where the JDK's setup links its pages.
"${as_root[@]}" mkdir -p /usr/share/man/man1
if ! "${apt_get[@]}" install "${missing[@]}" >/dev/null; then
  # The package lists of a fresh machine may not know them yet.
  "${apt_get[@]}" update >/dev/null && "${apt_get[@]}" install "${missing[@]}" >/dev/null || {
    echo "Installing ${missing[*]} failed (see above); install with: $install_line" >&2
    exit 1
  }
fi
command -v java >/dev/null 2>&1 && command -v javac >/dev/null 2>&1 && command -v aapt2 >/dev/null 2>&1 &&
  [ -f "$FRAMEWORK_RES" ] || {
  echo "java, javac, aapt2 or $FRAMEWORK_RES is still missing after the install; install with: $install_line" >&2
  exit 1
}
