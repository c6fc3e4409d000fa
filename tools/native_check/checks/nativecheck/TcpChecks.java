package nativecheck;

import static nativecheck.Check.await;
import static nativecheck.Check.expect;
import static nativecheck.Check.expectEqual;

import android.os.Build;

import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.facebook.react.bridge.ReadableMap;

import java.io.ByteArrayOutputStream;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

import jdk.net.ExtendedSocketOptions;

/** react-native-tcp-socket's Android module, driven as Socket.js drives it, against a loopback peer. */
final class TcpChecks {
    private TcpChecks() {}

    private static final String host = "127.0.0.1";
    // As the app asks: connect time-out 5 s (whole seconds), keep-alive after 1 s of silence.
    private static final int connectTimeout = 5000;
    private static final int keepAliveDelay = 1000;

    /** The module on its own executor, with what it sends to JavaScript. */
    static final class Rig implements AutoCloseable {
        final Rn.App app = new Rn.App();
        final TcpSocketModule module = new TcpSocketModule(app);

        Rig() {
            module.initialize();
        }

        void connect(int id, Peer peer, Rn.Options options) {
            module.connect(id, host, peer.port(), options);
        }

        void connect(int id, Peer peer) {
            connect(id, peer, new Rn.Options().with("connectTimeout", connectTimeout));
        }

        ThreadPoolExecutor executor() throws Exception {
            return (ThreadPoolExecutor) field("executorService").get(module);
        }

        Map<?, ?> clients() throws Exception {
            return (Map<?, ?>) field("socketMap").get(module);
        }

        /** The client's own java.net.Socket. */
        Socket socket(int id) throws Exception {
            final Object client = clients().get(id);
            expect(client != null, "client " + id + " is in the module's map");
            final Method getSocket = client.getClass().getDeclaredMethod("getSocket");
            getSocket.setAccessible(true);
            return (Socket) getSocket.invoke(client);
        }

        void awaitEvent(int id, String name) throws Exception {
            await("'" + name + "' for socket " + id, () -> app.names(id).contains(name));
        }

        /** Waits until the module's executor has run every task given to it. */
        void awaitIdle() throws Exception {
            final ThreadPoolExecutor executor = executor();
            await("the module's tasks are done", () -> executor.getCompletedTaskCount() == executor.getTaskCount());
        }

        void awaitData(int id, String text) throws Exception {
            await("'" + text + "' read by socket " + id, () -> text.equals(data(id)));
        }

        private String data(int id) {
            final ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            for (ReadableMap body : app.bodies("data")) {
                if (body.getInt("id") == id) {
                    final byte[] chunk = Base64.getDecoder().decode(body.getString("data"));
                    bytes.write(chunk, 0, chunk.length);
                }
            }
            return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
        }

        int count(int id, String name) {
            return Collections.frequency(app.names(id), name);
        }

        private static Field field(String name) throws NoSuchFieldException {
            final Field field = TcpSocketModule.class.getDeclaredField(name);
            field.setAccessible(true);
            return field;
        }

        /** Ends the module (as the app's end would): its executor's threads end with it. */
        @Override
        public void close() throws Exception {
            final ThreadPoolExecutor executor = executor();
            executor.shutdown();
            expect(executor.awaitTermination(Check.DEADLINE_MS, TimeUnit.MILLISECONDS), "the module's tasks end");
        }
    }

    private static void write(Socket far, String text) throws Exception {
        far.getOutputStream().write(text.getBytes(StandardCharsets.UTF_8));
    }

    private static List<Integer> keepAliveTiming(Socket socket) throws Exception {
        return Arrays.asList(socket.getOption(ExtendedSocketOptions.TCP_KEEPIDLE),
                socket.getOption(ExtendedSocketOptions.TCP_KEEPINTERVAL),
                socket.getOption(ExtendedSocketOptions.TCP_KEEPCOUNT));
    }

    /** A destroyed connection: one close, the peer sees it end, and the client has left the module. */
    private static void expectDestroyed(Rig rig, int id, Socket far) throws Exception {
        rig.awaitEvent(id, "close");
        Peer.expectEnded(far, "after destroy");
        rig.awaitIdle();
        expectEqual(1, rig.count(id, "close"), "closes reported");
        expect(!rig.clients().containsKey(id), "the destroyed client has left the module's map");
    }

    static boolean runAll() {
        boolean ok = true;
        final boolean duplicates = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;

        ok &= Check.run("TCP: keep-alive is set as the app asks, and the socket still reads and closes", () -> {
            try (Peer peer = new Peer(Peer.Mode.hold); Rig rig = new Rig()) {
                rig.connect(1, peer);
                rig.awaitEvent(1, "connect");
                rig.module.setNoDelay(1, true);
                rig.module.setKeepAlive(1, true, keepAliveDelay);
                Check.collectGarbage();
                final Socket own = rig.socket(1);
                expect(own.getKeepAlive(), "SO_KEEPALIVE is on");
                if (duplicates) {
                    expectEqual("[1, 1, 10]", keepAliveTiming(own), "idle s, interval s, probes");
                } else {
                    try (Socket plain = new Socket()) {
                        plain.connect(peer.address());
                        expectEqual(keepAliveTiming(plain), keepAliveTiming(own), "the system's timing");
                    }
                }
                final Socket far = peer.awaitAccepted(1);
                write(far, "ping");
                rig.awaitData(1, "ping");
                rig.module.destroy(1);
                expectDestroyed(rig, 1, far);
                expectEqual("[connect, data, close]", rig.app.names(1), "events");
            }
        });

        ok &= Check.run("TCP: a reset just after the connect gives one error and one close", () -> {
            try (Peer peer = new Peer(Peer.Mode.hold); Rig rig = new Rig()) {
                rig.connect(1, peer);
                rig.awaitEvent(1, "connect");
                final Socket far = peer.awaitAccepted(1);
                far.setSoLinger(true, 0);
                far.close();
                rig.awaitEvent(1, "close");
                // The app's 'connect' handler runs after the receiver closed the socket...
                rig.module.setNoDelay(1, true);
                rig.module.setKeepAlive(1, true, keepAliveDelay);
                // ...and Socket.js answers the 'error' with destroy().
                rig.module.destroy(1);
                rig.awaitIdle();
                expectEqual("[connect, error, close]", rig.app.names(1), "events");
                expect(rig.app.bodies("close").get(0).getBoolean("hadError"), "the close says it had an error");
                expect(!rig.clients().containsKey(1), "the destroyed client has left the module's map");
            }
        });

        ok &= Check.run("TCP: a reset racing the connect gives one error and one close", () -> {
            // The peer resets at accept: the connect or the first read fails, whichever meets it.
            try (Peer peer = new Peer(Peer.Mode.reset); Rig rig = new Rig()) {
                rig.connect(1, peer);
                rig.awaitEvent(1, "error");
                rig.module.setNoDelay(1, true);
                rig.module.setKeepAlive(1, true, keepAliveDelay);
                rig.module.destroy(1);
                rig.awaitEvent(1, "close");
                rig.awaitIdle();
                final List<String> names = rig.app.names(1);
                expect(rig.count(1, "connect") <= 1, "at most one connect in " + names);
                expectEqual(1, rig.count(1, "error"), "errors in " + names);
                expectEqual(1, rig.count(1, "close"), "closes in " + names);
                expect(names.indexOf("error") < names.indexOf("close"), "the error comes before the close: " + names);
                expect(!rig.clients().containsKey(1), "the destroyed client has left the module's map");
            }
        });

        for (String fault : new String[] {"null", "throw"}) {
            final String how = fault.equals("null") ? "answers null" : "throws UncheckedIOException";
            ok &= Check.run("TCP: the connection survives fromSocket when it " + how, () -> {
                try (Peer peer = new Peer(Peer.Mode.hold); Rig rig = new Rig()) {
                    rig.connect(1, peer);
                    rig.awaitEvent(1, "connect");
                    final int played = nativecheck.Faults.played.get();
                    nativecheck.Faults.fromSocket.set(fault);
                    rig.module.setKeepAlive(1, true, keepAliveDelay);
                    nativecheck.Faults.fromSocket.set(null);
                    // Below API 29 the module must not ask fromSocket at all.
                    expectEqual(duplicates ? played + 1 : played, nativecheck.Faults.played.get(), "faults played");
                    expect(rig.socket(1).getKeepAlive(), "SO_KEEPALIVE is on");
                    final Socket far = peer.awaitAccepted(1);
                    write(far, "ping");
                    rig.awaitData(1, "ping");
                    rig.module.destroy(1);
                    expectDestroyed(rig, 1, far);
                    expectEqual("[connect, data, close]", rig.app.names(1), "events");
                }
            });
        }

        ok &= Check.run("TCP: a destroy before the connect made its socket leaves nothing at the peer", () -> {
            try (Peer peer = new Peer(Peer.Mode.queue); Rig rig = new Rig()) {
                final CountDownLatch held = new CountDownLatch(1);
                final CountDownLatch release = new CountDownLatch(1);
                // The connect task's first look at its options, before it creates the socket.
                rig.connect(1, peer, new Rn.Options().with("connectTimeout", connectTimeout).onFirstLookUp("localAddress", () -> {
                    held.countDown();
                    try {
                        release.await();
                    } catch (InterruptedException e) {
                        Thread.currentThread().interrupt();
                    }
                }));
                await("the connect task is held", () -> held.getCount() == 0);
                rig.module.destroy(1);
                final ThreadPoolExecutor executor = rig.executor();
                await("the destroy ran", () -> executor.getCompletedTaskCount() >= 1);
                release.countDown();
                rig.awaitIdle();
                for (Socket far : peer.drainQueue()) Peer.expectEnded(far, "a connect after the destroy");
                expectEqual(1, rig.count(1, "close"), "closes in " + rig.app.names(1));
                expectEqual(0, rig.count(1, "connect"), "connects in " + rig.app.names(1));
            }
        });

        ok &= Check.run("TCP: a destroy while the connect waits for the peer leaves nothing at the peer", () -> {
            try (Peer peer = new Peer(Peer.Mode.busy); Rig rig = new Rig()) {
                final CountDownLatch connecting = new CountDownLatch(1);
                // Looked up just before Socket.connect, which then waits: the peer's queue is full.
                rig.connect(1, peer, new Rn.Options().with("connectTimeout", 10_000).onFirstLookUp("connectTimeout", connecting::countDown));
                await("the connect is under way", () -> connecting.getCount() == 0);
                rig.module.destroy(1);
                rig.awaitEvent(1, "close");
                rig.awaitIdle();
                for (Socket far : peer.drainQueue()) Peer.expectEnded(far, "a connect after the destroy");
                expectEqual(1, rig.count(1, "close"), "closes in " + rig.app.names(1));
                expectEqual(0, rig.count(1, "connect"), "connects in " + rig.app.names(1));
            }
        });

        ok &= Check.run("TCP: a destroy as the connect completes leaves nothing at the peer", () -> {
            try (Peer peer = new Peer(Peer.Mode.queue); Rig rig = new Rig()) {
                rig.app.onEvent = (name, body) -> {
                    if (name.equals("connect")) rig.module.destroy(body.getInt("id"));
                };
                rig.connect(1, peer);
                rig.awaitEvent(1, "close");
                rig.awaitIdle();
                final List<Socket> queued = peer.drainQueue();
                expectEqual(1, queued.size(), "connections at the peer");
                Peer.expectEnded(queued.get(0), "after the destroy");
                expectEqual("[connect, close]", rig.app.names(1), "events");
            }
        });

        ok &= Check.run("TCP: twenty connect/write/destroy cycles leave no client and no thread behind", () -> {
            try (Peer peer = new Peer(Peer.Mode.hold); Rig rig = new Rig()) {
                for (int id = 1; id <= 20; id++) {
                    rig.connect(id, peer);
                    rig.awaitEvent(id, "connect");
                    rig.module.setNoDelay(id, true);
                    rig.module.setKeepAlive(id, true, keepAliveDelay);
                    rig.module.write(id, "eA==", 0);
                    rig.awaitEvent(id, "written");
                    rig.module.destroy(id);
                    expectDestroyed(rig, id, peer.awaitAccepted(id));
                }
                expect(rig.clients().isEmpty(), "the module's map is empty");
            }
        });

        ok &= Check.run("TCP: calls for an id destroyed or never connected neither throw nor report", () -> {
            try (Peer peer = new Peer(Peer.Mode.hold); Rig rig = new Rig()) {
                rig.connect(1, peer);
                rig.awaitEvent(1, "connect");
                rig.module.destroy(1);
                rig.awaitEvent(1, "close");
                for (int id : new int[] {1, 7}) {
                    rig.module.setNoDelay(id, true);
                    rig.module.setKeepAlive(id, true, keepAliveDelay);
                    rig.module.write(id, "eA==", 0);
                    rig.module.pause(id);
                    rig.module.resume(id);
                    rig.module.end(id);
                    rig.module.destroy(id);
                }
                rig.awaitIdle();
                expectEqual("[connect, close]", rig.app.names(1), "events of the destroyed socket");
                expectEqual("[]", rig.app.names(7), "events of the unknown id");
            }
        });

        ok &= Check.run("TCP: the system's keep-alive timing is logged once in all, below API 29 only", () -> {
            expectEqual(duplicates ? 0 : 1, Logcat.count("the system's keep-alive timing stays"), "log lines");
        });
        return ok;
    }
}
