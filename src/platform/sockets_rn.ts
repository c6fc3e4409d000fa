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

type RnUdpSocket = ReturnType<typeof dgram.createSocket>;
type RnTcpSocket = ReturnType<typeof TcpSockets.createConnection>;

const maxQueuedDatagrams = 64;

function ignore(): void {}

class RnUdpAdapter implements UdpSocket {
  private readonly _socket: RnUdpSocket;
  private readonly _queue: Datagram[] = [];
  private _onEvent: ((event: UdpEvent) => void) | null = null;
  private _onError: ((error: SocketError) => void) | null = null;
  private _closed = false;
  readonly port: number;

  constructor(socket: RnUdpSocket) {
    this._socket = socket;
    this.port = socket.address().port;
    socket.on('message', (data: Uint8Array, rinfo: { address: string; port: number }) => {
      if (this._onEvent === null || this._queue.length >= maxQueuedDatagrams) return;
      this._queue.push({ data: new Uint8Array(data), address: rinfo.address, port: rinfo.port });
      this._onEvent('readable');
    });
    socket.on('error', (error: unknown) => this._onError?.(SocketError.from(error)));
    socket.on('close', () => {
      const onEvent = this._onEvent;
      this._closed = true;
      this._clear();
      onEvent?.('closed');
    });
  }

  setBroadcast(on: boolean): void {
    // The library applies it asynchronously after the bind (required on Android); a failure arrives as 'error'.
    try {
      this._socket.setBroadcast(on);
    } catch (error) {
      throw SocketError.from(error);
    }
  }

  send(data: Uint8Array, address: string, port: number): void {
    if (this._closed) throw new SocketError('EBADF', 'socket is closed');
    try {
      // With a callback, a failure reported later by the native side is dropped instead of emitted as 'error'.
      this._socket.send(data, undefined, undefined, port, address, ignore);
    } catch (error) {
      throw SocketError.from(error);
    }
  }

  receive(): Datagram | null {
    return this._queue.shift() ?? null;
  }

  subscribe(onEvent: (event: UdpEvent) => void, onError: (error: SocketError) => void): Subscription {
    this._onEvent = onEvent;
    this._onError = onError;
    return {
      cancel: () => {
        if (this._onEvent === onEvent) this._clear();
      },
    };
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._clear();
    this._socket.close();
  }

  private _clear(): void {
    this._onEvent = null;
    this._onError = null;
    this._queue.length = 0;
  }
}

class RnTcpAdapter implements TcpSocket {
  private readonly _socket: RnTcpSocket;
  private _handlers: TcpHandlers | null = null;
  private _early: { error: SocketError } | 'end' | null = null;
  private _destroyed = false;

  constructor(socket: RnTcpSocket) {
    this._socket = socket;
    socket.on('data', (data: Uint8Array | string) =>
      this._handlers?.onData(
        typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data),
      ),
    );
    socket.on('error', (error: unknown) => this._report({ error: SocketError.from(error) }));
    socket.on('end', () => this._report('end'));
  }

  setNoDelay(on: boolean): void {
    this._socket.setNoDelay(on);
  }

  setKeepAlive(on: boolean): void {
    // The library cannot set the idle time (and warns when one is given): the system's default applies.
    this._socket.setKeepAlive(on, 0);
  }

  subscribe(handlers: TcpHandlers): Subscription {
    this._handlers = handlers;
    const early = this._early;
    this._early = null;
    if (early !== null) queueMicrotask(() => this._deliver(handlers, early));
    return {
      cancel: () => {
        if (this._handlers === handlers) this._handlers = null;
      },
    };
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._handlers = null;
    this._socket.destroy();
  }

  private _report(what: { error: SocketError } | 'end'): void {
    if (this._destroyed) return;
    const handlers = this._handlers;
    if (handlers === null) {
      this._early ??= what;
      return;
    }
    this._deliver(handlers, what);
  }

  private _deliver(handlers: TcpHandlers, what: { error: SocketError } | 'end'): void {
    if (this._handlers !== handlers) return;
    if (what === 'end') {
      handlers.onEnd();
      return;
    }
    this._handlers = null;
    handlers.onError(what.error);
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
    return new Promise((resolve, reject) => {
      // iOS counts the native time-out in whole seconds; the timer below holds the exact limit everywhere.
      const socket = TcpSockets.createConnection({ host, port, connectTimeout: timeoutMs }, () => {});
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new SocketError('ETIMEDOUT', `connect to ${host}:${port} timed out`));
      }, timeoutMs);
      const onError = (error: unknown): void => {
        clearTimeout(timer);
        socket.destroy();
        reject(SocketError.from(error));
      };
      socket.once('error', onError);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', onError);
        resolve(new RnTcpAdapter(socket));
      });
    });
  },
} satisfies SocketFactory;
