package android.os;

import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.UncheckedIOException;
import java.net.DatagramSocket;
import java.net.Socket;

import nativecheck.Faults;
import nativecheck.Jdk;

/**
 * fromSocket/fromDatagramSocket as each API level has them, over the JVM's real descriptors
 * (AOSP frameworks/base core/java/android/os/ParcelFileDescriptor.java):
 *
 * <ul>
 *   <li>Below API 29 (Android 7.0 to 9): {@code FileDescriptor fd = socket.getFileDescriptor$();
 *       return fd != null ? new ParcelFileDescriptor(fd) : null;} The wrapper holds the socket's own
 *       FileDescriptor object. close() and finalize() end in closeWithStatus(), whose
 *       {@code IoUtils.closeQuietly(mFd)} closes it: libcore's Linux_close sets the object to -1 and closes
 *       the number, so the socket is left with EBADF, and a thread blocked reading it is not woken (only
 *       IoBridge.closeAndSignalBlockedThreads signals). detachFd() runs {@code Parcel.clearFileDescriptor(mFd)}:
 *       the socket's object holds -1 and the number leaks. Modelled here by doing just that to the JVM
 *       socket's own FileDescriptor.
 *   <li>From API 29: {@code fd != null ? ParcelFileDescriptor.dup(fd) : null}, the IOException of a failed
 *       dup (a socket closed meanwhile) rethrown as UncheckedIOException. The developer documentation of
 *       fromSocket says the same: "Prior to API level 29, this function would not actually dup the Socket's
 *       FileDescriptor, and would take a reference to the its internal FileDescriptor instead."
 * </ul>
 */
public class ParcelFileDescriptor implements Closeable {
    private final FileDescriptor mFd;
    private volatile boolean mClosed;

    private ParcelFileDescriptor(FileDescriptor fd) {
        mFd = fd;
    }

    public static ParcelFileDescriptor fromSocket(Socket socket) {
        return wrap(Jdk.of(socket));
    }

    public static ParcelFileDescriptor fromDatagramSocket(DatagramSocket datagramSocket) {
        return wrap(Jdk.of(datagramSocket));
    }

    private static ParcelFileDescriptor wrap(FileDescriptor fd) {
        final String fault = Faults.takeFromSocket();
        if ("null".equals(fault)) return null;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return new ParcelFileDescriptor(fd);
        if ("throw".equals(fault)) {
            throw new UncheckedIOException(new IOException("fcntl failed: EBADF (Bad file descriptor)"));
        }
        try {
            return new ParcelFileDescriptor(Jdk.dup(fd));
        } catch (IOException e) {
            throw new UncheckedIOException(e);
        }
    }

    public FileDescriptor getFileDescriptor() {
        return mFd;
    }

    public int detachFd() {
        if (mClosed) throw new IllegalStateException("Already closed");
        mClosed = true;
        return Jdk.clear(mFd);
    }

    @Override
    public void close() throws IOException {
        closeWithStatus();
    }

    private void closeWithStatus() {
        if (mClosed) return;
        mClosed = true;
        // IoUtils.closeQuietly
        try {
            if (mFd.valid()) Jdk.close(mFd);
        } catch (IOException ignored) {
        }
    }

    @Override
    protected void finalize() throws Throwable {
        try {
            if (!mClosed) closeWithStatus();
        } finally {
            super.finalize();
        }
    }
}
