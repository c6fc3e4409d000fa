import dgram from 'react-native-udp';
import TcpSockets from 'react-native-tcp-socket';

import {
  SocketError,
  type Datagram,
  type SocketFactory,
  type Subscription,
  type TcpHandlers,
  type TcpSocket,
  type UdpBindOptions,
  type UdpEvent,
  type UdpSocket,
} from './sockets';
import { callSocketLibrary, connectWithin, TcpRelay, UdpRelay } from './socket_events';

type RnUdpSocket = ReturnType<typeof dgram.createSocket>;
type RnTcpSocket = ReturnType<typeof TcpSockets.createConnection>;

function ignore(): void {}

/**
 * What the native modules report, as a `SocketError`: a message string (iOS, and the TCP module), an Error,
 * or an Android error map `{ key, message }`. Android messages name the errno ("EADDRINUSE (Address already
 * in use)"), which becomes the code.
 */
function nativeError(error: unknown): SocketError {
  if (error instanceof SocketError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message =
    typeof error === 'string' ? error : String((error as { message?: unknown } | null)?.message ?? error);
  const errno = /\b(E[A-Z0-9]{2,})\b/.exec(message)?.[1];
  return new SocketError(typeof code === 'string' ? code : (errno ?? 'EIO'), message);
}

// A TTL the phone cannot set is said once per run, not once per bind.
let ttlFailureLogged = false;

/**
 * The outcome of setTTL. Android below 10 keeps the system's TTL (the patched module cannot reach the
 * descriptor safely there), which changes nothing on the one subnet the device must share: the socket stays.
 */
function ttlSet(error?: Error): void {
  if (error === undefined || ttlFailureLogged) return;
  ttlFailureLogged = true;
  console.warn(`The system's time-to-live stays for the link's datagrams: ${error.message}`);
}

/** Whole seconds, rounded up: iOS counts the native connect time-out in seconds and cuts the rest off. */
function wholeSeconds(ms: number): number {
  return Math.ceil(ms / 1000) * 1000;
}

class RnUdpAdapter implements UdpSocket {
  private readonly _socket: RnUdpSocket;
  private readonly _relay: UdpRelay;
  readonly port: number;

  constructor(socket: RnUdpSocket) {
    this._socket = socket;
    this._relay = new UdpRelay(() => socket.close());
    this.port = socket.address().port;
    socket.on('message', (data: Uint8Array, rinfo: { address: string; port: number }) =>
      this._relay.message(data, rinfo.address, rinfo.port),
    );
    // A bound socket emits 'error' only for a failed setting (sends have callbacks), which may come
    // before anyone subscribes: it waits for the subscriber.
    socket.on('error', (error: unknown) => this._relay.failed(nativeError(error)));
    socket.on('close', () => this._relay.socketClosed());
  }

  setBroadcast(on: boolean): void {
    // The native side applies it after this returns; a failure arrives later as 'error'.
    callSocketLibrary(() => this._socket.setBroadcast(on));
  }

  send(data: Uint8Array, address: string, port: number): void {
    // With a callback, a failure reported later by the native side is dropped instead of emitted as 'error'.
    this._relay.send(() => this._socket.send(data, undefined, undefined, port, address, ignore));
  }

  receive(): Datagram | null {
    return this._relay.receive();
  }

  subscribe(onEvent: (event: UdpEvent) => void, onError: (error: SocketError) => void): Subscription {
    return this._relay.subscribe(onEvent, onError);
  }

  close(): void {
    this._relay.close();
  }
}

class RnTcpAdapter implements TcpSocket {
  private readonly _socket: RnTcpSocket;
  private readonly _relay: TcpRelay;

  constructor(socket: RnTcpSocket) {
    this._socket = socket;
    this._relay = new TcpRelay(() => socket.destroy());
    socket.on('data', (data: Uint8Array | string) => this._relay.data(data));
    socket.on('error', (error: unknown) => this._relay.error(nativeError(error)));
    socket.on('end', () => this._relay.end());
    // iOS reports the device's FIN as a bare 'close'; after an 'error' the 'close' adds nothing.
    socket.on('close', () => this._relay.closed());
  }

  setNoDelay(on: boolean): void {
    this._socket.setNoDelay(on);
  }

  setKeepAlive(on: boolean, initialDelayMs: number): void {
    // The patched library sets the idle time and, as libuv does under Node, 10 probes 1 s apart.
    this._socket.setKeepAlive(on, initialDelayMs);
  }

  subscribe(handlers: TcpHandlers): Subscription {
    return this._relay.subscribe(handlers);
  }

  destroy(): void {
    this._relay.destroy();
  }
}

/** Sockets over react-native-udp and react-native-tcp-socket: the link on the phone. */
export const rnSockets = {
  bindUdp(options: UdpBindOptions): Promise<UdpSocket> {
    // The library always reuses the address; port reuse is the one bind option it takes, and the
    // patched setTTL applies the time-to-live after the bind.
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket({ type: 'udp4', reusePort: options.reusePort });
      // A failed bind is reported both to the callback and as 'error'; an unheard 'error' would throw.
      const onError = ignore;
      socket.on('error', onError);
      try {
        socket.bind(options.port, options.address, (error?: unknown) => {
          if (error) {
            // The 'error' emitted right after this callback still needs the listener.
            socket.close();
            reject(nativeError(error));
            return;
          }
          socket.off('error', onError);
          const adapter = new RnUdpAdapter(socket);
          socket.setTTL(options.ttl, ttlSet);
          resolve(adapter);
        });
      } catch (error) {
        socket.close();
        reject(nativeError(error));
      }
    });
  },

  connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    return connectWithin(
      // The timer in connectWithin holds the exact limit; the native one must not cut it short.
      () => TcpSockets.createConnection({ host, port, connectTimeout: wholeSeconds(timeoutMs) }, () => {}),
      host,
      port,
      timeoutMs,
      (socket) => new RnTcpAdapter(socket),
    );
  },
} satisfies SocketFactory;
