import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';
import {
  encodeBrowserMessage,
  hostSocketPath,
  parseHostMessage,
  statusOf,
  type BrowserMessage,
} from '../protocol/host_messages';
import { nextSequence } from '../protocol/key_sequence';
import { encodeInput, isSignalHostMessage } from '../protocol/signal_messages';
import { PageKeyChannel, type PageKeyChannelOptions } from './data_channel';
import { RuvoConnectionState, RuvoStatus, type GamepadClient } from './gamepad_client';
import { HostProblem, hostProblemOfClose, isHostRefusal } from './host_problem';
import { ValueNotifier, type ValueListenable } from './observable';

/** What an open host socket reports. */
export interface HostSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /**
   * The socket closed or failed, with its close code (null when none arrived: it never opened,
   * or broke off); reported once, and never after `close`.
   */
  onClose(code: number | null): void;
}

/** One WebSocket to the web host. */
export interface HostSocket {
  /** Sends one text frame; dropped when the socket is not open. */
  send(text: string): void;
  /** Closes the socket; nothing is reported afterwards. Harmless when repeated. */
  close(): void;
}

/** Opens host sockets; the browser's own WebSocket by default. */
export type HostSocketFactory = (url: string, handlers: HostSocketHandlers) => HostSocket;

/** Host sockets over the browser's `WebSocket`. */
export const browserHostSockets: HostSocketFactory = (url, handlers) => {
  const ws = new WebSocket(url);
  let closed = false;
  ws.onopen = () => {
    if (!closed) handlers.onOpen();
  };
  ws.onmessage = (event: MessageEvent) => {
    if (!closed && typeof event.data === 'string') handlers.onMessage(event.data);
  };
  // An error event is always followed by a close event; 1006 is the browser's "no close frame".
  ws.onclose = (event: CloseEvent) => {
    if (closed) return;
    closed = true;
    handlers.onClose(event.code === 1006 ? null : event.code);
  };
  return {
    send(text) {
      if (!closed && ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close() {
      if (closed) return;
      closed = true;
      ws.close(1000);
    },
  };
};

const tokenStorageKey = 'ruvo_game_pad.token';

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

// Parsed by hand: some runtimes replace URLSearchParams with a partial polyfill.
function takeToken(search: string): { token: string | null; rest: string } {
  let token: string | null = null;
  const kept: string[] = [];
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeQueryPart(eq < 0 ? part : part.slice(0, eq));
    if (name === 'token') token = decodeQueryPart(eq < 0 ? '' : part.slice(eq + 1));
    else kept.push(part);
  }
  return { token, rest: kept.length > 0 ? `?${kept.join('&')}` : '' };
}

/**
 * The host socket address for the page that is showing: same host, the token from the page's
 * `?token=` (then moved out of the address bar into session storage, so a reload still works).
 */
export function hostSocketUrlFromPage(): string {
  const location = window.location;
  const taken = takeToken(location.search);
  let token = taken.token;
  if (token !== null) {
    try {
      window.sessionStorage.setItem(tokenStorageKey, token);
      window.history.replaceState(
        window.history.state,
        '',
        `${location.pathname}${taken.rest}${location.hash}`,
      );
    } catch {
      // Without session storage the token stays in the address, where a reload finds it.
    }
  } else {
    try {
      token = window.sessionStorage.getItem(tokenStorageKey);
    } catch {
      token = null;
    }
  }
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${hostSocketPath}?token=${encodeURIComponent(token ?? '')}`;
}

/** Forgets the token kept for this page, once the host has refused it: a reload must not try it again. */
export function forgetPageToken(): void {
  try {
    window.sessionStorage.removeItem(tokenStorageKey);
  } catch {
    // Nothing was kept.
  }
}

/** Overrides of the web host client's defaults. */
export interface WebHostClientOptions {
  /** The host socket address with its token; taken from the page's address when absent. */
  url?: string;
  sockets?: HostSocketFactory;
  timers?: Timers;
  /** Milliseconds, like every duration here. */
  initialRetryDelay?: number;
  maxRetryDelay?: number;
  /** How long an opening socket may take before it counts as failed. */
  connectTimeout?: number;
  /** How long an open socket may stay silent (the host beats every 2 s) before it counts as lost. */
  silenceTimeout?: number;
  /** The key data channel beside the socket: its peers and the spacing of its copies. */
  keyChannel?: Omit<PageKeyChannelOptions, 'timers'>;
}

/**
 * The device link of the browser: the host runs the real link, and this client forwards the key
 * mask, pause and resume to it over one WebSocket and publishes the status the host reports.
 */
export class WebHostClient implements GamepadClient {
  readonly initialRetryDelay: number;
  readonly maxRetryDelay: number;
  readonly connectTimeout: number;
  readonly silenceTimeout: number;

  private readonly _status = new ValueNotifier<RuvoStatus>(RuvoStatus.searching);
  private readonly _hostProblem = new ValueNotifier<HostProblem | null>(null);
  private readonly _url: string | undefined;
  private readonly _sockets: HostSocketFactory;
  private readonly _timers: Timers;
  private _socket: HostSocket | null = null;
  private _open = false;
  private _retryTimer: TimerHandle | null = null;
  private _connectTimer: TimerHandle | null = null;
  private _silenceTimer: TimerHandle | null = null;
  private _retryDelay: number;
  private _delayBeforeOpen: number;
  private _heard = false;
  private _keyMask = 0;
  private _paused = false;
  private _started = false;
  private _disposed = false;
  private readonly _keyChannelOptions: WebHostClientOptions['keyChannel'];
  private _keyChannel: PageKeyChannel | null = null;
  private _sequence = 0;

  constructor(options: WebHostClientOptions = {}) {
    this.initialRetryDelay = options.initialRetryDelay ?? 500;
    this.maxRetryDelay = options.maxRetryDelay ?? 3000;
    this.connectTimeout = options.connectTimeout ?? 5000;
    this.silenceTimeout = options.silenceTimeout ?? 5000;
    this._url = options.url;
    this._sockets = options.sockets ?? browserHostSockets;
    this._timers = options.timers ?? systemTimers;
    this._retryDelay = this.initialRetryDelay;
    this._delayBeforeOpen = this._retryDelay;
    this._keyChannelOptions = options.keyChannel;
  }

  get status(): ValueListenable<RuvoStatus> {
    return this._status;
  }

  /** Why the host does not serve this page, while it does not; null once it does. */
  get hostProblem(): ValueListenable<HostProblem | null> {
    return this._hostProblem;
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._connect();
  }

  setKeyMask(mask: number): void {
    if (this._disposed) return;
    if (mask === this._keyMask) return;
    this._keyMask = mask;
    this._sendKeys();
  }

  pause(): void {
    if (this._paused || this._disposed) return;
    this._paused = true;
    // The host's link sends the all-released copies itself; keep the same mask on this side.
    if (this._status.value.state === RuvoConnectionState.connected) this._keyMask = 0;
    this._send({ type: 'pause' });
  }

  resume(): void {
    if (!this._paused || this._disposed) return;
    this._paused = false;
    this._send({ type: 'resume' });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._started = false;
    this._retryTimer?.cancel();
    this._retryTimer = null;
    this._teardownSocket();
    this._status.dispose();
    this._hostProblem.dispose();
  }

  private _connect(): void {
    if (this._disposed || !this._started) return;
    const url = this._url ?? hostSocketUrlFromPage();
    let socket: HostSocket | null = null;
    const handlers: HostSocketHandlers = {
      onOpen: () => {
        if (this._socket === socket && socket !== null) this._onOpen();
      },
      onMessage: (text) => {
        if (this._socket === socket && socket !== null) this._onMessage(text);
      },
      onClose: (code) => {
        if (this._socket === socket && socket !== null) this._onClosed(code);
      },
    };
    try {
      socket = this._sockets(url, handlers);
    } catch {
      this._setProblem(HostProblem.unreachable);
      this._scheduleRetry();
      return;
    }
    this._socket = socket;
    this._connectTimer = this._timers.oneShot(this.connectTimeout, () => {
      this._connectTimer = null;
      if (this._socket === socket && !this._open) this._onClosed(null);
    });
  }

  private _onOpen(): void {
    this._connectTimer?.cancel();
    this._connectTimer = null;
    this._open = true;
    this._delayBeforeOpen = this._retryDelay;
    this._retryDelay = this.initialRetryDelay;
    this._armSilenceTimer();
    // The host's link for this socket is new: bring it up to date before anything else.
    this._startKeyChannel();
    this._sendKeys();
    this._send({ type: this._paused ? 'pause' : 'resume' });
  }

  private _onMessage(text: string): void {
    // Anything at all shows the socket is alive.
    if (this._open) this._armSilenceTimer();
    // The host refuses a page by closing at once, before a word: one that speaks serves it.
    if (!this._heard) {
      this._heard = true;
      this._setProblem(null);
    }
    const message = parseHostMessage(text);
    if (message?.type === 'status') this._emit(statusOf(message));
    else if (message !== null && isSignalHostMessage(message)) this._keyChannel?.handle(message);
  }

  // A host that vanished without closing (power cut, out of the Wi-Fi) leaves the socket open
  // for minutes, and a page cannot ping it: the host's beats going quiet is the only sign.
  private _armSilenceTimer(): void {
    this._silenceTimer?.cancel();
    const socket = this._socket;
    this._silenceTimer = this._timers.oneShot(this.silenceTimeout, () => {
      this._silenceTimer = null;
      if (this._socket === socket && this._open) this._onClosed(null);
    });
  }

  private _onClosed(code: number | null): void {
    const problem = hostProblemOfClose(code, this._open);
    if (isHostRefusal(code)) {
      // A refusal is a failed attempt, though the socket opened: the back-off goes on.
      this._retryDelay = this._delayBeforeOpen;
      // A token the host refused never becomes valid again; a reload must not send it.
      if (problem === HostProblem.badToken && this._url === undefined) forgetPageToken();
    }
    if (problem !== undefined) this._setProblem(problem);
    this._teardownSocket();
    this._emit(RuvoStatus.searching);
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this._disposed || !this._started) return;
    const delay = this._retryDelay;
    this._retryDelay = Math.min(delay * 2, this.maxRetryDelay);
    this._retryTimer?.cancel();
    this._retryTimer = this._timers.oneShot(delay, () => {
      this._retryTimer = null;
      this._connect();
    });
  }

  private _teardownSocket(): void {
    this._connectTimer?.cancel();
    this._connectTimer = null;
    this._silenceTimer?.cancel();
    this._silenceTimer = null;
    const socket = this._socket;
    this._socket = null;
    this._open = false;
    this._heard = false;
    this._keyChannel?.close();
    this._keyChannel = null;
    socket?.close();
  }

  private _send(message: BrowserMessage): void {
    if (!this._open || this._socket === null) return;
    this._socket.send(encodeBrowserMessage(message));
  }

  private _setProblem(problem: HostProblem | null): void {
    if (!this._disposed) this._hostProblem.value = problem;
  }

  // With a channel, each change is numbered and goes both ways; the host applies the first copy.
  private _startKeyChannel(): void {
    const channel = new PageKeyChannel((message) => this._send(message), {
      ...this._keyChannelOptions,
      timers: this._timers,
    });
    if (channel.start()) this._keyChannel = channel;
  }

  private _sendKeys(): void {
    if (!this._open || this._socket === null) return;
    if (this._keyChannel === null) return this._send({ type: 'keys', mask: this._keyMask });
    this._sequence = nextSequence(this._sequence);
    // The socket first: on a clean link its copy is usually the first the host reads.
    this._socket.send(encodeInput(this._sequence, this._keyMask));
    this._keyChannel.sendInput(this._sequence, this._keyMask);
  }

  private _emit(status: RuvoStatus): void {
    if (!this._disposed) this._status.value = status;
  }
}
