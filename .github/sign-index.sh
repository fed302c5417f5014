#!/usr/bin/env bash
# Signs the update index of one build: sign-index.sh DIST PLATFORM ARCH, with the release key's PEM
# text in RELEASE_KEY. The key is written to a file only this user can read, in the runner's
# temporary folder, and removed however the script ends; it is never echoed.
set -euo pipefail
dist=$1 platform=$2 arch=$3

if [ -z "${RELEASE_KEY:-}" ]; then
  echo "::error::The LYRRA_UPDATE_SIGNING_KEY secret is not set: the update index cannot be signed."
  exit 1
fi
base="${RUNNER_TEMP:-${TMPDIR:-/tmp}}"
# Git's bash on Windows takes the runner's folder in its own form.
if command -v cygpath >/dev/null 2>&1; then base="$(cygpath -u "$base")"; fi
work="$(mktemp -d "$base/sign-index.XXXXXX")"
trap 'rm -rf "$work"' EXIT
chmod 700 "$work"
(umask 077 && printf '%s\n' "$RELEASE_KEY" >"$work/release-key.pem")

node scripts/release-record.mjs --dist "$dist" --platform "$platform" --arch "$arch" --out "$work/record.json"
npm run sign-update -- --record "$work/record.json" --key "$work/release-key.pem" --out "$dist/manifest.json" --files "$dist"
