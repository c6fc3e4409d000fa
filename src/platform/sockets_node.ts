/*
 * Implements UDP and TCP sockets on Node's own modules. Each wrapper class turns a library
 * socket's events into calls on a relay, which holds the subscriber and the closed state; the
 * app's calls go through the relay or straight to the library socket. The factory functions build
 * a wrapper only once the socket is bound or connected, so the wrappers rely on that state.
 */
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
import { callSocketLibrary, connectWithin, TcpRelay, UdpRelay } from './socket_events';

// Destination addresses are always IPv4 literals: answering at once keeps `send` free of a DNS hop.
const literalLookup = (
  address: string,
  _options: unknown,
  callback: (error: Error | null, address: string, family: number) => void,
): void => callback(null, address, 4);

class NodeUdpSocket implements UdpSocket {
  private readonly _socket: dgram.Socket;
  private readonly _relay: UdpRelay;
  readonly port: number;

  constructor(socket: dgram.Socket) {
    this._socket = socket;
    this._relay = new UdpRelay(() => socket.close());
    // `address()` throws on a socket that is not bound, so this must run after the bind. Keeping
    // the result lets `port` be read after the close too; for a bind to port 0 it is the number
    // the system chose.
    this.port = socket.address().port;
    socket.on('message', (data, rinfo) => this._relay.message(data, rinfo.address, rinfo.port));
    socket.on('error', (error) => this._relay.error(error));
    // After `close` the relay has already dropped its subscriber, so the 'close' event that
    // follows reports nothing.
    socket.on('close', () => this._relay.socketClosed());
  }

  setBroadcast(on: boolean): void {
    callSocketLibrary(() => this._socket.setBroadcast(on));
  }

  send(data: Uint8Array, address: string, port: number): void {
    // The callback keeps late failures from becoming 'error' events: a lost datagram, no more.
    this._relay.send(() => this._socket.send(data, port, address, ignore));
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

class NodeTcpSocket implements TcpSocket {
  private readonly _socket: net.Socket;
  private readonly _relay: TcpRelay;

  constructor(socket: net.Socket) {
    this._socket = socket;
    this._relay = new TcpRelay(() => socket.destroy());
    // This listener sets the stream flowing, and Node emits 'end' only once the data is consumed;
    // without it the end would go unnoticed.
    socket.on('data', (data) => this._relay.data(data));
    socket.on('error', (error) => this._relay.error(error));
    socket.on('end', () => this._relay.end());
  }

  setNoDelay(on: boolean): void {
    this._socket.setNoDelay(on);
  }

  setKeepAlive(on: boolean, initialDelayMs: number): void {
    this._socket.setKeepAlive(on, initialDelayMs);
  }

  subscribe(handlers: TcpHandlers): Subscription {
    return this._relay.subscribe(handlers);
  }

  destroy(): void {
    this._relay.destroy();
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
        // On success the wrapper attaches its own 'error' listener within this same callback, so
        // no error event falls between the two.
        socket.off('error', onError);
        try {
          socket.setTTL(options.ttl);
        } catch (error) {
          // The port is already taken at this point, so closing gives it back; the return keeps
          // the socket from being wrapped.
          socket.close();
          reject(SocketError.from(error));
          return;
        }
        resolve(new NodeUdpSocket(socket));
      });
    });
  },

  connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    return connectWithin(
      () => net.connect({ host, port }),
      host,
      port,
      timeoutMs,
      (socket) => new NodeTcpSocket(socket),
    );
  },
} satisfies SocketFactory;
