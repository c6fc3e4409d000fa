/*
 * Finds a device by UDP broadcast, keeps a TCP connection to it as the sign that it is still
 * there, and streams a key mask to it over UDP. Control moves in a circle: bind both sockets, ping
 * until a datagram arrives, connect to its sender, send input, and after a loss wait and search
 * again. The shared status decides which step may act, and a generation counter lets late results
 * of an abandoned attempt be ignored. Nothing is sent before start(), and dispose() is final. A
 * SocketError leads to a retry or a skipped send, while other errors are thrown on.
 */
import { defaultSockets } from '../platform/default_sockets';
import {
  SocketError,
  type Datagram,
  type SocketFactory,
  type Subscription,
  type TcpSocket,
  type UdpEvent,
  type UdpSocket,
} from '../platform/sockets';
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';
import { RuvoPacket } from '../protocol/ruvo_packet';
import { RuvoConnectionState, RuvoStatus, type GamepadClient } from './gamepad_client';
import { ValueNotifier, type ValueListenable } from './observable';

/** Overrides of the client's configuration and platform services; every field defaults to the link's constant. */
export interface RuvoClientOptions {
  /**
   * The remote UDP port; pings and input packets both go there. discoveryPort and inputPort are
   * the local ends.
   */
  devicePort?: number;
  tcpPort?: number;
  /**
   * A preferred local port: if it cannot be bound, _bindSocket() lets the system pick one.
   */
  discoveryPort?: number;
  inputPort?: number;
  /** Milliseconds, like every duration here. */
  pingInterval?: number;
  heartbeatInterval?: number;
  /**
   * A count, not a duration: how many copies of each input packet go out back to back.
   */
  inputRepeat?: number;
  connectTimeout?: number;
  initialRetryDelay?: number;
  maxRetryDelay?: number;
  /**
   * Must be a dotted IPv4 address, or the constructor throws a TypeError.
   */
  broadcastAddress?: string;
  sockets?: SocketFactory;
  timers?: Timers;
}

// The shortest keep-alive idle time Node accepts; then Node, and the patched phone libraries alike, send
// 10 probes 1 s apart, so a device that vanishes silently is noticed after about 11 s, not hours.
const keepAliveIdle = 1000;

const wildcardAddress = '0.0.0.0';

function parseIPv4(text: string): string {
  const parts = text.split('.');
  const valid =
    parts.length === 4 &&
    parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255 && String(Number(p)) === p);
  if (!valid) throw new TypeError(`not an IPv4 address: ${text}`);
  return text;
}

/**
 * Belongs first in a catch block: it returns for a SocketError so that the recovery after it runs,
 * and throws anything else, so a programming error is not mistaken for a network failure.
 */
function rethrowUnlessSocketError(error: unknown): void {
  if (!(error instanceof SocketError)) throw error;
}

/** The device link over UDP and TCP: discovery, the liveness connection, the status and the input stream. */
export class RuvoClient implements GamepadClient {
  readonly devicePort: number;
  readonly tcpPort: number;
  readonly discoveryPort: number;
  readonly inputPort: number;
  readonly pingInterval: number;
  readonly heartbeatInterval: number;
  readonly inputRepeat: number;
  readonly connectTimeout: number;
  readonly initialRetryDelay: number;
  readonly maxRetryDelay: number;
  readonly broadcastAddress: string;

  private readonly _status = new ValueNotifier<RuvoStatus>(RuvoStatus.searching);
  /**
   * Both UDP sockets are stored together, once both binds have succeeded. resume() reads null here
   * as "no bind has finished".
   */
  private _discoverySocket: UdpSocket | null = null;
  private _inputSocket: UdpSocket | null = null;
  private _udpSubscription: Subscription | null = null;
  private _tcpSocket: TcpSocket | null = null;
  private _tcpSubscription: Subscription | null = null;
  private _discoveryTimer: TimerHandle | null = null;
  private _heartbeatTimer: TimerHandle | null = null;
  /**
   * One timer serves both kinds of retry, a rebind and a new discovery, so scheduling one replaces
   * the other. Non-null means the wait is still running.
   */
  private _retryTimer: TimerHandle | null = null;
  private _deviceAddress: string | null = null;
  private _sequence = 0;
  private _keyMask = 0;
  /**
   * Names the current attempt. Example: the first discovery makes it 1 and the connect takes 2; if
   * the UDP sockets restart meanwhile it becomes 3, so the late connection sees 2 !== 3 and is
   * destroyed.
   */
  private _generation = 0;
  /**
   * The next wait. It grows with each scheduled retry and falls back to initialRetryDelay only
   * when a TCP connection succeeds.
   */
  private _retryDelay: number;
  private _started = false;
  private _paused = false;
  private _disposed = false;

  private readonly _sockets: SocketFactory;
  private readonly _timers: Timers;

  constructor(options: RuvoClientOptions = {}) {
    this.devicePort = options.devicePort ?? 61515;
    this.tcpPort = options.tcpPort ?? 61516;
    this.discoveryPort = options.discoveryPort ?? 12342;
    this.inputPort = options.inputPort ?? 12343;
    this.pingInterval = options.pingInterval ?? 250;
    this.heartbeatInterval = options.heartbeatInterval ?? 1000;
    this.inputRepeat = options.inputRepeat ?? 3;
    this.connectTimeout = options.connectTimeout ?? 5000;
    this.initialRetryDelay = options.initialRetryDelay ?? 500;
    this.maxRetryDelay = options.maxRetryDelay ?? 3000;
    this.broadcastAddress = parseIPv4(options.broadcastAddress ?? '255.255.255.255');
    this._retryDelay = this.initialRetryDelay;
    this._sockets = options.sockets ?? defaultSockets;
    this._timers = options.timers ?? systemTimers;
  }

  /** The current link status; written only by the client. */
  get status(): ValueListenable<RuvoStatus> {
    return this._status;
  }

  /** Begins discovery; returns at once. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    void this._bindSockets();
  }

  /** Stores the mask and, while connected and not paused, sends it at once. */
  setKeyMask(mask: number): void {
    if (this._disposed) return;
    if (mask === this._keyMask) return;
    this._keyMask = mask;
    // In other states the mask is only kept; _beginSending() sends it once connected and not
    // paused.
    if (!this._paused && this._state === RuvoConnectionState.connected) this._sendInput();
  }

  /** Stops the heartbeat; a held mask is released with one last send. */
  pause(): void {
    if (this._paused || this._disposed) return;
    this._paused = true;
    this._stopHeartbeat();
    // _sendInput() does not look at _paused, so this release still goes out. A mask held in any
    // other state is kept, and is sent after resuming.
    if (this._state === RuvoConnectionState.connected && this._keyMask !== 0) {
      this._keyMask = 0;
      this._sendInput();
    }
  }

  /** Sends the mask and restarts the heartbeat when connected, or restarts discovery when searching. */
  resume(): void {
    if (!this._paused || this._disposed) return;
    this._paused = false;
    switch (this._state) {
      case RuvoConnectionState.connected:
        this._beginSending();
        break;
      // Nothing to restart: _connectTcp() calls _beginSending() itself, and _paused is already
      // false by then.
      case RuvoConnectionState.connecting:
        break;
      case RuvoConnectionState.searching:
        if (this._discoverySocket !== null) {
          // Also cuts short the wait that follows a lost connection, since _startDiscovery()
          // cancels the retry timer.
          this._startDiscovery();
        } else if (this._retryTimer !== null) {
          // The sockets wait for a rebind: bind now instead, and discovery follows the bind.
          this._cancelRetry();
          void this._bindSockets();
        }
        // Otherwise a bind is under way (or the client never started) and discovery follows it.
        break;
    }
  }

  /** Ends the work for good: timers, connection and sockets go, the status holder is disposed. */
  dispose(): void {
    if (this._disposed) return;
    // Set before the teardown, so a callback or an await that finishes later sees it and stops.
    this._disposed = true;
    this._started = false;
    this._cancelRetry();
    this._cancelDiscoveryTimer();
    this._stopHeartbeat();
    this._teardownTcp();
    this._cancelUdpSubscription();
    this._closeUdpSockets();
    this._status.dispose();
  }

  private get _state(): RuvoConnectionState {
    return this._status.value.state;
  }

  /**
   * Both sockets stay in local variables until both are bound. dispose() cannot reach them there,
   * so the state is checked after each await and the sockets are closed here.
   */
  private async _bindSockets(): Promise<void> {
    if (this._disposed || !this._started) return;
    let d: UdpSocket | null = null;
    let i: UdpSocket | null = null;
    try {
      d = await this._bindSocket(this.discoveryPort);
      if (this._disposed || !this._started) {
        d.close();
        return;
      }
      d.setBroadcast(true);
      i = await this._bindSocket(this.inputPort);
      if (this._disposed || !this._started) {
        d.close();
        i.close();
        return;
      }
      this._discoverySocket = d;
      this._inputSocket = i;
      this._udpSubscription = d.subscribe(
        (event) => this._onUdpEvent(event),
        () => this._restartUdp(),
      );
      this._startDiscovery();
    } catch (error) {
      rethrowUnlessSocketError(error);
      this._cancelUdpSubscription();
      d?.close();
      i?.close();
      this._discoverySocket = null;
      this._inputSocket = null;
      // Neither socket is kept when one fails, so the retry binds both from the start.
      this._scheduleRetry(() => void this._bindSockets());
    }
  }

  private async _bindSocket(port: number): Promise<UdpSocket> {
    const options = { address: wildcardAddress, port, reuseAddress: true, reusePort: false, ttl: 1 };
    try {
      return await this._sockets.bindUdp(options);
    } catch (error) {
      rethrowUnlessSocketError(error);
      // Port 0 already meant "any free port", so a second try would ask for the same thing; the
      // error goes up to _bindSockets(), which waits and retries.
      if (port === 0) throw error;
      return this._sockets.bindUdp({ ...options, port: 0 });
    }
  }

  /**
   * Resets everything that belongs to an earlier device before searching, so it may be called from
   * any state. The first ping goes out at once rather than one interval later.
   */
  private _startDiscovery(): void {
    if (this._disposed || !this._started) return;
    this._cancelRetry();
    this._stopHeartbeat();
    this._teardownTcp();
    this._cancelDiscoveryTimer();
    this._deviceAddress = null;
    this._generation++;
    this._emit(RuvoStatus.searching);
    this._sendPing();
    this._discoveryTimer = this._timers.periodic(this.pingInterval, () => {
      if (!this._disposed && this._state === RuvoConnectionState.searching) this._sendPing();
    });
  }

  private _sendPing(): void {
    if (this._discoverySocket === null || this._disposed) return;
    try {
      this._discoverySocket.send(RuvoPacket.buildPing(), this.broadcastAddress, this.devicePort);
    } catch (error) {
      // A lost ping; the next tick pings again.
      rethrowUnlessSocketError(error);
    }
  }

  private _onUdpEvent(event: UdpEvent): void {
    if (this._disposed || this._discoverySocket === null) return;
    switch (event) {
      case 'readable': {
        // One event may stand for several datagrams, so the loop reads until receive() returns
        // null.
        const socket = this._discoverySocket;
        // A status listener may dispose of the client, or a restart replace the socket, mid-burst.
        while (!this._disposed && this._discoverySocket === socket) {
          let datagram: Datagram | null;
          try {
            datagram = socket.receive();
          } catch (error) {
            rethrowUnlessSocketError(error);
            this._restartUdp();
            return;
          }
          if (datagram === null) return;
          this._onDatagram(datagram);
        }
        return;
      }
      case 'closed':
        this._restartUdp();
        return;
      case 'writable':
      case 'readClosed':
        return;
    }
  }

  private _onDatagram(datagram: Datagram): void {
    // The first datagram wins: _connectTcp() leaves the searching state before its first await, so
    // later ones in the same burst stop here.
    if (this._state !== RuvoConnectionState.searching) return;
    this._cancelDiscoveryTimer();
    // A datagram can still arrive during the wait after a lost connection; without this the
    // pending discovery would tear down the new attempt.
    this._cancelRetry();
    this._deviceAddress = datagram.address;
    void this._connectTcp(this._deviceAddress);
  }

  private async _connectTcp(address: string): Promise<void> {
    const g = ++this._generation;
    const host = address;
    this._emit(new RuvoStatus(RuvoConnectionState.connecting, host));
    let s: TcpSocket | null = null;
    try {
      s = await this._sockets.connectTcp(address, this.tcpPort, this.connectTimeout);
      // The connect may have taken up to connectTimeout, and the socket is not stored yet, so no
      // teardown could have closed it.
      if (this._disposed || !this._started || g !== this._generation) {
        s.destroy();
        return;
      }
      s.setNoDelay(true);
      s.setKeepAlive(true, keepAliveIdle);
      this._tcpSocket = s;
      this._tcpSubscription = s.subscribe({
        // Incoming bytes are dropped; the connection matters only for its error and end events.
        onData: () => {},
        onError: () => this._onConnectionLost(g),
        onEnd: () => this._onConnectionLost(g),
      });
      this._retryDelay = this.initialRetryDelay;
      this._emit(new RuvoStatus(RuvoConnectionState.connected, host));
      this._beginSending();
    } catch (error) {
      rethrowUnlessSocketError(error);
      // A socket that failed before it was kept would otherwise stay open.
      if (s !== null && this._tcpSocket !== s) s.destroy();
      if (this._disposed || !this._started || g !== this._generation) return;
      this._onConnectionLost(g);
    }
  }

  private _onConnectionLost(g: number): void {
    if (this._disposed || !this._started || g !== this._generation) return;
    // Makes the g of this connection stale, so an error followed by an end schedules one retry,
    // not two. The UDP sockets stay open, which is why the retry starts discovery and does not
    // rebind.
    this._generation++;
    this._stopHeartbeat();
    this._teardownTcp();
    this._cancelDiscoveryTimer();
    this._deviceAddress = null;
    this._emit(RuvoStatus.searching);
    this._scheduleRetry(() => this._startDiscovery());
  }

  private _restartUdp(): void {
    if (this._disposed || !this._started) return;
    // Cancelled before the sockets close, so that closing them does not lead back here through the
    // subscription.
    this._cancelUdpSubscription();
    this._closeUdpSockets();
    this._cancelDiscoveryTimer();
    this._stopHeartbeat();
    this._teardownTcp();
    this._generation++;
    this._deviceAddress = null;
    this._emit(RuvoStatus.searching);
    this._scheduleRetry(() => void this._bindSockets());
  }

  private _scheduleRetry(action: () => void): void {
    if (this._disposed || !this._started) return;
    this._cancelRetry();
    const d = this._retryDelay;
    // With the defaults the waits are 500, 1000, 2000 and then 3000 ms, because 4000 is cut to the
    // maximum.
    this._retryDelay = Math.min(2 * Math.trunc(d), this.maxRetryDelay);
    const timer = this._timers.oneShot(d, () => {
      // A spent timer must not look like a waiting one, or resume() would start a second bind
      // beside the one this action begins. The comparison spares a newer timer.
      if (this._retryTimer === timer) this._retryTimer = null;
      if (!this._disposed && this._started) action();
    });
    this._retryTimer = timer;
  }

  private _teardownTcp(): void {
    // The fields are cleared before cancel and destroy run, so a nested call finds nothing left to
    // tear down.
    const subscription = this._tcpSubscription;
    this._tcpSubscription = null;
    subscription?.cancel();
    const socket = this._tcpSocket;
    this._tcpSocket = null;
    socket?.destroy();
  }

  private _emit(status: RuvoStatus): void {
    if (!this._disposed) this._status.value = status;
  }

  private _sendInput(): void {
    const socket = this._inputSocket;
    const address = this._deviceAddress;
    if (socket === null || address === null || this._disposed) return;
    // Wraps within 16 bits: 65535 is followed by 0. It advances once per send, so all copies of a
    // packet carry the same number.
    this._sequence = (this._sequence + 1) & 0xffff;
    const packet = RuvoPacket.buildInput(this._keyMask, this._sequence);
    for (let copy = 0; copy < this.inputRepeat; copy++) {
      try {
        socket.send(packet, address, this.devicePort);
      } catch (error) {
        // The remaining copies of this send are dropped; the next change or tick sends again.
        rethrowUnlessSocketError(error);
        return;
      }
    }
  }

  private _beginSending(): void {
    // Stopping first keeps it to one heartbeat however often this is called.
    this._stopHeartbeat();
    if (this._disposed || this._paused || this._state !== RuvoConnectionState.connected) return;
    this._sendInput();
    this._heartbeatTimer = this._timers.periodic(this.heartbeatInterval, () => {
      if (!this._disposed && !this._paused && this._state === RuvoConnectionState.connected)
        this._sendInput();
    });
  }

  private _stopHeartbeat(): void {
    this._heartbeatTimer?.cancel();
    this._heartbeatTimer = null;
  }

  private _cancelRetry(): void {
    this._retryTimer?.cancel();
    this._retryTimer = null;
  }

  private _cancelDiscoveryTimer(): void {
    this._discoveryTimer?.cancel();
    this._discoveryTimer = null;
  }

  private _cancelUdpSubscription(): void {
    const subscription = this._udpSubscription;
    this._udpSubscription = null;
    subscription?.cancel();
  }

  private _closeUdpSockets(): void {
    this._discoverySocket?.close();
    this._discoverySocket = null;
    this._inputSocket?.close();
    this._inputSocket = null;
  }
}
