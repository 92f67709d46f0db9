#!/usr/bin/env bash
# Runs one command with Node 22 first on the PATH (the Capacitor CLI wants it; everything else here
# runs on Node 20):  scripts/with_node22.sh npx cap sync
# Node 22 comes from the npm registry as the `node` package, into a cache folder of its own: as a
# project dependency its binary would take over every npm script.
set -euo pipefail

version=22.24.0
dir="${NV_CACHE_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/norvessa}/node-$version"
bin="$dir/node_modules/.bin"
if [ "$("$bin/node" --version 2>/dev/null)" != "v$version" ]; then
  mkdir -p "$dir"
  npm install --prefix "$dir" --save-exact --no-audit --no-fund --loglevel=error "node@$version"
  if [ "$("$bin/node" --version 2>/dev/null)" != "v$version" ]; then
    echo "Node $version could not be installed into $dir" >&2
    exit 1
  fi
fi
PATH="$bin:$PATH" exec "$@"
