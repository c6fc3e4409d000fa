package android.system;

public final class OsConstants {
    private OsConstants() {}

    // Not compile-time constants on Android either: read at run time.
    public static final int IPPROTO_IP = placeholder();
    public static final int IPPROTO_TCP = placeholder();

    private static int placeholder() {
        return 0;
    }
}
