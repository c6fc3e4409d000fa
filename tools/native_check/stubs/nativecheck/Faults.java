package nativecheck;

import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;

/** Failures a check makes the stubs play once, for example fromSocket answering null. */
public final class Faults {
    private Faults() {}

    /** What the next ParcelFileDescriptor.fromSocket/fromDatagramSocket does instead: "null" or "throw". */
    public static final AtomicReference<String> fromSocket = new AtomicReference<>();
    /** How many armed faults the stubs played. */
    public static final AtomicInteger played = new AtomicInteger();

    /** The armed fault for fromSocket, disarmed; null when none is armed. */
    public static String takeFromSocket() {
        final String fault = fromSocket.getAndSet(null);
        if (fault != null) played.incrementAndGet();
        return fault;
    }
}
