#!/usr/bin/env bash
# Installs what the tests need: from Debian's packages when it is not there
# yet, Chromium for the browser tests and a compiler for better-sqlite3's
# native build (npm builds it from source when no prebuilt binary can be
# fetched), PostgreSQL for the back office's second storage (its tests start
# throwaway clusters of their own; the package's default cluster is not
# used); and from the npm registry the Node LTS line that the tests also
# run under, into .node-lts/ (install-node-lts.sh).
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  need+=(chromium)
fi
for tool in g++ make python3; do
  if ! command -v "$tool" >/dev/null 2>&1; then need+=(build-essential python3); break; fi
done
# The native shell's printer client is compiled and tested with a JDK and
# JUnit's console launcher (native/printer/test.sh).
if ! command -v javac >/dev/null 2>&1; then need+=(default-jdk-headless); fi
if [ ! -f /usr/share/java/junit-platform-console-standalone.jar ]; then need+=(junit5); fi
if [ -z "${KEDORA_PG_BIN:-}" ] && ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null; then
  need+=(postgresql)
fi

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    run() { "$@"; }
  elif command -v sudo >/dev/null 2>&1; then
    run() { sudo -n "$@"; }
  else
    echo "Missing: ${need[*]}. Install them as root (apt-get install ${need[*]}), or set CHROMIUM_PATH to a Chromium binary." >&2
    exit 1
  fi
  run apt-get update -qq
  run env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
fi

bash scripts/install-node-lts.sh
