package android.system;

import java.io.FileDescriptor;

public final class Os {
    private Os() {}

    public static void setsockoptInt(FileDescriptor fd, int level, int option, int value) throws ErrnoException {}
}
