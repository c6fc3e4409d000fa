import type { SocketFactory, TcpSocket, UdpSocket } from './sockets';

const unavailable = (): Error =>
  new Error(
    'A browser has no UDP or TCP sockets; the browser build reaches the device through its web host.',
  );

/** Fails loudly: a plain Error, not a SocketError, so the link does not take it for a retryable fault. */
export const defaultSockets = {
  bindUdp(): Promise<UdpSocket> {
    return Promise.reject(unavailable());
  },
  connectTcp(): Promise<TcpSocket> {
    return Promise.reject(unavailable());
  },
} satisfies SocketFactory;
