#!/usr/bin/env bash
# The Android module's checks use Debian's tools, never downloaded ones: a JDK
# (java runs the Kotlin compiler from npm, javac compiles the API stubs), aapt2
# (Debian's package "aapt") and the platform's framework resources
# (android-framework-res) to link the manifest and resources against. When one is missing, install it if this user
# may install packages; otherwise say in one line what to run.
set -euo pipefail
# shellcheck source=aptInstall.sh
source "$(dirname "$0")/aptInstall.sh"

FRAMEWORK_RES=/usr/share/android-framework-res/framework-res.apk

missing=()
{ command -v java && command -v javac; } >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
command -v aapt2 >/dev/null 2>&1 || missing+=(aapt)
[ -f "$FRAMEWORK_RES" ] || missing+=(android-framework-res)
[ "${#missing[@]}" -eq 0 ] && exit 0

apt_install "the Android checks" \
  "The Android checks need ${missing[*]} (Debian package names), and this machine has no apt-get; install them by hand" \
  "${missing[@]}"
command -v java >/dev/null 2>&1 && command -v javac >/dev/null 2>&1 && command -v aapt2 >/dev/null 2>&1 &&
  [ -f "$FRAMEWORK_RES" ] || {
  echo "java, javac, aapt2 or $FRAMEWORK_RES is still missing after the install; install with: $install_line" >&2
  exit 1
}
