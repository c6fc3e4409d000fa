package android.system;

import java.io.FileDescriptor;
import java.io.IOException;

import nativecheck.Jdk;

/**
 * Os.setsockoptInt (API 21; libcore Linux_setsockoptInt): a real setsockopt(2) on the descriptor given, an
 * ErrnoException when it fails. A descriptor that was closed or detached is EBADF, as on Android.
 */
public final class Os {
    private Os() {}

    public static void setsockoptInt(FileDescriptor fd, int level, int option, int value) throws ErrnoException {
        if (!fd.valid()) throw new ErrnoException("setsockopt", OsConstants.EBADF);
        try {
            Jdk.setsockopt(fd, level, option, value);
        } catch (IOException e) {
            final String reason = String.valueOf(e.getMessage());
            throw new ErrnoException("setsockopt",
                    reason.contains("Bad file descriptor") ? OsConstants.EBADF : OsConstants.EINVAL);
        }
    }
}
