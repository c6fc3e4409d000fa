// Stands in for react-native-udp under jest: the same surface over node:dgram, loopback only.
import { Buffer } from 'node:buffer';
import * as dgram from 'node:dgram';
import { EventEmitter } from 'node:events';

import { isLoopback, notLoopback } from './loopback_guard';

type Callback = (error?: Error) => void;

class ShimUdpSocket extends EventEmitter {
  private readonly _socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  /**
   * Becomes true only when the bind has completed, so until then send, address, setBroadcast and
   * setTTL throw instead of reaching the dgram socket.
   */
  private _bound = false;

  /**
   * The options are only kept for reading: the dgram socket is udp4 with reuseAddr whatever they
   * say.
   */
  constructor(readonly options: { type: string; reusePort?: boolean }) {
    super();
    this._socket.on('message', (data, rinfo) => this.emit('message', data, rinfo));
    this._socket.on('error', (error) => this.emit('error', error));
  }

  bind(port: number, address: string, callback: Callback = () => {}): void {
    if (this._bound) throw new Error('Socket is already bound');
    const onError = (error: Error): void => {
      // Like the library: the callback hears the failure first, then an 'error' is emitted.
      callback(error);
      this.emit('error', error);
    };
    this._socket.once('error', onError);
    this._socket.bind(port, address, () => {
      // Once bound, a later socket error must not reach the bind callback, which has its own
      // success call below.
      this._socket.off('error', onError);
      this._bound = true;
      this.emit('listening');
      callback();
    });
  }

  send(
    msg: Uint8Array,
    offset: number | undefined,
    length: number | undefined,
    port: number,
    address: string,
    callback?: Callback,
  ): void {
    // Node would bind an unbound dgram socket by itself on its first send; the throw keeps the
    // explicit bind a precondition.
    if (!this._bound) throw new Error('ERR_SOCKET_BAD_PORT');
    // A callback gets undefined, not null, on success. Without one, a failure becomes an 'error'
    // event and a success stays silent.
    const report = (error: Error | null): void => {
      if (callback) callback(error ?? undefined);
      else if (error) this.emit('error', error);
    };
    if (!isLoopback(address)) {
      // Deferred so that the refusal arrives after send has returned, as a failure of a real send
      // would.
      setImmediate(() => report(notLoopback(address)));
      return;
    }
    this._socket.send(Buffer.from(msg).subarray(offset, length), port, address, report);
  }

  address(): { address: string; port: number; family: string } {
    if (!this._bound) throw new Error('socket is not bound yet');
    const a = this._socket.address();
    return { address: a.address, port: a.port, family: 'IPv4' };
  }

  setBroadcast(flag: boolean): void {
    if (!this._bound) throw new Error('EBADF');
    this._socket.setBroadcast(flag);
  }

  setTTL(ttl: number): void {
    if (!this._bound) throw new Error('EBADF');
    this._socket.setTTL(ttl);
  }

  close(callback: () => void = () => {}): void {
    this.once('close', callback);
    // dgram throws when the socket is already closed; the catch still emits 'close' on a later
    // turn, so the callback of a second close runs too.
    try {
      this._socket.close(() => this.emit('close'));
    } catch {
      setImmediate(() => this.emit('close'));
    }
  }
}

export default {
  createSocket(options: { type: string; reusePort?: boolean }): ShimUdpSocket {
    return new ShimUdpSocket(options);
  },
};
