import { RTCPeerConnection, type RTCDataChannel } from 'werift';

import { keyChannelInit, type SignalHostMessage } from '../src/protocol/signal_messages';

/** Where the host's end of one page's channel lives. */
export interface HostPeerOptions {
  /** The host's address on the page's network (the WebSocket's local address): the only candidate. */
  localAddress: string;
  /** The page's address as the WebSocket saw it: the only address ICE may pair with. */
  remoteAddress: string;
  /** UDP ports the channel may bind, inclusive; any free port when absent. */
  portRange?: [number, number];
}

/** What the host's end of a channel reports. */
export interface HostPeerHandlers {
  /** A negotiation message for the page, to go over the WebSocket. */
  onSignal(message: SignalHostMessage): void;
  onOpen(): void;
  onMessage(data: string | Buffer): void;
  /** The page announced a channel of its own. */
  onForeignChannel(): void;
  /** The channel closed or the connection failed; reported once, and never after `close`. */
  onClose(): void;
}

/** Strips IPv4-mapped IPv6 notation, as the WebSocket reports addresses on a dual-stack socket. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * The host's end of one page's WebRTC data channel (werift): unordered and without
 * retransmission, offered by the host, with host candidates only (no STUN or TURN) on the one
 * address the page already reaches. Every failure is reported as a close.
 */
export class HostPeer {
  private readonly _pc: RTCPeerConnection;
  private readonly _channel: RTCDataChannel;
  private readonly _remoteAddress: string;
  private _answered = false;
  private _closed = false;

  constructor(
    options: HostPeerOptions,
    private readonly _handlers: HostPeerHandlers,
  ) {
    const local = plainAddress(options.localAddress);
    this._remoteAddress = plainAddress(options.remoteAddress);
    const ipv6 = local.includes(':');
    this._pc = new RTCPeerConnection({
      iceServers: [],
      // Gather on the page's network only: no other interface is probed or advertised.
      iceUseIpv4: false,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: [local],
      iceInterfaceAddresses: ipv6 ? { udp6: local } : { udp4: local },
      icePortRange: options.portRange,
      // Checks go only to the page's own address (its real one, learnt from its checks, when it
      // hides its candidates behind mDNS names): the host never probes another machine.
      iceFilterCandidatePair: (pair) => plainAddress(pair.remoteCandidate.host) === this._remoteAddress,
    });
    this._channel = this._pc.createDataChannel(keyChannelInit.label, { ...keyChannelInit.init });
    this._channel.stateChanged.subscribe((state) => {
      if (state === 'open') this._report(() => this._handlers.onOpen());
      else if (state === 'closed') this._fail();
    });
    this._channel.onMessage.subscribe((data) => this._report(() => this._handlers.onMessage(data)));
    this._pc.onDataChannel.subscribe((channel) => {
      if (channel === this._channel) return;
      channel.close();
      this._report(() => this._handlers.onForeignChannel());
    });
    this._pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed' || state === 'disconnected') this._fail();
    });
    this._pc.onIceCandidate.subscribe((candidate) => {
      if (candidate === undefined || this._closed) return;
      const { candidate: text, sdpMid } = candidate.toJSON();
      this._handlers.onSignal({ type: 'rtcCandidate', candidate: text, mid: sdpMid ?? null });
    });
  }

  /** Makes the offer and hands it to `onSignal`. */
  async offer(): Promise<void> {
    try {
      const offer = await this._pc.createOffer();
      await this._pc.setLocalDescription(offer);
      if (this._closed) return;
      const sdp = this._pc.localDescription?.sdp ?? offer.sdp;
      this._handlers.onSignal({ type: 'rtcOffer', sdp });
    } catch {
      this._fail();
    }
  }

  /** Takes the page's answer; false when an answer came already. */
  answer(sdp: string): boolean {
    if (this._answered) return false;
    this._answered = true;
    this._pc.setRemoteDescription({ type: 'answer', sdp }).catch(() => this._fail());
    return true;
  }

  /** Takes one of the page's candidates; one for another address (or an mDNS name) is left out. */
  addCandidate(candidate: string, mid: string | null): void {
    if (this._closed) return;
    const address = candidate.split(' ')[4];
    if (address === undefined || plainAddress(address) !== this._remoteAddress) return;
    this._pc.addIceCandidate({ candidate, sdpMid: mid ?? undefined }).catch(() => undefined);
  }

  /** Whether the channel is open for sending. */
  get open(): boolean {
    return !this._closed && this._channel.readyState === 'open';
  }

  /** Closes the channel and the connection; nothing is reported afterwards. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._shutDown();
  }

  private _fail(): void {
    if (this._closed) return;
    this._closed = true;
    this._shutDown();
    this._handlers.onClose();
  }

  private _shutDown(): void {
    try {
      this._channel.close();
    } catch {
      // closed already
    }
    this._pc.close().catch(() => undefined);
  }

  private _report(report: () => void): void {
    if (!this._closed) report();
  }
}
