package com.asterinet.react.tcpsocket;

import android.content.Context;

import com.facebook.react.bridge.ReadableMap;

import java.io.IOException;
import java.net.Socket;
import java.security.GeneralSecurityException;

import javax.net.ssl.SSLServerSocketFactory;
import javax.net.ssl.SSLSocketFactory;

// The methods of the library's SSLCertificateHelper that the other classes call; its own needs BouncyCastle.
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

    static SSLServerSocketFactory createServerSocketFactory(Context context, String keyStoreResourceUri) throws GeneralSecurityException, IOException {
        throw new UnsupportedOperationException("stub");
    }

    static boolean hasIdentity(ReadableMap options) {
        throw new UnsupportedOperationException("stub");
    }

    public static ReadableMap getCertificateInfo(Socket socket, boolean wantPeerCert) {
        throw new UnsupportedOperationException("stub");
    }
}
