#!/bin/sh
# Makes the spoken WAV the browser tests feed to Chromium's fake microphone
# (16 kHz, mono, 16-bit): Debian's espeak-ng speaks, sox converts.
#   sh dev/opus/make-speech-fixture.sh
set -eu
REPO=$(cd "$(dirname "$0")/../.." && pwd)
OUT="$REPO/tests/e2e/fixtures/speech-16k.wav"
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$(dirname "$OUT")"
espeak-ng -v cmn -s 190 -w "$TMP/raw.wav" "你好，低音调高一点。"
# a quarter second of silence at each end, like a user pausing around a request
sox "$TMP/raw.wav" -r 16000 -c 1 -b 16 "$OUT" pad 0.25 0.25 norm -3
soxi "$OUT"
