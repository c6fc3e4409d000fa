package android.os;

/**
 * The API level is chosen per run with -Dandroid.api=N; each level runs in its own JVM. As on Android,
 * SDK_INT is read at run time, not a constant javac could fold.
 */
public class Build {
    public static class VERSION {
        public static final int SDK_INT = apiLevel();

        private static int apiLevel() {
            final Integer level = Integer.getInteger("android.api");
            if (level == null) throw new IllegalStateException("run with -Dandroid.api=<API level>");
            return level;
        }
    }

    public static class VERSION_CODES {
        public static final int Q = 29;
        public static final int R = 30;
    }
}
