/** A failure reported by the platform's socket layer; the link turns these into state. */
export class SocketError extends Error {
  /** The platform's error code, for example 'EADDRINUSE', 'ECONNREFUSED' or 'ETIMEDOUT'. */
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'SocketError';
    this.code = code;
  }

  /** Wraps what a socket library threw or reported; keeps its code when it has one. */
  static from(error: unknown): SocketError {
    if (error instanceof SocketError) return error;
    const code = (error as { code?: unknown } | null)?.code;
    const message = error instanceof Error ? error.message : String(error);
    return new SocketError(typeof code === 'string' ? code : 'EIO', message);
  }
}

/** A cancellable registration; `cancel` is harmless when repeated. */
export interface Subscription {
  cancel(): void;
}

/** One received datagram and where it came from. */
export interface Datagram {
  readonly data: Uint8Array;
  readonly address: string;
  readonly port: number;
}

/** What a UDP socket tells its subscriber; 'readable' means `receive` has something. */
export type UdpEvent = 'readable' | 'writable' | 'readClosed' | 'closed';

/** How to bind a UDP socket. */
export interface UdpBindOptions {
  /** Local address, '0.0.0.0' for the IPv4 wildcard. */
  readonly address: string;
  /** Local port; 0 lets the system choose. */
  readonly port: number;
  readonly reuseAddress: boolean;
  readonly reusePort: boolean;
  /** Time-to-live of the datagrams sent. */
  readonly ttl: number;
}

/** A bound UDP socket. */
export interface UdpSocket {
  /** The local port it is bound to. */
  readonly port: number;
  /** Allows sending to broadcast addresses. */
  setBroadcast(on: boolean): void;
  /**
   * Hands one datagram to the platform. Throws `SocketError` when the platform refuses it at once;
   * a failure that the platform learns of only later is dropped, like a datagram lost on the way.
   */
  send(data: Uint8Array, address: string, port: number): void;
  /** The next pending datagram, or null when none is pending; throws `SocketError` on a receive error. */
  receive(): Datagram | null;
  /** Events go to `onEvent`, socket errors to `onError`; datagrams are queued only while subscribed. */
  subscribe(onEvent: (event: UdpEvent) => void, onError: (error: SocketError) => void): Subscription;
  /** Closes the socket; nothing is reported to a subscriber afterwards. Harmless when repeated. */
  close(): void;
}

/** What an open TCP connection reports. */
export interface TcpHandlers {
  onData(data: Uint8Array): void;
  onError(error: SocketError): void;
  onEnd(): void;
}

/** An open TCP client connection. */
export interface TcpSocket {
  setNoDelay(on: boolean): void;
  /** Turns keep-alive probes on or off; `initialDelayMs` is the idle time before the first probe where the platform lets it be set. */
  setKeepAlive(on: boolean, initialDelayMs: number): void;
  /** Data, errors and end of stream; the subscription ends by itself after its first error. */
  subscribe(handlers: TcpHandlers): Subscription;
  /** Closes both directions at once; nothing is reported to a subscriber afterwards. Harmless when repeated. */
  destroy(): void;
}

/** Creates the link's sockets; one adapter per platform. */
export interface SocketFactory {
  /** Binds a UDP socket; rejects with `SocketError` when the bind fails. */
  bindUdp(options: UdpBindOptions): Promise<UdpSocket>;
  /** Opens a TCP connection; rejects with `SocketError` when refused, unreachable or not open within `timeoutMs`. */
  connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}
