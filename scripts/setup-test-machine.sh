#!/usr/bin/env bash
# Installs what the test suites need beyond npm's packages, from Debian's
# packages, where it is missing: Chromium for the browser journeys, the Noto
# fonts for their Devanagari, PostgreSQL for the server's tests on it. Only root
# with apt-get installs; anyone else is told the one command to run.
set -euo pipefail

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium)
fi
if ! dpkg -s fonts-noto-core >/dev/null 2>&1; then
  missing+=(fonts-noto-core)
fi
if ! dpkg -s postgresql >/dev/null 2>&1; then
  missing+=(postgresql)
fi

if [ ${#missing[@]} -eq 0 ]; then
  echo "--- test machine ready (Chromium, Noto fonts, PostgreSQL)"
  exit 0
fi

if [ "$(id -u)" != 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "The tests need ${missing[*]}, which this machine lacks. Install them with:" >&2
  echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi

echo "--- installing ${missing[*]}"
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
