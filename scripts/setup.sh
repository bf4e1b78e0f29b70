#!/usr/bin/env bash
# Installs what a fresh machine lacks: Debian's chromium, CJK fonts and prosody, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."
need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
command -v prosody >/dev/null 2>&1 || need+=(prosody)
# grep reads all of fc-list's output: with -q it would stop early, and under pipefail the SIGPIPE
# of a long font list would count as "no CJK font".
{ fc-list 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null; } || dpkg -s fonts-noto-cjk >/dev/null 2>&1 || need+=(fonts-noto-cjk)
installed_prosody=no
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing ${need[*]}"
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >/dev/null
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
    [[ " ${need[*]} " == *" prosody "* ]] && installed_prosody=yes
  else
    echo "missing packages: ${need[*]} (install them with: sudo apt-get install -y ${need[*]})" >&2
    exit 1
  fi
fi
# The package's install may have started the system server; ours runs from its own config. A
# system server that was there before this run is left alone.
if [ "$installed_prosody" = yes ] && pgrep -f '/etc/prosody' >/dev/null 2>&1; then pkill -f '/etc/prosody' || true; fi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=error
fi
