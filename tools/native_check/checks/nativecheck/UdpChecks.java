package nativecheck;

import static nativecheck.Check.await;
import static nativecheck.Check.expect;
import static nativecheck.Check.expectEqual;

import android.os.Build;
import android.util.SparseArray;

import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReadableMap;
import com.tradle.react.UdpSockets;

import java.lang.reflect.Field;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.TimeUnit;

/** react-native-udp's Android module, driven as UdpSocket.js drives it, against loopback sockets. */
final class UdpChecks {
    private UdpChecks() {}

    // Linux's IPPROTO_IP and IP_TTL.
    private static final int ipProtocol = 0;
    private static final int ipTtl = 2;

    static final class Rig implements AutoCloseable {
        final Rn.App app = new Rn.App();
        final UdpSockets module = new UdpSockets(app);

        /** Creates and binds socket {@code id} as the app does (all addresses, a port of the system's choosing). */
        int bind(int id) throws Exception {
            module.createSocket(id, new JavaOnlyMap());
            final Rn.Answer answer = new Rn.Answer();
            module.bind(id, 0, "0.0.0.0", new JavaOnlyMap(), answer);
            final Object[] got = answer.await("bind");
            expect(got.length == 2 && got[0] == null, "bind answers no error: " + java.util.Arrays.toString(got));
            return ((ReadableMap) got[1]).getInt("port");
        }

        /** The client's own DatagramSocket. */
        DatagramSocket socket(int id) throws Exception {
            final Object client = ((SparseArray<?>) field(UdpSockets.class, "mClients").get(module)).get(id);
            return (DatagramSocket) field(client.getClass(), "mSocket").get(client);
        }

        Object setTtl(int id, int ttl) throws Exception {
            final Rn.Answer answer = new Rn.Answer();
            module.setTTL(id, ttl, answer);
            return answer.error("setTTL");
        }

        void send(int id, String text, DatagramSocket to) throws Exception {
            final Rn.Answer answer = new Rn.Answer();
            module.send(id, encode(text), to.getLocalPort(), "127.0.0.1", answer);
            final Object error = answer.error("send");
            expect(error == null, "send '" + text + "' answers no error: " + error);
        }

        void closeSocket(int id) throws Exception {
            final Rn.Answer answer = new Rn.Answer();
            module.close(id, answer);
            expect(answer.error("close") == null, "close answers no error");
        }

        @Override
        public void close() throws Exception {
            final ExecutorService executor = (ExecutorService) field(UdpSockets.class, "executorService").get(module);
            executor.shutdown();
            expect(executor.awaitTermination(Check.DEADLINE_MS, TimeUnit.MILLISECONDS), "the module's tasks end");
        }

        private static Field field(Class<?> type, String name) throws NoSuchFieldException {
            final Field field = type.getDeclaredField(name);
            field.setAccessible(true);
            return field;
        }
    }

    private static String encode(String text) {
        return Base64.getEncoder().encodeToString(text.getBytes(StandardCharsets.UTF_8));
    }

    private static int ttlOf(DatagramSocket socket) throws Exception {
        return Jdk.getsockopt(Jdk.of(socket), ipProtocol, ipTtl);
    }

    /** A socket that sends and receives through the module: three sends arrive, and one sent to it. */
    private static void expectWorking(Rig rig, int id, int port) throws Exception {
        try (DatagramSocket far = new DatagramSocket(0, InetAddress.getLoopbackAddress())) {
            far.setSoTimeout((int) Check.DEADLINE_MS);
            for (int i = 0; i < 3; i++) rig.send(id, "input " + i, far);
            final List<String> arrived = new ArrayList<>();
            for (int i = 0; i < 3; i++) {
                final DatagramPacket packet = new DatagramPacket(new byte[64], 64);
                far.receive(packet);
                arrived.add(new String(packet.getData(), 0, packet.getLength(), StandardCharsets.UTF_8));
            }
            Collections.sort(arrived);
            expectEqual("[input 0, input 1, input 2]", arrived, "datagrams at the far end");
            final byte[] answer = "pong".getBytes(StandardCharsets.UTF_8);
            far.send(new DatagramPacket(answer, answer.length, InetAddress.getLoopbackAddress(), port));
            final String event = "udp-" + id + "-data";
            await("'pong' reaches socket " + id, () -> {
                for (ReadableMap body : rig.app.bodies(event)) {
                    if (body.getString("data").equals(encode("pong"))) return true;
                }
                return false;
            });
        }
    }

    static boolean runAll() {
        boolean ok = true;
        final boolean duplicates = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;

        ok &= Check.run("UDP: bind reports its port, TTL 1 is set (or left to the system below API 29), three sends arrive", () -> {
            try (Rig rig = new Rig()) {
                final int port = rig.bind(1);
                expect(port != 0, "bind reports the port the system chose, not 0");
                expectEqual(rig.socket(1).getLocalPort(), port, "the port reported");
                final int systemTtl = ttlOf(rig.socket(1));
                final Object error = rig.setTtl(1, 1);
                Check.collectGarbage();
                if (duplicates) {
                    expect(error == null, "setTTL answers no error: " + error);
                    expectEqual(1, ttlOf(rig.socket(1)), "IP_TTL");
                } else {
                    expect(error instanceof ReadableMap && "setTTL".equals(((ReadableMap) error).getString("key")),
                            "setTTL answers that it left the TTL: " + error);
                    expectEqual(systemTtl, ttlOf(rig.socket(1)), "IP_TTL");
                }
                expectWorking(rig, 1, port);
                rig.closeSocket(1);
            }
        });

        for (String fault : new String[] {"null", "throw"}) {
            final String how = fault.equals("null") ? "answers null" : "throws UncheckedIOException";
            ok &= Check.run("UDP: the socket survives fromDatagramSocket when it " + how, () -> {
                try (Rig rig = new Rig()) {
                    final int port = rig.bind(1);
                    final int played = Faults.played.get();
                    Faults.fromSocket.set(fault);
                    final Object error = rig.setTtl(1, 1);
                    Faults.fromSocket.set(null);
                    expectEqual(duplicates ? played + 1 : played, Faults.played.get(), "faults played");
                    expect(error instanceof ReadableMap, "setTTL answers an error: " + error);
                    expectWorking(rig, 1, port);
                    rig.closeSocket(1);
                }
            });
        }

        ok &= Check.run("UDP: twenty bind/TTL/send/close cycles leave no thread behind", () -> {
            try (Rig rig = new Rig(); DatagramSocket far = new DatagramSocket(0, InetAddress.getLoopbackAddress())) {
                for (int id = 1; id <= 20; id++) {
                    rig.bind(id);
                    rig.setTtl(id, 1);
                    rig.send(id, "input", far);
                    rig.closeSocket(id);
                }
            }
        });
        return ok;
    }
}
