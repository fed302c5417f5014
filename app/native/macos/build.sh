#!/bin/sh
# Builds the macOS voice input helper as one universal binary (Apple silicon and Intel).
# Needs macOS with the Xcode command-line tools (clang and the macOS SDK).
# Usage: app/native/macos/build.sh [output file]   (default: build/app/native/voice-input-helper)
set -eu
here=$(cd "$(dirname "$0")" && pwd)
native=$(dirname "$here")
out=${1:-"$native/../../build/app/native/voice-input-helper"}
mkdir -p "$(dirname "$out")"
clang -std=gnu11 -O2 -Wall -Wextra -Werror \
  -arch arm64 -arch x86_64 -mmacosx-version-min=10.15 \
  -o "$out" \
  "$here/voice-input-helper.c" "$native/posix/ptt-posix.c" \
  "$native/core/ptt-helper.c" "$native/core/ptt-codes.c" \
  -framework ApplicationServices -framework CoreFoundation -framework IOKit
