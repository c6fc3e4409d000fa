package android.system;

public final class OsConstants {
    private OsConstants() {}

    // Linux's values; not compile-time constants on Android either (filled in at run time).
    public static final int IPPROTO_IP = linux(0);
    public static final int IPPROTO_TCP = linux(6);
    public static final int EBADF = linux(9);
    public static final int EINVAL = linux(22);

    private static int linux(int value) {
        return value;
    }
}
