package android.util;

public final class Base64 {
    private Base64() {}

    public static final int NO_WRAP = 2;

    // The libraries pass NO_WRAP only, which is plain RFC 4648 base64.
    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getDecoder().decode(str);
    }

    public static String encodeToString(byte[] input, int flags) {
        return java.util.Base64.getEncoder().encodeToString(input);
    }

    public static String encodeToString(byte[] input, int offset, int len, int flags) {
        return encodeToString(java.util.Arrays.copyOfRange(input, offset, offset + len), flags);
    }
}
