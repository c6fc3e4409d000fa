package com.asterinet.react.tcpsocket;

import android.content.Context;

import com.facebook.react.bridge.ReadableMap;

import java.io.IOException;
import java.net.Socket;
import java.security.GeneralSecurityException;

import javax.net.ssl.SSLSocketFactory;

// The methods of the library's SSLCertificateHelper that TcpSocketClient calls.
final class SSLCertificateHelper {
    static SSLSocketFactory createBlindSocketFactory() throws GeneralSecurityException {
        throw new UnsupportedOperationException("stub");
    }

    static SSLSocketFactory createCustomTrustedSocketFactory(
            Context context,
            ResolvableOption optionCA,
            ResolvableOption optionKey,
            ResolvableOption optionCert,
            KeystoreInfo keystoreInfo) throws IOException, GeneralSecurityException {
        throw new UnsupportedOperationException("stub");
    }

    public static ReadableMap getCertificateInfo(Socket socket, boolean wantPeerCert) {
        throw new UnsupportedOperationException("stub");
    }
}
