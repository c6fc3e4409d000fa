// Scripted stand-ins for the native halves of react-native-tcp-socket and react-native-udp: the libraries'
// own JavaScript runs on top, and each event reaches it in the order the phone's native code sends it.
// Paths are under node_modules/<library>/; GCDAsyncSocket and GCDAsyncUdpSocket come from the
// CocoaAsyncSocket pod that both iOS halves wrap.
import { Buffer } from 'node:buffer';

import { DeviceEventEmitter, NativeModules } from 'react-native';

import { FakeClock, settle } from './fake_clock';

/** Which phone's native code the fakes play. */
export type NativePlatform = 'android' | 'ios';

/**
 * The Android API level the fakes play on 'android'. Below 29 (Android 10) the patched modules leave the
 * keep-alive timing and the TTL to the system: ParcelFileDescriptor.fromSocket gives no duplicate there.
 */
export const currentAndroidApi = 30;

type Body = Record<string, unknown>;
type Callback = (...args: unknown[]) => void;

/** Keep-alive as both patched modules set it: the idle time asked for, then 10 probes 1 s apart. */
const probeInterval = 1000;
const probeCount = 10;
/**
 * The system's keep-alive timing: Linux's tcp_keepalive_time, _intvl and _probes defaults on Android, and
 * XNU's TCPTV_KEEP_IDLE, TCPTV_KEEPINTVL and TCPTV_KEEPCNT on iOS.
 */
const systemKeepAlive = {
  android: { idle: 7200_000, interval: 75_000, count: 9 },
  ios: { idle: 7200_000, interval: 75_000, count: 8 },
};

/** One connection the JavaScript layer asked the native TCP module for; the test plays its far end. */
export class NativeTcpConnection {
  state: 'connecting' | 'open' | 'failed' | 'gone' = 'connecting';
  noDelay: boolean | null = null;
  keepAlive: { enable: boolean; initialDelay: number } | null = null;
  private _silenceTimer: { cancel(): void } | null = null;

  constructor(
    private readonly _native: FakeNativeTcp,
    readonly id: number,
    readonly host: string,
    readonly port: number,
    readonly options: Body,
  ) {}

  private get _android(): boolean {
    return this._native.platform === 'android';
  }

  /** The device accepts the connection. */
  accept(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    // Android: TcpSocketModule.connect -> TcpSocketClient.connect -> TcpEventListener.onConnect.
    // iOS: GCDAsyncSocket didConnect -> TcpSocketClient socket:didConnectToHost:port: -> TcpSockets onConnect.
    this._native.emit('connect', {
      id: this.id,
      connection: {
        localAddress: '127.0.0.1',
        localPort: 40000 + this.id,
        remoteAddress: this.host,
        remotePort: this.port,
        remoteFamily: 'IPv4',
      },
    });
  }

  /** The device answers the connection attempt with a reset: nobody listens on the port. */
  refuse(): void {
    if (this.state !== 'connecting') return;
    if (this._android) {
      // TcpSocketModule.connect: the exception from Socket.connect goes to TcpEventListener.onError alone;
      // the Socket is not marked closed, so a later destroy still reports 'close' (TcpSocketClient.destroy).
      this.state = 'failed';
      this._native.emit('error', {
        id: this.id,
        error: `failed to connect to /${this.host} (port ${this.port}) from /0.0.0.0 (port 40000) after ${String(this.options.connectTimeout)}ms: isConnected failed: ECONNREFUSED (Connection refused)`,
      });
    } else {
      // GCDAsyncSocket didNotConnect:error: -> closeWithError: -> TcpSocketClient socketDidDisconnect:withError:
      // -> TcpSockets onClose:withError: sends 'error', then 'close', and forgets the client.
      this._native.lose(this, 'Connection refused');
    }
  }

  /** The device closes its side (FIN). */
  fin(): void {
    if (this.state !== 'open') return;
    if (this._android) {
      // TcpSocketClient.TcpReceiverTask.run: read returns -1 -> TcpEventListener.onEnd. Socket.js answers
      // 'end' with end(), which TcpSocketModule.end turns into TcpSocketClient.destroy and so a 'close'.
      this._native.emit('end', { id: this.id });
    } else {
      // GCDAsyncSocket doReadEOF: autoDisconnectOnClosedReadStream is on by default, so the EOF closes the
      // socket with GCDAsyncSocketClosedError, which TcpSocketClient socketDidDisconnect:withError: turns
      // into no error: a bare 'close' (TcpSockets onClose:withError:); socketDidCloseReadStream: is never called.
      this.state = 'gone';
      this._native.emit('close', { id: this.id, hadError: false });
    }
  }

  /** The device resets the connection (RST), for example after it restarted. */
  rst(): void {
    if (this.state !== 'open') return;
    // Android: TcpReceiverTask.run: the read throws; the patched TcpSocketClient.onReadFailed closes the socket
    // and calls TcpEventListener.onClose with the exception: 'error', then 'close'.
    // iOS: GCDAsyncSocket doReadData: read() fails -> closeWithError: -> TcpSockets onClose:withError:.
    this._native.lose(
      this,
      this._android ? 'recvfrom failed: ECONNRESET (Connection reset by peer)' : 'Connection reset by peer',
    );
  }

  /**
   * The device goes silent without closing anything (power or Wi-Fi lost): the connection fails once the
   * kernel's keep-alive probes go unanswered, after the idle time set through setKeepAlive.
   */
  silence(clock: FakeClock): void {
    if (this.state !== 'open' || this._silenceTimer !== null || this.keepAlive?.enable !== true) return;
    // TcpSocketClient.setKeepAlive keeps the system's timing below API 29.
    const timed = this.keepAlive.initialDelay > 0 && (!this._android || this._native.androidApi >= 29);
    const { idle, interval, count } = timed
      ? {
          idle: Math.max(1000, Math.trunc(this.keepAlive.initialDelay / 1000) * 1000),
          interval: probeInterval,
          count: probeCount,
        }
      : systemKeepAlive[this._native.platform];
    // The same read failure as a reset, with ETIMEDOUT (TcpReceiverTask.run; GCDAsyncSocket doReadData).
    this._silenceTimer = clock.oneShot(idle + interval * count, () =>
      this._native.lose(
        this,
        this._android ? 'recvfrom failed: ETIMEDOUT (Connection timed out)' : 'Operation timed out',
      ),
    );
  }

  /** The native connect time-out, as each platform counts it, ran out. */
  timeOut(): void {
    if (this.state !== 'connecting') return;
    if (this._android) {
      // Socket.connect(address, connectTimeout) throws SocketTimeoutException -> TcpEventListener.onError.
      this.state = 'failed';
      this._native.emit('error', {
        id: this.id,
        error: `failed to connect to /${this.host} (port ${this.port}) from /0.0.0.0 (port 40000) after ${String(this.options.connectTimeout)}ms`,
      });
    } else {
      // GCDAsyncSocket doConnectTimeout -> closeWithError:connectTimeoutError -> TcpSockets onClose:withError:.
      this._native.lose(this, 'Attempt to connect to host timed out');
    }
  }

  /** @internal The app destroyed the socket (TcpSocketModule.destroy / TcpSockets destroy:). */
  destroyedByApp(): void {
    this._silenceTimer?.cancel();
    if (this._android) {
      // TcpSocketClient.destroy: closes a socket that is not closed yet and reports 'close' without error;
      // a socket the receiver already closed reports nothing.
      if (this.state === 'gone') return;
      const wasConnecting = this.state === 'connecting';
      this.state = 'gone';
      this._native.emit('close', { id: this.id, hadError: false });
      // Closing interrupts a Socket.connect still under way, which TcpSocketModule.connect reports as an
      // error (from another thread, so it may also come first; Socket.js listens no more after 'close').
      if (wasConnecting) this._native.emit('error', { id: this.id, error: 'Socket closed' });
      return;
    }
    if (this.state === 'gone') {
      // TcpSockets findClient: the client was forgotten at its close.
      this._native.emit('error', { id: this.id, error: `no client found with id ${this.id}` });
      return;
    }
    // TcpSocketClient destroy -> GCDAsyncSocket disconnect -> socketDidDisconnect:withError: nil -> 'close'.
    this.state = 'gone';
    this._native.emit('close', { id: this.id, hadError: false });
  }
}

/** The native TCP module (NativeModules.TcpSockets) as Android's or iOS's code drives it. */
export class FakeNativeTcp {
  platform: NativePlatform = 'android';
  androidApi = currentAndroidApi;
  clock: FakeClock = new FakeClock();
  /** Every connection asked for, in order. */
  readonly connections: NativeTcpConnection[] = [];
  /** The module's methods as called, for example 'setKeepAlive 3 true 1000'. */
  readonly calls: string[] = [];

  /** The most recent connection. */
  get last(): NativeTcpConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** @internal */
  emit(event: string, body: Body): void {
    deliverLater(() => DeviceEventEmitter.emit(event, body));
  }

  /** @internal A failure that closes the socket: 'error', then 'close' (TcpEventListener.onClose; TcpSockets onClose:withError:). */
  lose(connection: NativeTcpConnection, message: string): void {
    connection.state = 'gone';
    this.emit('error', { id: connection.id, error: message });
    this.emit('close', { id: connection.id, hadError: true });
  }

  private _find(id: number): NativeTcpConnection | undefined {
    return this.connections.find((c) => c.id === id);
  }

  /** The module's methods, as Socket.js calls them. */
  readonly module = {
    connect: (id: number, host: string, port: number, options: Body): void => {
      this.calls.push(`connect ${id} ${host}:${port}`);
      const connection = new NativeTcpConnection(this, id, host, port, options);
      this.connections.push(connection);
      const asked = typeof options.connectTimeout === 'number' ? options.connectTimeout : 0;
      // Android passes the milliseconds to Socket.connect (0: none); iOS divides by 1000 in whole numbers
      // (TcpSocketClient connect:...: `intValue / 1000`), and GCDAsyncSocket starts no timer for a negative one.
      const limit = this.platform === 'android' ? asked : Math.trunc(asked / 1000) * 1000;
      if (limit > 0 || (this.platform === 'ios' && typeof options.connectTimeout === 'number')) {
        this.clock.oneShot(limit, () => connection.timeOut());
      }
    },
    destroy: (id: number): void => {
      this.calls.push(`destroy ${id}`);
      this._find(id)?.destroyedByApp();
    },
    end: (id: number): void => {
      this.calls.push(`end ${id}`);
      const connection = this._find(id);
      if (connection === undefined) return;
      // Android's end is its destroy (TcpSocketModule.end); iOS disconnects after writing, which with
      // nothing queued is a disconnect (TcpSocketClient end).
      connection.destroyedByApp();
    },
    setNoDelay: (id: number, noDelay: boolean): void => {
      this.calls.push(`setNoDelay ${id} ${noDelay}`);
      const connection = this._find(id);
      if (connection) connection.noDelay = noDelay;
    },
    setKeepAlive: (id: number, enable: boolean, initialDelay: number): void => {
      this.calls.push(`setKeepAlive ${id} ${enable} ${initialDelay}`);
      const connection = this._find(id);
      if (connection) connection.keepAlive = { enable, initialDelay };
    },
    write: (id: number, _base64: string, msgId: number): void => {
      this.calls.push(`write ${id}`);
      this.emit('written', { id, msgId });
    },
    pause: (): void => {},
    resume: (): void => {},
    startTLS: (): void => {},
    addListener: (): void => {},
    removeListeners: (): void => {},
  };
}

/** One datagram a native UDP socket handed to the network. */
export interface NativeSentDatagram {
  readonly socketId: number;
  readonly data: Uint8Array;
  readonly address: string;
  readonly port: number;
}

interface NativeUdpSocket {
  readonly id: number;
  state: 'created' | 'bound' | 'closed';
  port: number;
  broadcast: boolean;
  ttl: number | null;
}

/** The native UDP module (NativeModules.UdpSockets) as Android's or iOS's code drives it. */
export class FakeNativeUdp {
  platform: NativePlatform = 'android';
  androidApi = currentAndroidApi;
  /** Local ports some other socket holds: binds to them fail. */
  readonly busyPorts = new Set<number>();
  /** Every datagram sent, in order. */
  readonly sent: NativeSentDatagram[] = [];
  /** The module's methods as called, for example 'bind 0 12342'. */
  readonly calls: string[] = [];
  private readonly _sockets = new Map<number, NativeUdpSocket>();
  private _nextEphemeral = 50000;
  private _sendFailures = 0;
  private _broadcastFailures = 0;

  /** The sockets bound and not closed, in the order they were created. */
  get openSockets(): { id: number; port: number; broadcast: boolean; ttl: number | null }[] {
    return [...this._sockets.values()].filter((s) => s.state === 'bound');
  }

  /** Makes the next `count` sends fail when the native side tries them. */
  failSends(count = 1): void {
    this._sendFailures += count;
  }

  /** Makes the next setBroadcast fail on the native side, after the JavaScript call returned. */
  failNextBroadcast(): void {
    this._broadcastFailures++;
  }

  /** A datagram from the network reaches the socket `socketId`. */
  deliver(socketId: number, from: string, data: Uint8Array = new Uint8Array(1), fromPort = 61515): void {
    const socket = this._sockets.get(socketId);
    if (socket?.state !== 'bound') return;
    // Android: UdpReceiverTask.run -> UdpSockets.didReceiveData; iOS: GCDAsyncUdpSocket
    // udpSocket:didReceiveData:... -> UdpSockets onData:... Both send `udp-<id>-data`.
    const body = {
      data: Buffer.from(data).toString('base64'),
      address: from,
      port: fromPort,
      ts: '0',
    };
    deliverLater(() => DeviceEventEmitter.emit(`udp-${socketId}-data`, body));
  }

  /** The datagrams sent since the last call, taken out of `sent`. */
  take(): NativeSentDatagram[] {
    return this.sent.splice(0);
  }

  private _error(key: string, android: string, ios = android): unknown {
    // Android: UdpErrorUtil.getError builds { key, message }; iOS passes the NSError's reason alone.
    return this.platform === 'android' ? { key, message: android } : ios;
  }

  private _answer(callback: Callback, ...args: unknown[]): void {
    deliverLater(() => callback(...args));
  }

  private _client(id: number, callback: Callback | undefined): NativeUdpSocket | null {
    const socket = this._sockets.get(id);
    if (socket !== undefined && socket.state !== 'closed') return socket;
    // Android: UdpSockets.findClient; iOS: UdpSockets findClient:callback:.
    if (callback) this._answer(callback, this._error('clientNotFound', `no client found with id ${id}`));
    return null;
  }

  /** The module's methods, as UdpSocket.js calls them. */
  readonly module = {
    createSocket: (id: number): void => {
      this.calls.push(`createSocket ${id}`);
      this._sockets.set(id, { id, state: 'created', port: -1, broadcast: false, ttl: null });
    },
    bind: (id: number, port: number, address: string, _options: Body, callback: Callback): void => {
      this.calls.push(`bind ${id} ${port}`);
      const socket = this._client(id, callback);
      if (socket === null) return;
      if (socket.state === 'bound' || (port !== 0 && this.busyPorts.has(port))) {
        // Android: UdpSockets.bind catches the BindException from UdpSocketClient.bind (new MulticastSocket);
        // iOS: GCDAsyncUdpSocket bindToAddress:error: fails and UdpSockets bind: answers its reason.
        this._answer(
          callback,
          this._error(
            'socketAlreadyBoundError',
            'bind failed: EADDRINUSE (Address already in use)',
            'Error in bind() function',
          ),
        );
        return;
      }
      socket.state = 'bound';
      socket.port = port === 0 ? this._nextEphemeral++ : port;
      // Both answer the port bound: the patched UdpSockets.bind (UdpSocketClient.bind returns it), and iOS
      // through UdpSocketClient address.
      this._answer(callback, null, { address, port: socket.port });
    },
    setBroadcast: (id: number, flag: boolean, callback: Callback): void => {
      this.calls.push(`setBroadcast ${id} ${flag}`);
      const socket = this._client(id, callback);
      if (socket === null) return;
      if (this._broadcastFailures > 0) {
        this._broadcastFailures--;
        // Android: UdpSocketClient.setBroadcast throws SocketException; iOS: GCDAsyncUdpSocket enableBroadcast:error:.
        this._answer(
          callback,
          this._error(
            'setBroadcast',
            'setsockopt failed: EACCES (Permission denied)',
            'Error in setsockopt() function',
          ),
        );
        return;
      }
      socket.broadcast = flag;
      this._answer(callback);
    },
    setTTL: (id: number, ttl: number, callback: Callback): void => {
      this.calls.push(`setTTL ${id} ${ttl}`);
      const socket = this._client(id, callback);
      if (socket === null) return;
      if (this.platform === 'android' && this.androidApi < 29) {
        // The patched UdpSocketClient.setTTL: no ParcelFileDescriptor below API 29.
        this._answer(callback, this._error('setTTL', 'IP_TTL is left to the system below API 29'));
        return;
      }
      socket.ttl = ttl;
      this._answer(callback);
    },
    send: (id: number, base64: string, port: number, address: string, callback: Callback): void => {
      const socket = this._client(id, callback);
      if (socket === null) return;
      if (this._sendFailures > 0) {
        this._sendFailures--;
        // Android: UdpSenderTask.run catches the IOException -> UdpSocketClient.onDataSentError;
        // iOS: GCDAsyncUdpSocket udpSocket:didNotSendDataWithTag:dueToError: in UdpSocketClient.
        this._answer(
          callback,
          this._error(
            'sendError',
            'sendto failed: ENETUNREACH (Network is unreachable)',
            'Error in sendto() function',
          ),
        );
        return;
      }
      this.sent.push({ socketId: id, data: Buffer.from(base64, 'base64'), address, port });
      this._answer(callback);
    },
    close: (id: number, callback: Callback): void => {
      this.calls.push(`close ${id}`);
      const socket = this._client(id, callback);
      if (socket === null) return;
      socket.state = 'closed';
      // Android: UdpSockets.close -> UdpSocketClient.close, then callback; iOS: UdpSockets closeClient:callback:.
      this._answer(callback);
    },
    addMembership: (): void => {},
    dropMembership: (): void => {},
  };
}

function deliverLater(action: () => void): void {
  // Native events and callbacks reach JavaScript in order, each in a later turn of the event loop.
  setImmediate(action);
}

/** The fakes behind NativeModules.TcpSockets and NativeModules.UdpSockets. */
export interface NativeSocketFakes {
  tcp: FakeNativeTcp;
  udp: FakeNativeUdp;
}

let installed: NativeSocketFakes | null = null;

/**
 * Puts the fakes in place of the native socket modules; call it before the libraries load (from a
 * `jest.mock` factory). Each `resetNativeSockets` gives fresh fakes behind the same modules.
 */
export function installNativeSocketFakes(): NativeSocketFakes {
  if (installed !== null) return installed;
  const fakes: NativeSocketFakes = { tcp: new FakeNativeTcp(), udp: new FakeNativeUdp() };
  installed = fakes;
  const forward = <K extends 'tcp' | 'udp'>(kind: K): object =>
    new Proxy(
      {},
      {
        get: (_target, name) => (fakes[kind].module as Record<string | symbol, unknown>)[name],
      },
    );
  const modules = NativeModules as Record<string, unknown>;
  modules.TcpSockets = forward('tcp');
  modules.UdpSockets = forward('udp');
  return fakes;
}

/** Fresh fakes for one test, playing `platform` (at `androidApi` on Android) on `clock`. */
export function resetNativeSockets(
  platform: NativePlatform,
  clock: FakeClock,
  androidApi = currentAndroidApi,
): NativeSocketFakes {
  const fakes = installNativeSocketFakes();
  fakes.tcp = new FakeNativeTcp();
  fakes.tcp.platform = platform;
  fakes.tcp.clock = clock;
  fakes.tcp.androidApi = androidApi;
  fakes.udp = new FakeNativeUdp();
  fakes.udp.platform = platform;
  fakes.udp.androidApi = androidApi;
  return fakes;
}

/** Lets every queued native event and callback, and what they cause in turn, reach JavaScript. */
export async function drainNative(): Promise<void> {
  for (let i = 0; i < 12; i++) await settle();
}
