package nativecheck;

import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.List;

/** The device's end of the liveness connection, on loopback. */
final class Peer implements AutoCloseable {
    enum Mode {
        /** Accepts and keeps each connection open. */
        hold,
        /** Accepts and resets each connection at once, as a device that restarted. */
        reset,
        /** Accepts nothing: connects complete into its queue (two at most), for {@link #drainQueue}. */
        queue,
        /** As queue, with the queue full: a connect waits (its SYN is dropped) until the test ends. */
        busy
    }

    final ServerSocket server;
    private final List<Socket> accepted = new ArrayList<>();
    private final List<Socket> fillers = new ArrayList<>();

    Peer(Mode mode) throws IOException {
        server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        if (mode == Mode.busy) {
            // Linux queues backlog + 1 handshaken connections and drops the SYNs after them.
            for (int i = 0; i < 2; i++) {
                final Socket filler = new Socket();
                filler.connect(server.getLocalSocketAddress());
                fillers.add(filler);
            }
            return;
        }
        if (mode == Mode.queue) return;
        final Thread acceptor = new Thread(() -> {
            try {
                while (true) {
                    final Socket socket = server.accept();
                    if (mode == Mode.reset) {
                        socket.setSoLinger(true, 0);
                        socket.close();
                    }
                    synchronized (accepted) {
                        accepted.add(socket);
                    }
                }
            } catch (IOException closed) {
                // The peer was closed.
            }
        }, "peer-acceptor");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    int port() {
        return server.getLocalPort();
    }

    InetSocketAddress address() {
        return (InetSocketAddress) server.getLocalSocketAddress();
    }

    /** The connections accepted so far. */
    List<Socket> accepted() {
        synchronized (accepted) {
            return new ArrayList<>(accepted);
        }
    }

    /** Waits for the n-th accepted connection (from 1). */
    Socket awaitAccepted(int n) throws Exception {
        Check.await(n + " connection(s) at the peer", () -> accepted().size() >= n);
        return accepted().get(n - 1);
    }

    /** For a queue or busy peer, once no connect is under way: the connections queued (fillers aside). */
    List<Socket> drainQueue() throws IOException {
        final List<Socket> queued = new ArrayList<>();
        final List<Integer> fillerPorts = new ArrayList<>();
        for (Socket filler : fillers) fillerPorts.add(filler.getLocalPort());
        // Finished connects are in the queue already: accept() returns them at once.
        server.setSoTimeout(300);
        try {
            while (true) {
                final Socket socket = server.accept();
                if (!fillerPorts.contains(socket.getPort())) queued.add(socket);
            }
        } catch (SocketTimeoutException empty) {
            return queued;
        }
    }

    /** Whether the far end closed or reset the connection: a live one fails the check instead. */
    static void expectEnded(Socket socket, String what) throws IOException {
        socket.setSoTimeout((int) Check.DEADLINE_MS);
        final InputStream in = socket.getInputStream();
        try {
            int b;
            do {
                b = in.read();
            } while (b != -1);
        } catch (SocketTimeoutException live) {
            throw new Check.Failure(what + ": the connection is still open at the peer");
        } catch (IOException reset) {
            // Reset: ended too.
        }
    }

    @Override
    public void close() throws IOException {
        server.close();
        for (Socket socket : accepted()) socket.close();
        for (Socket socket : fillers) socket.close();
    }
}
