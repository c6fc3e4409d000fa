#!/usr/bin/env bash
# Compiles the patched Java of the socket libraries with javac against signature stubs (stubs/) of the few
# Android and React Native classes it uses. Native code cannot be built here: this checks the Java only.
set -euo pipefail
cd "$(dirname "$0")/../.."
here=tools/native_check
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

tcp=node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket
udp=node_modules/react-native-udp/android/src/main/java/com/tradle/react
sources=(
  "$tcp/TcpSocketClient.java" "$tcp/TcpSocket.java" "$tcp/ResolvableOption.java" "$tcp/KeystoreInfo.java"
  "$udp/UdpSockets.java" "$udp/UdpSocketClient.java" "$udp/UdpReceiverTask.java" "$udp/UdpSenderTask.java"
  "$udp/UdpErrorUtil.java" "$udp/UdpErrorCodes.java"
)
# The libraries build for Java 8 (react-native-udp's build.gradle says so).
javac --release 8 -Xlint:-options -Werror -d "$out" $(find "$here/stubs" -name '*.java') "${sources[@]}"
printf 'compiled: %s\n' "${sources[@]}"
