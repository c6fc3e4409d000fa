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
    socket.on('error', (error: unknown) => this._relay.error(error));
    socket.on('close', () => this._relay.socketClosed());
  }

  setBroadcast(on: boolean): void {
    // The library applies it asynchronously after the bind (required on Android); a failure arrives as 'error'.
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
    socket.on('error', (error: unknown) => this._relay.error(error));
    socket.on('end', () => this._relay.end());
  }

  setNoDelay(on: boolean): void {
    this._socket.setNoDelay(on);
  }

  setKeepAlive(on: boolean): void {
    // The library cannot set the idle time (and warns when one is given): the system's default applies.
    this._socket.setKeepAlive(on, 0);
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
    // The library offers no TTL setting (its setTTL only warns) and always reuses the address;
    // port reuse is the one bind option it takes.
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
            reject(SocketError.from(error));
            return;
          }
          socket.off('error', onError);
          resolve(new RnUdpAdapter(socket));
        });
      } catch (error) {
        socket.close();
        reject(SocketError.from(error));
      }
    });
  },

  connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    return connectWithin(
      // iOS counts the native time-out in whole seconds; the timer in connectWithin holds the exact limit everywhere.
      () => TcpSockets.createConnection({ host, port, connectTimeout: timeoutMs }, () => {}),
      host,
      port,
      timeoutMs,
      (socket) => new RnTcpAdapter(socket),
    );
  },
} satisfies SocketFactory;
