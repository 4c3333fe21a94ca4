# Sourced by the scripts that bring Debian packages a check needs. Installing is for root or passwordless sudo;
# anyone else gets the one line to run, so a developer's machine is never changed behind their back.
#
# apt_install PURPOSE NO_APT_HINT PACKAGE...
#   PURPOSE is what needs the packages ("the browser tests"), NO_APT_HINT what to say on a machine without apt-get.
#   Exits the script when they cannot be installed. Sets install_line, the command to print if a later check fails.
apt_install() {
  local purpose=$1 no_apt_hint=$2
  shift 2
  install_line="sudo apt-get install -y $*"
  local with="install with"
  [ $# -eq 1 ] && with="install it with"

  local as_root
  if [ "$(id -u)" -eq 0 ]; then
    as_root=()
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    as_root=(sudo)
  else
    echo "${purpose^} need Debian's $*; $with: $install_line" >&2
    exit 1
  fi
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "$no_apt_hint" >&2
    exit 1
  fi

  echo "Installing Debian's $* for $purpose…" >&2
  export DEBIAN_FRONTEND=noninteractive
  # Another install may hold the package lock for a while: wait for it rather than fail.
  local apt_get=("${as_root[@]}" apt-get -o DPkg::Lock::Timeout=300 -q -y)
  # Slim Debian images leave out the manual folders, where a JDK's setup links its pages.
  "${as_root[@]}" mkdir -p /usr/share/man/man1
  if ! "${apt_get[@]}" install "$@" >/dev/null; then
    # The package lists of a fresh machine may not know them yet.
    "${apt_get[@]}" update >/dev/null && "${apt_get[@]}" install "$@" >/dev/null || {
      echo "Installing $* failed (see above); $with: $install_line" >&2
      exit 1
    }
  fi
}
