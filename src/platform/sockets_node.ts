import * as dgram from 'node:dgram';
import * as net from 'node:net';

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

// Enough for any burst of answers; beyond it datagrams are dropped, as the kernel would.
const maxQueuedDatagrams = 64;

// Destination addresses are always IPv4 literals: answering at once keeps `send` free of a DNS hop.
const literalLookup = (
  address: string,
  _options: unknown,
  callback: (error: Error | null, address: string, family: number) => void,
): void => callback(null, address, 4);

class NodeUdpSocket implements UdpSocket {
  private readonly _socket: dgram.Socket;
  private readonly _queue: Datagram[] = [];
  private _onEvent: ((event: UdpEvent) => void) | null = null;
  private _onError: ((error: SocketError) => void) | null = null;
  private _closed = false;
  readonly port: number;

  constructor(socket: dgram.Socket) {
    this._socket = socket;
    this.port = socket.address().port;
    socket.on('message', (data, rinfo) => {
      if (this._onEvent === null || this._queue.length >= maxQueuedDatagrams) return;
      this._queue.push({ data: new Uint8Array(data), address: rinfo.address, port: rinfo.port });
      this._onEvent('readable');
    });
    socket.on('error', (error) => this._onError?.(SocketError.from(error)));
    socket.on('close', () => {
      const onEvent = this._onEvent;
      this._closed = true;
      this._clear();
      onEvent?.('closed');
    });
  }

  setBroadcast(on: boolean): void {
    try {
      this._socket.setBroadcast(on);
    } catch (error) {
      throw SocketError.from(error);
    }
  }

  send(data: Uint8Array, address: string, port: number): void {
    if (this._closed) throw new SocketError('EBADF', 'socket is closed');
    try {
      // The callback keeps late failures from becoming 'error' events: a lost datagram, no more.
      this._socket.send(data, port, address, ignore);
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

class NodeTcpSocket implements TcpSocket {
  private readonly _socket: net.Socket;
  private _handlers: TcpHandlers | null = null;
  // Anything that happened before the subscription, delivered when it comes.
  private _early: { error: SocketError } | 'end' | null = null;
  private _destroyed = false;

  constructor(socket: net.Socket) {
    this._socket = socket;
    socket.on('data', (data) => this._handlers?.onData(new Uint8Array(data)));
    socket.on('error', (error) => this._report({ error: SocketError.from(error) }));
    socket.on('end', () => this._report('end'));
  }

  setNoDelay(on: boolean): void {
    this._socket.setNoDelay(on);
  }

  setKeepAlive(on: boolean, initialDelayMs: number): void {
    this._socket.setKeepAlive(on, initialDelayMs);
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

function ignore(): void {}

/** Sockets over `node:dgram` and `node:net`: the link under Node, and the peer of its tests. */
export const nodeSockets = {
  bindUdp(options: UdpBindOptions): Promise<UdpSocket> {
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket({
        type: 'udp4',
        reuseAddr: options.reuseAddress,
        lookup: literalLookup,
      });
      const onError = (error: Error): void => {
        socket.close();
        reject(SocketError.from(error));
      };
      socket.once('error', onError);
      // Node leaves SO_REUSEPORT off, which is all the link ever asks for.
      socket.bind({ address: options.address, port: options.port }, () => {
        socket.off('error', onError);
        try {
          socket.setTTL(options.ttl);
        } catch (error) {
          socket.close();
          reject(SocketError.from(error));
          return;
        }
        resolve(new NodeUdpSocket(socket));
      });
    });
  },

  connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new SocketError('ETIMEDOUT', `connect to ${host}:${port} timed out`));
      }, timeoutMs);
      const onError = (error: Error): void => {
        clearTimeout(timer);
        socket.destroy();
        reject(SocketError.from(error));
      };
      socket.once('error', onError);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', onError);
        resolve(new NodeTcpSocket(socket));
      });
    });
  },
} satisfies SocketFactory;
