package nativecheck;

import java.io.FileDescriptor;
import java.io.IOException;
import java.lang.reflect.Field;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.net.DatagramSocket;
import java.net.Socket;

/**
 * The desktop JVM's real descriptors behind the Android stubs: a socket's own FileDescriptor object (what
 * Android's hidden Socket.getFileDescriptor$() returns), dup(2), close(2) and setsockopt(2) on them. Needs
 * --add-opens java.base/java.io, java.base/java.net and java.base/sun.nio.ch (run.sh passes them).
 */
public final class Jdk {
    private Jdk() {}

    /**
     * The FileDescriptor the socket itself reads and writes through. Android's close clears it to -1
     * (libcore IoBridge.closeAndSignalBlockedThreads); the JDK keeps the old number in it, which may be reused
     * by then, so a closed socket gives an invalid descriptor here, as on Android.
     */
    public static FileDescriptor of(Socket socket) {
        if (socket.isClosed()) return new FileDescriptor();
        try {
            final Object impl = field(Socket.class, "impl").get(socket);
            return (FileDescriptor) method(Class.forName("java.net.SocketImpl"), "getFileDescriptor").invoke(impl);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException("cannot reach the socket's descriptor", e);
        }
    }

    /** As {@link #of(Socket)}, for a DatagramSocket (on JDK 15+ a DatagramSocketAdaptor over a channel). */
    public static FileDescriptor of(DatagramSocket socket) {
        if (socket.isClosed()) return new FileDescriptor();
        try {
            final Object delegate = field(DatagramSocket.class, "delegate").get(socket);
            final Object channel = field(delegate.getClass(), "dc").get(delegate);
            return (FileDescriptor) method(channel.getClass(), "getFD").invoke(channel);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException("cannot reach the datagram socket's descriptor", e);
        }
    }

    /** The descriptor's number, -1 when it is not valid. */
    public static int number(FileDescriptor fd) {
        try {
            return field(FileDescriptor.class, "fd").getInt(fd);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    /** dup(2): a new descriptor of the same open socket. */
    public static FileDescriptor dup(FileDescriptor fd) throws IOException {
        if (!fd.valid()) throw new IOException("fcntl failed: EBADF (Bad file descriptor)");
        try {
            final int copy = (Integer) method(Class.forName("sun.nio.ch.InheritedChannel"), "dup", int.class)
                    .invoke(null, number(fd));
            return (FileDescriptor) method(Class.forName("sun.nio.ch.IOUtil"), "newFD", int.class).invoke(null, copy);
        } catch (InvocationTargetException e) {
            throw asIOException(e);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    /** As libcore's Linux_close: clears the FileDescriptor to -1, then closes the number it held. */
    public static void close(FileDescriptor fd) throws IOException {
        try {
            method(FileDescriptor.class, "close").invoke(fd);
        } catch (InvocationTargetException e) {
            throw asIOException(e);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    /** As Parcel.clearFileDescriptor: the FileDescriptor holds -1 from now on; the number stays open. */
    public static int clear(FileDescriptor fd) {
        try {
            final Field field = field(FileDescriptor.class, "fd");
            final int number = field.getInt(fd);
            field.setInt(fd, -1);
            return number;
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    /** setsockopt(2) with an int value. */
    public static void setsockopt(FileDescriptor fd, int level, int option, int value) throws IOException {
        try {
            method(Class.forName("sun.nio.ch.Net"), "setIntOption0", FileDescriptor.class, boolean.class, int.class,
                    int.class, int.class, boolean.class).invoke(null, fd, false, level, option, value, false);
        } catch (InvocationTargetException e) {
            throw asIOException(e);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    /** getsockopt(2) of an int value. */
    public static int getsockopt(FileDescriptor fd, int level, int option) throws IOException {
        try {
            return (Integer) method(Class.forName("sun.nio.ch.Net"), "getIntOption0", FileDescriptor.class,
                    boolean.class, int.class, int.class).invoke(null, fd, false, level, option);
        } catch (InvocationTargetException e) {
            throw asIOException(e);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    private static IOException asIOException(InvocationTargetException e) {
        final Throwable cause = e.getCause();
        if (cause instanceof IOException) return (IOException) cause;
        if (cause instanceof RuntimeException) throw (RuntimeException) cause;
        return new IOException(cause);
    }

    private static Field field(Class<?> type, String name) throws NoSuchFieldException {
        final Field field = type.getDeclaredField(name);
        field.setAccessible(true);
        return field;
    }

    private static Method method(Class<?> type, String name, Class<?>... parameters) throws NoSuchMethodException {
        final Method method = type.getDeclaredMethod(name, parameters);
        method.setAccessible(true);
        return method;
    }
}
