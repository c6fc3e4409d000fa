package android.net;

import java.net.Inet4Address;
import java.util.List;

public final class LinkProperties {
    public List<LinkAddress> getLinkAddresses() {
        throw new UnsupportedOperationException("stub");
    }

    public Inet4Address getDhcpServerAddress() {
        throw new UnsupportedOperationException("stub");
    }
}
