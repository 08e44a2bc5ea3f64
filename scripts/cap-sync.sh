#!/usr/bin/env bash
# Brings the native projects (android/, ios/) up to date with the web build in dist/ and the
# installed plugins, without Android Studio or Xcode: regenerates a missing project, copies
# the web build and the plugin lists in, then writes the app's scheme and permissions into
# the manifests. The Capacitor CLI needs Node 22: it comes with its own Node from
# tools/capacitor, so the app's scripts keep the machine's Node. Safe to run again.
# Needs `npm run build` first (and the root packages: scripts/setup.sh).
set -euo pipefail
cd "$(dirname "$0")/.."

tools=tools/capacitor
digest() { if command -v sha256sum >/dev/null 2>&1; then sha256sum "$1"; else shasum -a 256 "$1"; fi | cut -d' ' -f1; }
stamp=$tools/node_modules/.ombrel-lock
want=$(digest $tools/package-lock.json)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  npm ci --prefix "$tools" --no-audit --no-fund
  echo "$want" > "$stamp"
fi

node_bin=$(bash $tools/node22.sh "$tools")

if [ ! -f dist/index.html ]; then
  echo "cap-sync: no web build in dist/ (run npm run build first)" >&2
  exit 1
fi

# A test or demo build (npm start, --mode diagnostics) hands its page hook to every portal page: it never ships.
if ! grep -q '"mode":"production"' dist/ombrel-build.json 2>/dev/null; then
  echo "cap-sync: dist/ is not a production build (npm start and the tests build another kind); run npm run build" >&2
  exit 1
fi

if ! grep -q '"OMBREL_MYPELKDOMAIN"' dist/ombrel-build.json 2>/dev/null; then
  echo "cap-sync: warning: dist/ was built without OMBREL_MYPELKDOMAIN; on a phone the app would look for the" >&2
  echo "cap-sync: warning: portal at its own web view. Build with the firm's https addresses for a release." >&2
fi

# The scheme of the web build and OMBREL_URL_SCHEME, checked before anything is copied.
"$node_bin" $tools/native-settings.mjs . --check

cap() { "$node_bin" "$tools/node_modules/@capacitor/cli/bin/capacitor" "$@"; }
[ -d android ] || cap add android
# Swift Package Manager: the iOS project needs neither CocoaPods nor Xcode to be synced.
[ -d ios ] || cap add ios --packagemanager SPM
cap sync
"$node_bin" $tools/native-settings.mjs .
