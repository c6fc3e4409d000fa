import type { TimerHandle, Timers } from '../src/platform/timers';
import { KeySequenceGate } from '../src/protocol/key_sequence';
import { maxMessageBytes } from '../src/protocol/host_messages';
import {
  parseChannelMessage,
  type SignalBrowserMessage,
  type SignalHostMessage,
} from '../src/protocol/signal_messages';
import { channelLimits } from './channel_budget';
import type { HostPeer, HostPeerOptions } from './data_channel_peer';
import { IsolatedPeer, type IsolatedPeerHandlers } from './isolated_peer';
import { RateLimiter } from './rate_limiter';

/** Copies of each key change the page sends over the channel. */
export const channelCopies = 3;

/** The most ICE candidates one page may send. */
export const maxPageCandidates = 24;

/** What the host's data channels may do; the same for every page. */
export interface DataChannelOptions {
  /** UDP ports the channels may bind, inclusive (for a firewall); any free port when absent. */
  portRange?: [number, number];
  /** How long a channel may take to open after the offer before the page is left on the WebSocket alone, in ms. Default 10000. */
  openTimeout?: number;
  /** Told when a page's channel opens, and when an open one closes; `page` is the host's connection number. */
  onState?: (state: 'open' | 'closed', page: number) => void;
}

/** The host's end of one page's key paths, as a session sets it up. */
export interface PageKeyPathsOptions {
  /** The host's number for this page's connection, as in its events. */
  page?: number;
  timers: Timers;
  now?: () => number;
  /** WebSocket messages allowed per second; the channel may carry `channelCopies` times as many. */
  messageRate: number;
  /** The data channel, when the host offers one. */
  channel: (DataChannelOptions & Omit<HostPeerOptions, 'portRange' | 'limits'>) | null;
  /** Makes the host's end of a channel; werift in a worker thread of its own by default. */
  createPeer?: (options: HostPeerOptions, handlers: IsolatedPeerHandlers) => ChannelPeer;
}

/** The host's end of a channel as `PageKeyPaths` uses it. */
export type ChannelPeer = Pick<HostPeer, 'offer' | 'answer' | 'addCandidate' | 'close'>;

/** What the key paths need from their session. */
export interface PageKeyPathsSink {
  /** Sends a negotiation message to the page over the WebSocket. */
  send(message: SignalHostMessage): void;
  /** Applies a key mask to the page's device link. */
  applyMask(mask: number): void;
  /** The page broke a rule: the session ends as for a bad WebSocket message. */
  violate(reason: string): void;
}

/**
 * The two ways one page's numbered key masks reach the host, the WebSocket and the data channel,
 * behind one sequence rule: a mask is applied only when it is newer than the last applied, so
 * whichever copy comes first wins. Also negotiates the channel (one per page, on request) and
 * holds it to the WebSocket's rules: only valid key messages, at most 1 KiB, a rate limit.
 */
export class PageKeyPaths {
  private readonly _gate = new KeySequenceGate();
  private readonly _limiter: RateLimiter;
  private _peer: ChannelPeer | null = null;
  private _requested = false;
  private _open = false;
  private _candidates = 0;
  private _openTimer: TimerHandle | null = null;
  private _closed = false;

  constructor(
    private readonly _sink: PageKeyPathsSink,
    private readonly _options: PageKeyPathsOptions,
  ) {
    this._limiter = new RateLimiter(_options.messageRate * channelCopies, _options.now);
  }

  /** Whether the page's channel is open now. */
  get channelOpen(): boolean {
    return this._open;
  }

  /** Handles a numbered key mask or a negotiation message that came over the WebSocket. */
  handle(message: SignalBrowserMessage): void {
    if (this._closed) return;
    switch (message.type) {
      case 'input':
        this._apply(message.seq, message.mask);
        break;
      case 'rtcRequest':
        this._start();
        break;
      case 'rtcAnswer':
        // A late answer to an offer the host gave up on is no fault of the page.
        if (this._peer !== null && !this._peer.answer(message.sdp)) this._sink.violate('second answer');
        break;
      case 'rtcCandidate':
        if (++this._candidates > maxPageCandidates) return this._sink.violate('too many candidates');
        this._peer?.addCandidate(message.candidate, message.mid);
        break;
    }
  }

  /** Closes the channel; nothing more is applied. Harmless when repeated. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._dropPeer();
  }

  private _apply(seq: number, mask: number): void {
    if (this._gate.accept(seq)) this._sink.applyMask(mask);
  }

  private _start(): void {
    if (this._requested) return this._sink.violate('second data channel');
    this._requested = true;
    const channel = this._options.channel;
    // A host without channels stays silent; the page goes on over the WebSocket.
    if (channel === null) return;
    let peer: ChannelPeer | null = null;
    const current = (): boolean => peer !== null && this._peer === peer && !this._closed;
    const handlers: IsolatedPeerHandlers = {
      onSignal: (message) => {
        if (!current()) return;
        // The time to open counts from the offer: the peer's worker may take a while to start.
        if (message.type === 'rtcOffer' && this._openTimer === null && !this._open)
          this._startOpenTimer(channel.openTimeout);
        this._sink.send(message);
      },
      onOpen: () => {
        if (!current()) return;
        this._openTimer?.cancel();
        this._openTimer = null;
        this._open = true;
        channel.onState?.('open', this._options.page ?? 0);
      },
      onMessage: (data) => {
        if (current()) this._onChannelMessage(data);
      },
      onClose: () => {
        if (current()) this._dropPeer();
      },
      onRuleBroken: (reason) => {
        if (current()) this._sink.violate(reason);
      },
      // The peer is gone whatever it was doing: no key it set stays held, and the page plays on
      // over the WebSocket.
      onFault: () => {
        if (!current()) return;
        this._sink.applyMask(0);
        this._dropPeer();
      },
    };
    const timers = this._options.timers;
    const create = this._options.createPeer ?? ((o, h) => new IsolatedPeer({ ...o, timers }, h));
    try {
      peer = create(
        {
          localAddress: channel.localAddress,
          remoteAddress: channel.remoteAddress,
          portRange: channel.portRange,
          limits: channelLimits(this._options.messageRate, channelCopies),
        },
        handlers,
      );
    } catch {
      return;
    }
    this._peer = peer;
    void peer.offer();
  }

  private _startOpenTimer(timeout = 10_000): void {
    const peer = this._peer;
    this._openTimer = this._options.timers.oneShot(timeout, () => {
      this._openTimer = null;
      if (this._peer === peer && !this._open) this._dropPeer();
    });
  }

  private _onChannelMessage(data: string | Buffer): void {
    if (!this._limiter.take()) return this._sink.violate('too many channel messages');
    if (typeof data !== 'string') return this._sink.violate('binary channel message');
    if (data.length > maxMessageBytes) return this._sink.violate('channel message too large');
    const message = parseChannelMessage(data);
    if (message === null) return this._sink.violate('bad channel message');
    this._apply(message.seq, message.mask);
  }

  private _dropPeer(): void {
    this._openTimer?.cancel();
    this._openTimer = null;
    const peer = this._peer;
    this._peer = null;
    peer?.close();
    if (this._open) {
      this._open = false;
      this._options.channel?.onState?.('closed', this._options.page ?? 0);
    }
  }
}
