package com.facebook.common.logging;

import nativecheck.Logcat;

public final class FLog {
    private FLog() {}

    public static void e(String tag, String msg) {
        Logcat.add("E", tag, msg, null);
    }

    public static void e(String tag, String msg, Throwable tr) {
        Logcat.add("E", tag, msg, tr);
    }

    public static void w(String tag, String msg, Throwable tr) {
        Logcat.add("W", tag, msg, tr);
    }
}
