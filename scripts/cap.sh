#!/usr/bin/env bash
# The Capacitor CLI, which needs Node 22 or newer since Capacitor 8: on the machine's Node when it is new
# enough, otherwise on Node 24 from the npm registry (scripts/node24.sh run).
set -euo pipefail
cd "$(dirname "$0")/.."
if (($(node -p 'process.versions.node.split(".")[0]') >= 22)); then exec npx cap "$@"; fi
exec bash scripts/node24.sh run npx cap "$@"
