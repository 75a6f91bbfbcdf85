#!/usr/bin/env bash
# Node 24 beside the machine's Node: fetched from the npm registry (the node-linux-<arch> package, checked
# against its pinned SHA-512) and kept in a cache folder.
#
#   scripts/node24.sh [test]      the test command (npm test) on Node 24, in a separate copy of this tree
#                                 with its own npm ci and native addons built against Node 24's headers;
#                                 this tree's node_modules (built for the machine's Node) is never touched
#   scripts/node24.sh run CMD...  CMD in this tree with Node 24 first on the PATH, for tools that need a
#                                 newer Node and load no native addon (the Capacitor CLI: run npx cap sync)
#
# NODE24_VERSION picks another 24.x (then only the registry's own checksum is checked), NODE24_HOME the
# folder it is kept in, NODE24_KEEP=1 keeps the copy of the tree after a test run.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
PINNED_VERSION=24.24.0
VERSION="${NODE24_VERSION:-$PINNED_VERSION}"
case "$(uname -m)" in
  x86_64) ARCH=x64 ;;
  aarch64 | arm64) ARCH=arm64 ;;
  *) echo "node24: no Node package for the machine type $(uname -m)" >&2; exit 1 ;;
esac
declare -A PINNED_SHA512=(
  [x64]=xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA==
  [arm64]=pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ==
)
NODE_HOME="${NODE24_HOME:-${XDG_CACHE_HOME:-$HOME/.cache}/dovrelle/node-v$VERSION-linux-$ARCH}"

say() { echo "node24: $*" >&2; }

# Temporary folders, removed however the script ends.
CLEANUP=()
trap 'rm -rf "${CLEANUP[@]}"' EXIT

fetch_node() {
  if [[ -x "$NODE_HOME/bin/node" && "$("$NODE_HOME/bin/node" -v 2>/dev/null)" == "v$VERSION" ]]; then return; fi
  [[ "$VERSION" == 24.* ]] || { say "NODE24_VERSION must be a 24.x version (it is $VERSION)"; exit 1; }
  local work tarball actual
  work="$(mktemp -d "${TMPDIR:-/tmp}/node24-fetch.XXXXXX")"
  CLEANUP+=("$work")
  say "fetching node-linux-$ARCH@$VERSION from the npm registry"
  (cd "$work" && npm pack --silent "node-linux-$ARCH@$VERSION" >/dev/null)
  tarball="$work/node-linux-$ARCH-$VERSION.tgz"
  [[ -f "$tarball" ]] || { say "npm pack gave no $tarball"; exit 1; }
  if [[ "$VERSION" == "$PINNED_VERSION" ]]; then
    actual="$(openssl dgst -sha512 -binary "$tarball" | base64 -w0)"
    if [[ "$actual" != "${PINNED_SHA512[$ARCH]}" ]]; then
      say "node-linux-$ARCH@$VERSION does not match its pinned SHA-512; not using it"
      exit 1
    fi
  fi
  mkdir -p "$work/unpacked"
  tar -xzf "$tarball" -C "$work/unpacked"
  [[ -x "$work/unpacked/package/bin/node" && -f "$work/unpacked/package/include/node/node.h" ]] || {
    say "node-linux-$ARCH@$VERSION has no bin/node or no headers"
    exit 1
  }
  mkdir -p "$(dirname "$NODE_HOME")"
  rm -rf "$NODE_HOME"
  mv "$work/unpacked/package" "$NODE_HOME"
}

# Node 24 first on the PATH; npm (a node script) then runs on it, and node-gyp builds against its headers
# instead of the nodedir this machine's npm is set to.
use_node() {
  export PATH="$NODE_HOME/bin:$PATH"
  export npm_config_nodedir="$NODE_HOME"
  local version
  version="$(node -v)"
  [[ "$version" == "v$VERSION" ]] || { say "node -v gives $version, not v$VERSION"; exit 1; }
}

run_tests() {
  local copy
  copy="$(mktemp -d "${TMPDIR:-/tmp}/dovrelle-node24.XXXXXX")"
  if [[ "${NODE24_KEEP:-}" == 1 ]]; then
    say "the copy stays in $copy"
  else
    CLEANUP+=("$copy")
  fi
  # The tree as it is (committed or not, ignored files left out): no node_modules, no dist, no data.
  git -C "$ROOT" ls-files -z --cached --others --exclude-standard |
    (cd "$ROOT" && tar --null --files-from=- --ignore-failed-read -cf -) | tar -xf - -C "$copy"
  cd "$copy"
  say "$(node -v) (npm $(npm -v)) in $copy"
  npm ci --no-audit --no-fund
  # The addon must be Node 24's own build: loading it fails on an ABI mismatch.
  node -e "new (require('better-sqlite3'))(':memory:').close()" || {
    say "better-sqlite3 did not load; building it against Node 24's headers"
    npm rebuild better-sqlite3 --nodedir="$NODE_HOME"
    node -e "new (require('better-sqlite3'))(':memory:').close()"
  }
  say "running npm test on $(node -v)"
  npm test
}

fetch_node
use_node
case "${1:-test}" in
  test) run_tests ;;
  run)
    shift
    [[ $# -gt 0 ]] || { say "run needs a command"; exit 1; }
    exec "$@"
    ;;
  *)
    say "usage: scripts/node24.sh [test] | scripts/node24.sh run CMD..."
    exit 1
    ;;
esac
