package nativecheck;

import java.util.ArrayList;
import java.util.List;

/** What android.util.Log and FLog were given, for the checks to read. */
public final class Logcat {
    private Logcat() {}

    private static final List<String> lines = new ArrayList<>();

    /** Records one line. */
    public static synchronized void add(String priority, String tag, String message, Throwable error) {
        lines.add(priority + "/" + tag + ": " + message + (error == null ? "" : " (" + error + ")"));
    }

    /** How many lines so far contain {@code text}. */
    public static synchronized int count(String text) {
        int n = 0;
        for (String line : lines) {
            if (line.contains(text)) n++;
        }
        return n;
    }
}
