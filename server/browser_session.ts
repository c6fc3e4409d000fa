import type { RawData, WebSocket } from 'ws';

import { RuvoConnectionState, type GamepadClient, type RuvoStatus } from '../src/gamepad/gamepad_client';
import type { TimerHandle, Timers } from '../src/platform/timers';
import { beatText, encodeStatus, maxMessageBytes, parseBrowserMessage } from '../src/protocol/host_messages';
import { PageKeyPaths, type PageKeyPathsOptions } from './data_channel';
import { RateLimiter } from './rate_limiter';

/** WebSocket close code for a broken rule: bad message, too large, too many. */
export const policyViolation = 1008;

/** How often, and how far apart, the all-released mask is sent again after a session ends. */
export const releaseRepeats = { count: 3, intervalMs: 100 } as const;

/** What a session tells the host about itself, for the status lines of the CLI. */
export type SessionEvent =
  | { kind: 'deviceFound'; host: string }
  | { kind: 'deviceLost' }
  /** `byHost`: the host ended it (a broken rule, no answer to ping, shutting down), so `reason` is its own text. */
  | { kind: 'closed'; code: number; reason: string; byHost: boolean };

/** How a session behaves; the host passes the same values to every session. */
export interface BrowserSessionOptions {
  timers: Timers;
  /**
   * Keep-alive period: each period the host pings (a browser that misses one whole period is
   * dropped) and sends a beat (a page that hears nothing for a few periods drops the socket).
   */
  keepAliveInterval: number;
  /** Messages allowed per second. */
  messageRate: number;
  now?: () => number;
  onEvent?: (event: SessionEvent) => void;
  /** The page's data channel beside the WebSocket; none when absent. */
  dataChannel?: PageKeyPathsOptions['channel'];
  /** The host's number for this connection. */
  page?: number;
}

/**
 * One browser connection bridged to its own device link. Browser messages drive the link; link
 * status goes back to the browser. When the socket ends, every key is released before the link
 * is disposed, so a vanished browser never leaves a key held on the device: the all-released
 * mask goes out at once and, while the device is connected, again a few times over about 300 ms,
 * since a device whose receive buffer overflowed in a burst of key changes loses all three copies.
 */
export class BrowserSession {
  private readonly _limiter: RateLimiter;
  private readonly _keyPaths: PageKeyPaths;
  private _keepAlive: TimerHandle | null = null;
  private _answered = true;
  private _started = false;
  private _ended = false;
  private _deviceHost: string | null = null;
  private _repeat: TimerHandle | null = null;
  private _linkDisposed = false;
  private _resolveReleased: () => void = () => {};
  private readonly _released = new Promise<void>((resolve) => (this._resolveReleased = resolve));
  private readonly _onStatus = (): void => this._sendStatus();

  constructor(
    private readonly _socket: WebSocket,
    private readonly _client: GamepadClient,
    private readonly _options: BrowserSessionOptions,
  ) {
    this._limiter = new RateLimiter(_options.messageRate, _options.now);
    this._keyPaths = new PageKeyPaths(
      {
        send: (message) => {
          if (this._socket.readyState === this._socket.OPEN) this._socket.send(JSON.stringify(message));
        },
        applyMask: (mask) => this._client.setKeyMask(mask),
        violate: (reason) => this._violate(reason),
      },
      { ..._options, channel: _options.dataChannel ?? null },
    );
  }

  /** Whether the session has ended (socket closed, link released and disposed). */
  get ended(): boolean {
    return this._ended;
  }

  /** Resolves once the session has ended and its link is disposed, after the release repeats. */
  get released(): Promise<void> {
    return this._released;
  }

  /** Starts the link and the bridge; the browser gets the current status at once. */
  start(): void {
    if (this._started || this._ended) return;
    this._started = true;
    this._socket.on('message', (data, isBinary) => this._onMessage(data, isBinary));
    this._socket.on('close', (code, reason) => this._end(code, reason.toString(), false));
    // A broken or oversized frame: the socket layer has sent its close code already, but 'close'
    // may wait up to 30 s for the peer's answer, too long to leave the keys held.
    this._socket.on('error', (error: Error & { code?: string }) => {
      const tooLarge = error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';
      this._end(tooLarge ? 1009 : 1002, tooLarge ? 'message too large' : 'broken frame', true);
    });
    this._socket.on('pong', () => (this._answered = true));
    this._client.status.addListener(this._onStatus);
    this._sendStatus();
    this._keepAlive = this._options.timers.periodic(this._options.keepAliveInterval, () => this._ping());
    this._client.start();
  }

  /** Ends the session from the host's side (shutting down). */
  close(code = 1001, reason = 'host shutting down'): void {
    if (this._ended) return;
    this._socket.close(code, reason);
    this._end(code, reason, true);
  }

  /** Ends the session like `close` if it is still open, and disposes the link now: release repeats still due are dropped. */
  dispose(code = 1001, reason = 'host shutting down'): void {
    this.close(code, reason);
    this._disposeLink();
  }

  private _ping(): void {
    if (this._ended) return;
    if (!this._answered) {
      this._socket.terminate();
      this._end(1006, 'no answer to ping', true);
      return;
    }
    this._answered = false;
    this._socket.ping();
    this._socket.send(beatText);
  }

  private _onMessage(data: RawData, isBinary: boolean): void {
    if (this._ended || this._socket.readyState !== this._socket.OPEN) return;
    if (!this._limiter.take()) return this._violate('too many messages');
    if (isBinary) return this._violate('binary message');
    const buffer = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    if (buffer.length > maxMessageBytes) return this._violate('message too large');
    const message = parseBrowserMessage(buffer.toString('utf8'));
    if (message === null) return this._violate('bad message');
    switch (message.type) {
      case 'keys':
        this._client.setKeyMask(message.mask);
        break;
      case 'pause':
        this._client.pause();
        break;
      case 'resume':
        this._client.resume();
        break;
      default:
        this._keyPaths.handle(message);
    }
  }

  private _violate(reason: string): void {
    // The link ends now, not when the peer completes the close handshake (if ever).
    this._socket.close(policyViolation, reason);
    this._end(policyViolation, reason, true);
  }

  private _sendStatus(): void {
    if (this._ended) return;
    const status: RuvoStatus = this._client.status.value;
    const found = status.state === RuvoConnectionState.connected ? status.host : null;
    if (found !== this._deviceHost) {
      if (found !== null) this._options.onEvent?.({ kind: 'deviceFound', host: found });
      else this._options.onEvent?.({ kind: 'deviceLost' });
      this._deviceHost = found;
    }
    if (this._socket.readyState === this._socket.OPEN) this._socket.send(encodeStatus(status));
  }

  private _end(code: number, reason: string, byHost: boolean): void {
    if (this._ended) return;
    this._ended = true;
    this._keepAlive?.cancel();
    this._keepAlive = null;
    this._client.status.removeListener(this._onStatus);
    this._keyPaths.close();
    // Release first: while connected this sends the all-released copies before the sockets close.
    this._client.setKeyMask(0);
    if (this._connected) {
      // Paused, the link sends no heartbeat of its own; each resume sends the released mask at once.
      this._client.pause();
      let left = releaseRepeats.count;
      this._repeat = this._options.timers.periodic(releaseRepeats.intervalMs, () => {
        if (!this._connected) return this._disposeLink();
        this._client.resume();
        this._client.pause();
        if (--left === 0) this._disposeLink();
      });
    } else {
      this._disposeLink();
    }
    this._options.onEvent?.({ kind: 'closed', code, reason, byHost });
  }

  private get _connected(): boolean {
    return this._client.status.value.state === RuvoConnectionState.connected;
  }

  private _disposeLink(): void {
    if (!this._ended || this._linkDisposed) return;
    this._linkDisposed = true;
    this._repeat?.cancel();
    this._repeat = null;
    this._client.dispose();
    this._resolveReleased();
  }
}
