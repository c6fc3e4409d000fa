package nativecheck;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.Callable;

/** The few checking tools the cases share: expectations, waiting for a condition, threads left behind. */
final class Check {
    private Check() {}

    /** How long a condition may take on a busy machine; a passing run waits far less. */
    static final long DEADLINE_MS = 20_000;

    private static final List<String> uncaught = new ArrayList<>();

    static {
        // On Android an exception that escapes any thread ends the app.
        Thread.setDefaultUncaughtExceptionHandler((thread, e) -> {
            synchronized (uncaught) {
                uncaught.add(thread.getName() + ": " + e);
            }
        });
    }

    static final class Failure extends RuntimeException {
        Failure(String message) {
            super(message);
        }
    }

    static void expect(boolean condition, String what) {
        if (!condition) throw new Failure(what);
    }

    static void expectEqual(Object expected, Object actual, String what) {
        if (!String.valueOf(expected).equals(String.valueOf(actual))) {
            throw new Failure(what + ": expected " + expected + ", got " + actual);
        }
    }

    /** Waits until {@code condition} holds, polling; fails after DEADLINE_MS. */
    static void await(String what, Callable<Boolean> condition) throws Exception {
        final long end = System.currentTimeMillis() + DEADLINE_MS;
        while (!condition.call()) {
            if (System.currentTimeMillis() > end) throw new Failure("timed out waiting until " + what);
            Thread.sleep(5);
        }
    }

    /** Lets the collector run finalizers, so that a wrapper left to its finalizer does its damage now. */
    @SuppressWarnings("deprecation")
    static void collectGarbage() {
        for (int i = 0; i < 3; i++) {
            System.gc();
            System.runFinalization();
        }
    }

    /** The live non-daemon threads: the libraries' own (executors, receivers) are such threads. */
    static Set<Thread> libraryThreads() {
        final Set<Thread> threads = new HashSet<>();
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            if (thread.isAlive() && !thread.isDaemon() && thread != Thread.currentThread()) threads.add(thread);
        }
        return threads;
    }

    static int uncaughtCount() {
        synchronized (uncaught) {
            return uncaught.size();
        }
    }

    static List<String> uncaughtSince(int from) {
        synchronized (uncaught) {
            return new ArrayList<>(uncaught.subList(from, uncaught.size()));
        }
    }

    interface Body {
        void run() throws Exception;
    }

    /**
     * Runs one case: it fails on an exception, one escaping any thread, or a library thread still alive
     * after it (the case shuts down what it made; the clients' threads must end by themselves).
     */
    static boolean run(String name, Body body) {
        final Set<Thread> before = libraryThreads();
        final int uncaughtBefore = uncaughtCount();
        String failure = null;
        try {
            body.run();
            await("no thread of the case is left", () -> {
                final Set<Thread> left = libraryThreads();
                left.removeAll(before);
                return left.isEmpty();
            });
        } catch (Failure e) {
            failure = e.getMessage();
        } catch (Throwable e) {
            failure = "threw " + e;
        }
        final Set<Thread> left = libraryThreads();
        left.removeAll(before);
        if (failure != null && !left.isEmpty()) {
            final List<String> names = new ArrayList<>();
            for (Thread thread : left) names.add(thread.getName() + " " + thread.getState());
            failure += "; threads left: " + names;
        }
        final List<String> escaped = uncaughtSince(uncaughtBefore);
        if (!escaped.isEmpty()) failure = (failure == null ? "" : failure + "; ") + "escaped: " + escaped;
        System.out.println((failure == null ? "ok    " : "FAIL  ") + name + (failure == null ? "" : ": " + failure));
        return failure == null;
    }
}
