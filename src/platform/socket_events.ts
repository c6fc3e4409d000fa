import {
  SocketError,
  type Datagram,
  type Subscription,
  type TcpHandlers,
  type TcpSocket,
  type UdpEvent,
} from './sockets';

// Enough for any burst of answers; beyond it datagrams are dropped, as the kernel would.
const maxQueuedDatagrams = 64;

/** Runs a call into a socket library; what it throws comes out as a `SocketError`. */
export function callSocketLibrary<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw SocketError.from(error);
  }
}

/**
 * The subscriber side of a UDP socket, whatever library is underneath: the queue behind `receive`,
 * events and errors only while subscribed, and silence once closed. The adapter feeds it the library's events.
 */
export class UdpRelay {
  private readonly _closeSocket: () => void;
  private readonly _queue: Datagram[] = [];
  private _onEvent: ((event: UdpEvent) => void) | null = null;
  private _onError: ((error: SocketError) => void) | null = null;
  // A failure of the socket itself that came before the subscription, delivered when it comes.
  private _earlyFailure: SocketError | null = null;
  private _closed = false;

  /** `closeSocket` closes the library's socket; it is called once, by `close`. */
  constructor(closeSocket: () => void) {
    this._closeSocket = closeSocket;
  }

  /** The library received a datagram; it is copied and queued only while someone subscribes. */
  message(data: Uint8Array, address: string, port: number): void {
    if (this._onEvent === null || this._queue.length >= maxQueuedDatagrams) return;
    this._queue.push({ data: new Uint8Array(data), address, port });
    this._onEvent('readable');
  }

  /** The library reported an error; dropped while nobody subscribes. */
  error(error: unknown): void {
    this._onError?.(SocketError.from(error));
  }

  /**
   * The socket itself failed, for example in a setting the library applies only after the bind:
   * unlike `error`, one that comes before the subscription waits for it (delivered in a microtask).
   */
  failed(error: unknown): void {
    if (this._closed) return;
    const onError = this._onError;
    if (onError === null) {
      this._earlyFailure ??= SocketError.from(error);
      return;
    }
    onError(SocketError.from(error));
  }

  /** The library's socket closed, whoever closed it. */
  socketClosed(): void {
    const onEvent = this._onEvent;
    this._closed = true;
    this._clear();
    onEvent?.('closed');
  }

  /** Hands a datagram to the library through `send`; refuses once the socket is closed. */
  send(send: () => void): void {
    if (this._closed) throw new SocketError('EBADF', 'socket is closed');
    callSocketLibrary(send);
  }

  /** As `UdpSocket.receive`. */
  receive(): Datagram | null {
    return this._queue.shift() ?? null;
  }

  /** As `UdpSocket.subscribe`. */
  subscribe(onEvent: (event: UdpEvent) => void, onError: (error: SocketError) => void): Subscription {
    this._onEvent = onEvent;
    this._onError = onError;
    const early = this._earlyFailure;
    this._earlyFailure = null;
    if (early !== null) {
      queueMicrotask(() => {
        if (this._onError === onError) onError(early);
      });
    }
    return {
      cancel: () => {
        if (this._onEvent === onEvent) this._clear();
      },
    };
  }

  /** As `UdpSocket.close`. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._clear();
    this._closeSocket();
  }

  private _clear(): void {
    this._onEvent = null;
    this._onError = null;
    this._earlyFailure = null;
    this._queue.length = 0;
  }
}

type TcpReport = { error: SocketError } | 'end';

/**
 * The subscriber side of a TCP connection, whatever library is underneath: an error or end that comes
 * before the subscription waits for it, the first error ends the subscription, and nothing is reported
 * after `destroy`. The adapter feeds it the library's events.
 */
export class TcpRelay {
  private readonly _destroySocket: () => void;
  private _handlers: TcpHandlers | null = null;
  // Anything that happened before the subscription, delivered when it comes.
  private _early: TcpReport | null = null;
  // Whether an end or an error has been reported (or kept for the subscription).
  private _over = false;
  private _destroyed = false;

  /** `destroySocket` destroys the library's socket; it is called once, by `destroy`. */
  constructor(destroySocket: () => void) {
    this._destroySocket = destroySocket;
  }

  /** The library received a chunk (text when an encoding is set on it); dropped while nobody subscribes. */
  data(chunk: Uint8Array | string): void {
    this._handlers?.onData(
      typeof chunk === 'string' ? new TextEncoder().encode(chunk) : new Uint8Array(chunk),
    );
  }

  /** The library reported an error. */
  error(error: unknown): void {
    this._report({ error: SocketError.from(error) });
  }

  /** The peer ended its side of the stream. */
  end(): void {
    this._report('end');
  }

  /**
   * The library's socket closed without `destroy`: the end of the stream, unless an end or an error
   * already said so (a library may report a loss as an error and then a close, or as a bare close).
   */
  closed(): void {
    if (!this._over) this._report('end');
  }

  /** As `TcpSocket.subscribe`; an early report is delivered in a microtask, after this returns. */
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

  /** As `TcpSocket.destroy`. */
  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._handlers = null;
    this._destroySocket();
  }

  private _report(what: TcpReport): void {
    if (this._destroyed) return;
    this._over = true;
    const handlers = this._handlers;
    if (handlers === null) {
      this._early ??= what;
      return;
    }
    this._deliver(handlers, what);
  }

  private _deliver(handlers: TcpHandlers, what: TcpReport): void {
    if (this._handlers !== handlers) return;
    if (what === 'end') {
      handlers.onEnd();
      return;
    }
    this._handlers = null;
    handlers.onError(what.error);
  }
}

/** The part of a library's TCP socket that connecting needs. */
export interface ConnectingSocket {
  once(event: 'connect', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'error', listener: (error: Error) => void): unknown;
  destroy(): unknown;
}

/**
 * Opens a library's socket with `open` and wraps it once connected; rejects with `SocketError` when it fails
 * or is not connected within `timeoutMs`, and then destroys it.
 */
export function connectWithin<S extends ConnectingSocket>(
  open: () => S,
  host: string,
  port: number,
  timeoutMs: number,
  wrap: (socket: S) => TcpSocket,
): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const socket = open();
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
      resolve(wrap(socket));
    });
  });
}
