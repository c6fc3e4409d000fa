package nativecheck;

import android.os.Build;

/** Runs the checks of the patched socket modules at the API level given by -Dandroid.api. */
public final class Main {
    private Main() {}

    public static void main(String[] args) {
        System.out.println("API " + Build.VERSION.SDK_INT + ":");
        boolean ok = TcpChecks.runAll();
        ok &= UdpChecks.runAll();
        System.out.flush();
        // A failed case may leave threads blocked for good; they must not keep the JVM up.
        Runtime.getRuntime().halt(ok ? 0 : 1);
    }
}
