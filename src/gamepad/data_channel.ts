import type { TimerHandle, Timers } from '../platform/timers';
import {
  encodeInput,
  keyChannelInit,
  type SignalBrowserMessage,
  type SignalHostMessage,
} from '../protocol/signal_messages';

/** What a page's peer connection reports. */
export interface PagePeerHandlers {
  /** One of the page's ICE candidates, for the host. */
  onCandidate(candidate: string, mid: string | null): void;
  /** The key channel exists; `send` puts one message on it. */
  onChannel(send: (text: string) => void): void;
  /** The channel is open. */
  onOpen(): void;
  /** The channel or the connection closed or failed. */
  onClose(): void;
}

/** The page's end of a WebRTC connection to the host, as the key channel uses it. */
export interface PagePeer {
  /** Takes the host's offer and resolves with the page's answer. */
  answer(offerSdp: string): Promise<string>;
  addCandidate(candidate: string, mid: string | null): Promise<void>;
  /** Closes the connection; nothing is reported afterwards. */
  close(): void;
}

/** Makes a page peer, or null where the browser has no WebRTC. */
export type PagePeerFactory = (handlers: PagePeerHandlers) => PagePeer | null;

/** Wraps a W3C `RTCPeerConnection` (the browser's own, or a library's with the same surface). */
export function w3cPagePeer(pc: RTCPeerConnection, handlers: PagePeerHandlers): PagePeer {
  let closed = false;
  let channel: RTCDataChannel | null = null;
  const report = (report: () => void): void => {
    if (!closed) report();
  };
  pc.onicecandidate = (event) => {
    const candidate = event.candidate;
    if (candidate !== null && candidate.candidate !== '')
      report(() => handlers.onCandidate(candidate.candidate, candidate.sdpMid));
  };
  pc.onconnectionstatechange = () => {
    const state = pc.connectionState;
    if (state === 'failed' || state === 'closed') report(() => handlers.onClose());
  };
  return {
    async answer(offerSdp) {
      await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
      if (!closed && channel === null) {
        const created = pc.createDataChannel(keyChannelInit.label, { ...keyChannelInit.init });
        channel = created;
        created.onopen = () => report(() => handlers.onOpen());
        created.onclose = () => report(() => handlers.onClose());
        report(() =>
          handlers.onChannel((text) => {
            if (!closed && created.readyState === 'open') created.send(text);
          }),
        );
      }
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      return answer.sdp ?? '';
    },
    async addCandidate(candidate, mid) {
      await pc.addIceCandidate({ candidate, sdpMid: mid });
    },
    close() {
      if (closed) return;
      closed = true;
      pc.close();
    },
  };
}

/** Page peers over the browser's `RTCPeerConnection`, with no STUN or TURN server. */
export const browserPagePeers: PagePeerFactory = (handlers) => {
  if (typeof globalThis.RTCPeerConnection !== 'function') return null;
  try {
    return w3cPagePeer(new RTCPeerConnection({ iceServers: [] }), handlers);
  } catch {
    return null;
  }
};

/** When the copies of each key change go on the channel by default, in ms after the change. */
export const defaultCopyDelays: readonly number[] = [0, 0, 20];

/** How the page uses its channel. */
export interface PageKeyChannelOptions {
  peers?: PagePeerFactory;
  timers: Timers;
  /**
   * When each copy of a key change goes on the channel, in ms after the change: one entry per
   * copy. By default two at once and a third 20 ms later, so that a short outage that takes the
   * first two does not take the third (docs/web_host.md has the measurements).
   */
  copyDelays?: readonly number[];
  /** How long the channel may take to open before the page gives up on it. Default 15000. */
  openTimeout?: number;
}

/**
 * The page's end of the key data channel beside the host WebSocket: asks the host for it, answers
 * the host's offer, and puts copies of each numbered key change on it once it is open. It never
 * reports a failure: the WebSocket carries every change as well, so without the channel the page
 * plays on as before.
 */
export class PageKeyChannel {
  private readonly _copyDelays: readonly number[];
  private _peer: PagePeer | null = null;
  private _send: ((text: string) => void) | null = null;
  private _open = false;
  private _closed = false;
  private _openTimer: TimerHandle | null = null;
  private readonly _copyTimers = new Set<TimerHandle>();

  constructor(
    private readonly _signal: (message: SignalBrowserMessage) => void,
    private readonly _options: PageKeyChannelOptions,
  ) {
    this._copyDelays = _options.copyDelays ?? defaultCopyDelays;
  }

  /** Whether the channel is open now. */
  get open(): boolean {
    return this._open;
  }

  /** Makes the page's peer and asks the host for a channel; false where the browser has no WebRTC. */
  start(): boolean {
    if (this._closed || this._peer !== null) return this._peer !== null;
    const peers = this._options.peers ?? browserPagePeers;
    let peer: PagePeer | null = null;
    const current = (): boolean => peer !== null && this._peer === peer;
    try {
      peer = peers({
        onCandidate: (candidate, mid) => {
          if (current()) this._signal({ type: 'rtcCandidate', candidate, mid });
        },
        onChannel: (send) => {
          if (current()) this._send = send;
        },
        onOpen: () => {
          if (!current() || this._send === null) return;
          this._open = true;
          this._openTimer?.cancel();
          this._openTimer = null;
        },
        onClose: () => {
          if (current()) this._dropPeer();
        },
      });
    } catch {
      peer = null;
    }
    if (peer === null) return false;
    this._peer = peer;
    this._openTimer = this._options.timers.oneShot(this._options.openTimeout ?? 15_000, () => {
      this._openTimer = null;
      if (current() && !this._open) this._dropPeer();
    });
    this._signal({ type: 'rtcRequest' });
    return true;
  }

  /** Handles the host's offer or one of its candidates. */
  handle(message: SignalHostMessage): void {
    const peer = this._peer;
    if (peer === null) return;
    if (message.type === 'rtcOffer') {
      peer.answer(message.sdp).then(
        (sdp) => {
          if (this._peer === peer) this._signal({ type: 'rtcAnswer', sdp });
        },
        () => {
          if (this._peer === peer) this._dropPeer();
        },
      );
    } else {
      peer.addCandidate(message.candidate, message.mid).catch(() => undefined);
    }
  }

  /** Puts the copies of one numbered key change on the channel, when it is open. */
  sendInput(seq: number, mask: number): void {
    if (!this._open) return;
    const text = encodeInput(seq, mask);
    for (const delay of this._copyDelays) {
      if (delay <= 0) {
        this._send?.(text);
        continue;
      }
      const timer = this._options.timers.oneShot(delay, () => {
        this._copyTimers.delete(timer);
        if (this._open) this._send?.(text);
      });
      this._copyTimers.add(timer);
    }
  }

  /** Closes the channel for good. Harmless when repeated. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._dropPeer();
  }

  private _dropPeer(): void {
    this._open = false;
    this._send = null;
    this._openTimer?.cancel();
    this._openTimer = null;
    for (const timer of this._copyTimers) timer.cancel();
    this._copyTimers.clear();
    const peer = this._peer;
    this._peer = null;
    peer?.close();
  }
}
