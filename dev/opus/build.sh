#!/bin/sh
# Builds public/static/ai/libopus.js: libopus compiled to WebAssembly with
# Debian's emscripten, from Debian's own `opus` source package, as one
# classic script with the WebAssembly embedded and instantiated synchronously,
# so the library is ready as soon as the script has run.
#
# Run as root (it installs packages and adds a deb-src entry):
#   sh dev/opus/build.sh
# Output: public/static/ai/libopus.js and src/utils/libopus.build.json
# (libopus version, Debian package version, emscripten version, SHA-256).
set -eu

REPO=$(cd "$(dirname "$0")/../.." && pwd)
WORK=${OPUS_BUILD_DIR:-/tmp/tessaro-opus-build}
OUT="$REPO/public/static/ai/libopus.js"
RECORD="$REPO/src/utils/libopus.build.json"

# 1. deb-src entry for the Debian archive this machine already uses
if ! grep -rqs '^Types:.*deb-src\|^deb-src ' /etc/apt/sources.list /etc/apt/sources.list.d/; then
  src=$(grep -rhs '^URIs:' /etc/apt/sources.list.d/debian.sources | head -n1 | awk '{print $2}')
  suites=$(grep -rhs '^Suites:' /etc/apt/sources.list.d/debian.sources | head -n1 | cut -d: -f2-)
  if [ -n "$src" ]; then
    printf 'Types: deb-src\nURIs: %s\nSuites:%s\nComponents: main\nSigned-By: /usr/share/keyrings/debian-archive-keyring.gpg\n' "$src" "$suites" \
      > /etc/apt/sources.list.d/debian-src.sources
  else
    # one-line style sources.list
    grep -h '^deb ' /etc/apt/sources.list | sed 's/^deb /deb-src /' > /etc/apt/sources.list.d/debian-src.list
  fi
fi

# 2. tools and the source package
command -v emcc >/dev/null 2>&1 && command -v dpkg-source >/dev/null 2>&1 || {
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y emscripten dpkg-dev
}
rm -rf "$WORK" && mkdir -p "$WORK"
cd "$WORK"
apt-get update
apt-get source opus
SRC=$(find "$WORK" -maxdepth 1 -type d -name 'opus-*' | head -n1)
DEBVER=$(ls "$WORK"/opus_*.dsc | sed 's/.*opus_\(.*\)\.dsc/\1/')
OPUSVER=$(cat "$SRC/package_version" | sed -n 's/^PACKAGE_VERSION="\(.*\)"/\1/p')

# 3. compile: fixed-point off, floating-point C only, no intrinsics
# Debian's emscripten keeps a read-only ("frozen") cache of prebuilt system
# libraries; work on a writable copy so any library it lacks can be built.
if [ -z "${EM_CACHE:-}" ]; then
  EM_CACHE=$WORK/em-cache
  cp -a /usr/share/emscripten/cache "$EM_CACHE" 2>/dev/null || mkdir -p "$EM_CACHE"
fi
export EM_CACHE EM_FROZEN_CACHE=0
# the node that runs emscripten's JS tools may not look in Debian's module folder
export NODE_PATH=/usr/share/nodejs${NODE_PATH:+:$NODE_PATH}
cd "$SRC"
emconfigure ./configure --host=i686-pc-linux-gnu \
  --disable-shared --enable-static --disable-doc --disable-extra-programs \
  --disable-intrinsics --disable-rtcd --disable-stack-protector ${OPUS_CONFIGURE_EXTRA:-} \
  CFLAGS="${OPUS_CFLAGS:--O3}" >/dev/null
emmake make -j"$(nproc)" >/dev/null

FUNCS='["_opus_encoder_get_size","_opus_encoder_init","_opus_encoder_ctl","_opus_encode","_opus_decoder_get_size","_opus_decoder_init","_opus_decode","_opus_get_version_string","_malloc","_free"]'
emcc ${OPUS_CFLAGS:--O3} .libs/libopus.a -o "$WORK/libopus.js" \
  -sSINGLE_FILE=1 -sWASM_ASYNC_COMPILATION=0 -sENVIRONMENT=web,worker \
  -sALLOW_MEMORY_GROWTH=1 -sFILESYSTEM=0 -sINVOKE_RUN=0 \
  -sEXPORTED_FUNCTIONS="$FUNCS" -sEXPORTED_RUNTIME_METHODS='["stackSave","stackRestore","stackAlloc"]' \
  --pre-js "$REPO/dev/opus/pre.js"

mkdir -p "$(dirname "$OUT")"
{
  printf '/* libopus %s (Debian source package opus %s), built with emscripten %s by dev/opus/build.sh. BSD-3-Clause, see https://opus-codec.org/license/ */\n' \
    "$OPUSVER" "$DEBVER" "$(emcc --version | head -n1 | grep -o '[0-9][0-9.]*' | head -n1)"
  cat "$WORK/libopus.js"
} > "$OUT"
SHA=$(sha256sum "$OUT" | cut -d' ' -f1)
printf '{\n  "file": "static/ai/libopus.js",\n  "libopus": "%s",\n  "debianPackage": "opus %s",\n  "emscripten": "%s",\n  "sha256": "%s"\n}\n' \
  "$OPUSVER" "$DEBVER" "$(emcc --version | head -n1 | grep -o '[0-9][0-9.]*' | head -n1)" "$SHA" > "$RECORD"
echo "built $OUT ($(wc -c < "$OUT") bytes) libopus $OPUSVER sha256 $SHA"
