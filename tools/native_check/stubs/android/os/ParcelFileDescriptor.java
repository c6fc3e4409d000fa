package android.os;

import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.IOException;
import java.net.DatagramSocket;
import java.net.Socket;

public class ParcelFileDescriptor implements Closeable {
    public static ParcelFileDescriptor fromSocket(Socket socket) {
        throw new UnsupportedOperationException("stub");
    }

    public static ParcelFileDescriptor fromDatagramSocket(DatagramSocket datagramSocket) {
        throw new UnsupportedOperationException("stub");
    }

    public FileDescriptor getFileDescriptor() {
        throw new UnsupportedOperationException("stub");
    }

    @Override
    public void close() throws IOException {}
}
