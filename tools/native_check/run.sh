#!/usr/bin/env bash
# Compiles the patched Java of the socket libraries with javac against signature stubs (stubs/) of the few
# Android and React Native classes it uses. Native code cannot be built here: this checks the Java only.
set -euo pipefail
cd "$(dirname "$0")/../.."
here=tools/native_check
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

tcp=node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket
javac --release 8 -Xlint:-options -Werror -d "$out" \
  $(find "$here/stubs" -name '*.java') \
  "$tcp/TcpSocketClient.java" "$tcp/TcpSocket.java" "$tcp/ResolvableOption.java" "$tcp/KeystoreInfo.java"
echo "compiled: $tcp/TcpSocketClient.java"
