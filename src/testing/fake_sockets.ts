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
} from '../platform/sockets';
import type { TimerHandle, Timers } from '../platform/timers';
import type { FakeClock } from './fake_clock';

/** A datagram handed to a fake socket, with the fake time it was sent at. */
export interface SentDatagram {
  readonly data: Uint8Array;
  readonly address: string;
  readonly port: number;
  readonly at: number;
}

/** A UDP socket whose traffic the test reads and writes by hand. */
export class FakeUdpSocket implements UdpSocket {
  /** Every datagram sent, in order. */
  readonly sent: SentDatagram[] = [];
  broadcast = false;
  closed = false;
  private readonly _queue: Datagram[] = [];
  private readonly _sendFailures = new Map<number, SocketError>();
  private _sendAttempts = 0;
  private _receiveFailure: SocketError | null = null;
  private _onEvent: ((event: UdpEvent) => void) | null = null;
  private _onError: ((error: SocketError) => void) | null = null;

  constructor(
    readonly options: UdpBindOptions,
    readonly port: number,
    private readonly _clock: FakeClock | null,
  ) {}

  /** Whether someone listens to the socket's events now. */
  get subscribed(): boolean {
    return this._onEvent !== null;
  }

  setBroadcast(on: boolean): void {
    this.broadcast = on;
  }

  send(data: Uint8Array, address: string, port: number): void {
    if (this.closed) throw new SocketError('EBADF', 'socket is closed');
    const attempt = this._sendAttempts++;
    const failure = this._sendFailures.get(attempt);
    if (failure !== undefined) {
      this._sendFailures.delete(attempt);
      throw failure;
    }
    this.sent.push({ data: data.slice(), address, port, at: this._clock?.now ?? 0 });
  }

  receive(): Datagram | null {
    const failure = this._receiveFailure;
    if (failure !== null) {
      this._receiveFailure = null;
      throw failure;
    }
    return this._queue.shift() ?? null;
  }

  subscribe(onEvent: (event: UdpEvent) => void, onError: (error: SocketError) => void): Subscription {
    this._onEvent = onEvent;
    this._onError = onError;
    return {
      cancel: () => {
        if (this._onEvent !== onEvent) return;
        this._onEvent = null;
        this._onError = null;
      },
    };
  }

  close(): void {
    this.closed = true;
    this._onEvent = null;
    this._onError = null;
  }

  /** Queues datagrams from the given sources, then raises one readable event for all of them. */
  deliver(...from: { address: string; port?: number; data?: Uint8Array }[]): void {
    for (const d of from)
      this._queue.push({ address: d.address, port: d.port ?? 61515, data: d.data ?? new Uint8Array(1) });
    this.emit('readable');
  }

  /** Raises one event to the subscriber, if any. */
  emit(event: UdpEvent): void {
    this._onEvent?.(event);
  }

  /** Reports an error through the subscription, if any. */
  emitError(code = 'EIO'): void {
    this._onError?.(new SocketError(code));
  }

  /** Makes one coming `send` throw: the next one, or the one after `skip` more. */
  failNextSend(code = 'ENOBUFS', skip = 0): void {
    this._sendFailures.set(this._sendAttempts + skip, new SocketError(code));
  }

  /** Makes the next `receive` throw, and raises a readable event so that it is called. */
  failNextReceive(code = 'EIO'): void {
    this._receiveFailure = new SocketError(code);
    this.emit('readable');
  }
}

/** A TCP connection whose far end the test plays. */
export class FakeTcpSocket implements TcpSocket {
  noDelay: boolean | null = null;
  keepAlive: { on: boolean; initialDelayMs: number } | null = null;
  destroyed = false;
  private _handlers: TcpHandlers | null = null;

  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  get subscribed(): boolean {
    return this._handlers !== null;
  }

  setNoDelay(on: boolean): void {
    this.noDelay = on;
  }

  setKeepAlive(on: boolean, initialDelayMs: number): void {
    this.keepAlive = { on, initialDelayMs };
  }

  subscribe(handlers: TcpHandlers): Subscription {
    this._handlers = handlers;
    return {
      cancel: () => {
        if (this._handlers === handlers) this._handlers = null;
      },
    };
  }

  destroy(): void {
    this.destroyed = true;
    this._handlers = null;
  }

  /** The device sends bytes. */
  data(bytes: Uint8Array = new Uint8Array(1)): void {
    this._handlers?.onData(bytes);
  }

  /** The device closes its side (FIN). */
  end(): void {
    this._handlers?.onEnd();
  }

  /** The connection fails; like the real subscriptions, this one ends after its first error. */
  error(code = 'ECONNRESET'): void {
    const handlers = this._handlers;
    this._handlers = null;
    handlers?.onError(new SocketError(code));
  }
}

/** A bind the test may complete by hand (when `autoBind` is off). */
export class PendingBind {
  settled = false;
  private _resolve!: (socket: UdpSocket) => void;
  private _reject!: (error: SocketError) => void;
  readonly promise: Promise<UdpSocket>;

  constructor(
    readonly options: UdpBindOptions,
    private readonly _make: (port: number) => FakeUdpSocket,
  ) {
    this.promise = new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /** Completes the bind; the port defaults to the one asked for, or a system-like one for 0. */
  resolve(port?: number): FakeUdpSocket {
    const socket = this._make(port ?? this.options.port);
    this._settle(() => this._resolve(socket));
    return socket;
  }

  reject(code = 'EADDRINUSE'): void {
    this._settle(() => this._reject(new SocketError(code)));
  }

  private _settle(complete: () => void): void {
    if (this.settled) throw new Error('bind settled twice');
    this.settled = true;
    complete();
  }
}

/** A TCP connect the test completes by hand; with a clock it times out by itself like a real one. */
export class PendingConnect {
  settled = false;
  /** The connection, once accepted. */
  socket: FakeTcpSocket | null = null;
  readonly promise: Promise<TcpSocket>;
  private _resolve!: (socket: TcpSocket) => void;
  private _reject!: (error: SocketError) => void;
  private _timer: TimerHandle | null = null;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly timeoutMs: number,
    timers: Timers | null,
  ) {
    this.promise = new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    if (timers !== null) {
      this._timer = timers.oneShot(timeoutMs, () => {
        if (!this.settled) this.refuse('ETIMEDOUT');
      });
    }
  }

  /** The connection opens. */
  accept(): FakeTcpSocket {
    const socket = new FakeTcpSocket(this.host, this.port);
    this._settle(() => this._resolve(socket));
    this.socket = socket;
    return socket;
  }

  /** The connection fails. */
  refuse(code = 'ECONNREFUSED'): void {
    this._settle(() => this._reject(new SocketError(code)));
  }

  private _settle(complete: () => void): void {
    if (this.settled) throw new Error('connect settled twice');
    this.settled = true;
    this._timer?.cancel();
    complete();
  }
}

/** Options of the fake socket layer. */
export interface FakeSocketsOptions {
  /** Stamps sent datagrams and times out connects. */
  clock?: FakeClock;
  /** Binds complete at once (default); off, each waits for the test. */
  autoBind?: boolean;
}

/** A socket layer for exact tests of the link: every bind, socket and connect is recorded. */
export class FakeSockets implements SocketFactory {
  readonly binds: PendingBind[] = [];
  readonly udpSockets: FakeUdpSocket[] = [];
  readonly connects: PendingConnect[] = [];
  /** Ports that fail to bind with EADDRINUSE while `autoBind` is on. */
  readonly busyPorts = new Set<number>();
  autoBind: boolean;
  private readonly _clock: FakeClock | null;
  private _nextEphemeral = 50000;

  constructor(options: FakeSocketsOptions = {}) {
    this._clock = options.clock ?? null;
    this.autoBind = options.autoBind ?? true;
  }

  bindUdp(options: UdpBindOptions): Promise<UdpSocket> {
    const bind = new PendingBind(options, (port) => {
      const socket = new FakeUdpSocket(options, port === 0 ? this._nextEphemeral++ : port, this._clock);
      this.udpSockets.push(socket);
      return socket;
    });
    this.binds.push(bind);
    if (this.autoBind) {
      if (this.busyPorts.has(options.port)) bind.reject('EADDRINUSE');
      else bind.resolve();
    }
    return bind.promise;
  }

  connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    const connect = new PendingConnect(host, port, timeoutMs, this._clock);
    this.connects.push(connect);
    return connect.promise;
  }

  /** The sockets not yet closed, in bind order. */
  get openUdpSockets(): FakeUdpSocket[] {
    return this.udpSockets.filter((s) => !s.closed);
  }

  /** The most recent connect, if any. */
  get lastConnect(): PendingConnect | undefined {
    return this.connects[this.connects.length - 1];
  }
}
