package android.util;

import nativecheck.Logcat;

public final class Log {
    private Log() {}

    public static int w(String tag, String msg) {
        Logcat.add("W", tag, msg, null);
        return 0;
    }

    public static int w(String tag, String msg, Throwable tr) {
        Logcat.add("W", tag, msg, tr);
        return 0;
    }

    public static int e(String tag, String msg) {
        Logcat.add("E", tag, msg, null);
        return 0;
    }

    public static int e(String tag, String msg, Throwable tr) {
        Logcat.add("E", tag, msg, tr);
        return 0;
    }
}
