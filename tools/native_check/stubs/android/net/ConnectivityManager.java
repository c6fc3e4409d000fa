package android.net;

// Signatures for TcpSocketModule's network selection, which the app does not use (no "interface" option).
public class ConnectivityManager {
    public static class NetworkCallback {
        public void onAvailable(Network network) {}

        public void onUnavailable() {}
    }

    public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback) {
        throw new UnsupportedOperationException("stub");
    }

    public Network[] getAllNetworks() {
        throw new UnsupportedOperationException("stub");
    }

    public NetworkCapabilities getNetworkCapabilities(Network network) {
        throw new UnsupportedOperationException("stub");
    }

    public LinkProperties getLinkProperties(Network network) {
        throw new UnsupportedOperationException("stub");
    }

    public boolean bindProcessToNetwork(Network network) {
        throw new UnsupportedOperationException("stub");
    }
}
