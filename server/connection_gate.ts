import type { Socket } from 'node:net';

/** How many TCP connections the host keeps at once. */
export interface ConnectionCaps {
  /** In all. */
  total: number;
  /** From one address. */
  perAddress: number;
}

/** Room for 8 pages, each with its browser's handful of connections, many times over. */
export const defaultConnectionCaps: ConnectionCaps = { total: 512, perAddress: 64 };

/**
 * Caps the host's TCP connections in all and per address. When all are taken, a new connection
 * makes room by cutting the oldest that has not yet sent a whole request: half-sent requests
 * from many addresses cannot keep a page out, and a page's own connections, which send theirs
 * at once, are never the oldest waiting.
 */
export class ConnectionGate {
  private readonly _perAddress = new Map<string, number>();
  // Each open connection with its address (read once: a destroyed socket may not tell it).
  private readonly _open = new Map<Socket, string>();
  // Insertion order is age order.
  private readonly _waiting = new Set<Socket>();

  constructor(private readonly _caps: ConnectionCaps) {}

  /** Connections open now. */
  get open(): number {
    return this._open.size;
  }

  /** Takes a new connection, or cuts it when its address has all it may have. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '?';
    const count = this._perAddress.get(address) ?? 0;
    if (count >= this._caps.perAddress) {
      socket.destroy();
      return;
    }
    if (this._open.size >= this._caps.total) {
      const oldest = this._waiting.values().next();
      if (oldest.done === true) {
        socket.destroy();
        return;
      }
      this._forget(oldest.value);
      oldest.value.destroy();
    }
    this._open.set(socket, address);
    this._perAddress.set(address, count + 1);
    this._waiting.add(socket);
    socket.once('close', () => this._forget(socket));
  }

  /** A whole request (or an upgrade) came on `socket`: it is no longer cut to make room. */
  served(socket: Socket): void {
    this._waiting.delete(socket);
  }

  private _forget(socket: Socket): void {
    const address = this._open.get(socket);
    if (address === undefined) return;
    this._open.delete(socket);
    this._waiting.delete(socket);
    const left = (this._perAddress.get(address) ?? 1) - 1;
    if (left === 0) this._perAddress.delete(address);
    else this._perAddress.set(address, left);
  }
}
