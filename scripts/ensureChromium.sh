#!/usr/bin/env bash
# The browser tests drive Debian's chromium, never a downloaded one. When it
# is missing, install it if this user may install packages; otherwise say in
# one line what to run. An emoji font comes with it, so the screenshots draw
# the app's icons as a phone does rather than as empty boxes.
set -euo pipefail
# shellcheck source=aptInstall.sh
source "$(dirname "$0")/aptInstall.sh"

emoji_font=fonts-noto-color-emoji
has_emoji_font() {
  # Any font with the pin the app draws will do; fontconfig comes with chromium.
  command -v fc-list >/dev/null 2>&1 && fc-list ':charset=1f4cc' family | grep -q .
}
# The tests do not need the font, only the pictures do: without it they still run.
ensure_emoji_font() {
  has_emoji_font && return 0
  (apt_install "the browser tests' screenshots" \
    "The browser tests' screenshots need an emoji font, and this machine has no apt-get; install one (Debian's is $emoji_font)" \
    "$emoji_font") || echo "The screenshots will draw emoji as empty boxes." >&2
}

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then ensure_emoji_font; exit 0; fi
  echo "CHROMIUM_PATH is $CHROMIUM_PATH, which is not a program: unset it or point it at chromium" >&2
  exit 1
fi
for browser in /usr/bin/chromium /usr/bin/chromium-browser; do
  if [ -x "$browser" ]; then ensure_emoji_font; exit 0; fi
done

packages=(chromium)
has_emoji_font || packages+=("$emoji_font")
apt_install "the browser tests" \
  "The browser tests need Debian's chromium, and this machine has no apt-get; install chromium, then set CHROMIUM_PATH" \
  "${packages[@]}"
[ -x /usr/bin/chromium ] || { echo "chromium was installed but /usr/bin/chromium is missing; install it with: $install_line" >&2; exit 1; }
