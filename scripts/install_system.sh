#!/usr/bin/env bash
# Installs the system packages the tests need and a fresh machine may lack:
# Debian's Chromium (browser tests), PostgreSQL (the server suite's second database),
# curl (the server suite runs the integration guide's curl examples) and a JDK (the
# alarm module's Kotlin is compiled by kotlinc, which runs on the JVM).
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${VLX_CHROMIUM:-}" ] || need+=(chromium)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1 || need+=(postgresql)
command -v curl >/dev/null 2>&1 || need+=(curl)
command -v javac >/dev/null 2>&1 || need+=(default-jdk-headless)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ]; then sudo=""; elif sudo -n true 2>/dev/null; then sudo="sudo"; else
  echo "Missing system packages: ${need[*]}. Install them with: sudo apt-get install ${need[*]}" >&2
  exit 1
fi
echo "Installing ${need[*]} from Debian…"
$sudo apt-get update -qq
# The tests start a throwaway PostgreSQL cluster of their own; the packaged one is not used.
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${need[@]}" >/dev/null
