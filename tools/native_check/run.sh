#!/usr/bin/env bash
# Compiles the patched Java of the socket libraries against stubs of the Android and React Native classes
# they use (stubs/), then runs it on this JVM against real loopback sockets (checks/), once per API level,
# the stubs behaving as that level does. Native code cannot be built here: this checks the Java only.
set -euo pipefail
cd "$(dirname "$0")/../.."
here=tools/native_check

need_jdk() {
  echo "check:native needs a JDK 17 or later (javac and java): $1." >&2
  echo "On Debian or Ubuntu: apt-get install default-jdk-headless" >&2
  exit 2
}
command -v javac >/dev/null || need_jdk "javac is not on PATH"
command -v java >/dev/null || need_jdk "java is not on PATH"
# `java -version` names it as "17.0.15" (or "1.8.0_412" before 9).
version=$(java -version 2>&1 | sed -n 's/.* version "\([0-9]*\).*/\1/p' | head -n 1)
[ "${version:-0}" -ge 17 ] 2>/dev/null || need_jdk "java is version ${version:-unknown}"

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

tcp=node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket
udp=node_modules/react-native-udp/android/src/main/java/com/tradle/react
sources=(
  "$tcp/TcpSocketModule.java" "$tcp/TcpSocketClient.java" "$tcp/TcpSocketServer.java" "$tcp/TcpSocket.java"
  "$tcp/TcpEventListener.java" "$tcp/ResolvableOption.java" "$tcp/KeystoreInfo.java"
  "$udp/UdpSockets.java" "$udp/UdpSocketClient.java" "$udp/UdpReceiverTask.java" "$udp/UdpSenderTask.java"
  "$udp/UdpErrorUtil.java" "$udp/UdpErrorCodes.java"
)
# The libraries build for Java 8 (react-native-udp's build.gradle says so).
javac --release 8 -Xlint:-options -Werror -d "$out/classes" $(find "$here/stubs" -name '*.java') "${sources[@]}"
printf 'compiled: %s\n' "${sources[@]}"
javac --release 17 -Werror -cp "$out/classes" -d "$out/checks" $(find "$here/checks" -name '*.java')

# The stubs reach the JVM's own socket descriptors (stubs/nativecheck/Jdk.java).
opens=(--add-opens java.base/java.io=ALL-UNNAMED --add-opens java.base/java.net=ALL-UNNAMED
  --add-opens java.base/sun.nio.ch=ALL-UNNAMED)
status=0
# Android 9, whose ParcelFileDescriptor.fromSocket wraps the socket's own descriptor, and Android 11.
for api in 28 30; do
  java "${opens[@]}" -Dandroid.api="$api" -cp "$out/classes:$out/checks" nativecheck.Main || status=1
done
exit "$status"
