#!/bin/sh
# Chromium with all of its processes on one CPU (the first this shell may use): its network service
# and its pages then take turns, which brings out races between them that many cores hide.
cpu=$(taskset -pc $$ | sed 's/.*: *//; s/[^0-9].*//')
exec taskset -c "$cpu" "${CHROMIUM_PATH:-/usr/bin/chromium}" "$@"
