#!/usr/bin/env bash
# Generates the Android project into a throwaway copy of the app and checks the
# parts of it that come from the build settings. The repository keeps no android/.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

tar -C "$root" --exclude=./node_modules --exclude=./android --exclude=./dist --exclude=./.git \
  --exclude=./server/.runtime -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

(cd "$work" && CI=1 npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1) || {
  cat "$work/prebuild.log"; exit 1;
}

manifest="$work/android/app/src/main/AndroidManifest.xml"
grep -q 'com.google.android.gms.ads.APPLICATION_ID' "$manifest" || { echo "ads app id missing from manifest"; exit 1; }
grep -q 'app.orvanta.templates' "$work/android/app/build.gradle" || { echo "package id missing"; exit 1; }
echo "android prebuild: ok"
