// Stands in for react-native-tcp-socket under jest: the same surface over node:net, loopback only.
import { EventEmitter } from 'node:events';
import * as net from 'node:net';

import { isLoopback, notLoopback } from './loopback_guard';

interface ConnectionOptions {
  port: number;
  host?: string;
  connectTimeout?: number;
}

class ShimTcpSocket extends EventEmitter {
  private _socket: net.Socket | null = null;
  private _destroyed = false;
  /** What the last `setKeepAlive` asked for, for tests. */
  keepAlive: { enable: boolean; initialDelay: number } | null = null;

  connect(options: ConnectionOptions, callback?: () => void): this {
    const host = options.host ?? 'localhost';
    if (callback) this.once('connect', callback);
    if (!isLoopback(host)) {
      setImmediate(() => this._fail(notLoopback(host)));
      return this;
    }
    const socket = net.connect({ host, port: options.port });
    this._socket = socket;
    const timer =
      options.connectTimeout !== undefined
        ? setTimeout(
            () => this._fail(Object.assign(new Error('connect timed out'), { code: 'ETIMEDOUT' })),
            options.connectTimeout,
          )
        : null;
    socket.once('connect', () => {
      if (timer) clearTimeout(timer);
      this.emit('connect');
    });
    socket.on('data', (data) => this.emit('data', data));
    socket.on('end', () => this.emit('end'));
    socket.on('close', (hadError) => this.emit('close', hadError));
    socket.on('error', (error) => {
      if (timer) clearTimeout(timer);
      this._fail(error);
    });
    return this;
  }

  setNoDelay(noDelay = true): this {
    this._socket?.setNoDelay(noDelay);
    return this;
  }

  // Like the patched library: the idle time as asked, then Node's 10 probes 1 s apart.
  setKeepAlive(enable = false, initialDelay = 0): this {
    this.keepAlive = { enable, initialDelay };
    this._socket?.setKeepAlive(enable, initialDelay);
    return this;
  }

  destroy(): this {
    if (this._destroyed) return this;
    this._destroyed = true;
    this._socket?.destroy();
    return this;
  }

  private _fail(error: Error): void {
    // The library destroys the socket before it reports an error.
    this.destroy();
    this.emit('error', error);
  }
}

export default {
  createConnection(options: ConnectionOptions, callback?: () => void): ShimTcpSocket {
    return new ShimTcpSocket().connect(options, callback);
  },
  Socket: ShimTcpSocket,
};
