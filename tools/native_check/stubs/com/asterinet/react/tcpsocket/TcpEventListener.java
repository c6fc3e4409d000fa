package com.asterinet.react.tcpsocket;

// The methods of the library's TcpEventListener that TcpSocketClient calls.
public class TcpEventListener {
    public void onConnect(int id, TcpSocketClient client) {}

    public void onData(int id, byte[] data) {}

    public void onEnd(int id) {}

    public void onWritten(int id, int msgId, Exception e) {}

    public void onClose(int id, Exception e) {}

    public void onError(int id, Exception e) {}
}
