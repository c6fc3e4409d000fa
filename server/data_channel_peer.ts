import { RTCPeerConnection, type RTCDataChannel } from 'werift';

import { keyChannelInit, type SignalHostMessage } from '../src/protocol/signal_messages';
import { ChannelBudget, type ChannelLimits, type HeldData } from './channel_budget';

/** Where the host's end of one page's channel lives. */
export interface HostPeerOptions {
  /** The host's address on the page's network (the WebSocket's local address): the only candidate. */
  localAddress: string;
  /** The page's address as the WebSocket saw it: the only address ICE may pair with. */
  remoteAddress: string;
  /** UDP ports the channel may bind, inclusive; any free port when absent. */
  portRange?: [number, number];
  /** What the page may cause; unlimited when absent. */
  limits?: ChannelLimits;
}

/** What the host's end of a channel reports. */
export interface HostPeerHandlers {
  /** A negotiation message for the page, to go over the WebSocket. */
  onSignal(message: SignalHostMessage): void;
  onOpen(): void;
  onMessage(data: string | Buffer): void;
  /** The channel closed or the connection failed; reported once, and never after `close`. */
  onClose(): void;
  /** The page broke a rule (a channel of its own, past one of its `limits`); the channel is closed, and nothing follows. */
  onRuleBroken(reason: string): void;
}

// The parts of werift's connection that the limits watch: not in its types, checked by the tests.
interface WeriftInternals {
  iceTransports: { connection: { onData: { subscribe(fn: (data: Buffer) => void): unknown } } }[];
  sctpTransport?: {
    sctp?: {
      inboundStreams: Record<string, { reassembly: { userData: Buffer }[] }>;
      sackMisOrdered: Set<number>;
    };
  };
}

/** Leaves the candidates out of a session description: the page trickles its own, and a `.local` one there would have the host ask mDNS on the LAN. */
export function withoutCandidates(sdp: string): string {
  return sdp.replace(/^a=(candidate:|end-of-candidates).*(\r?\n|$)/gm, '');
}

/** Strips IPv4-mapped IPv6 notation, as the WebSocket reports addresses on a dual-stack socket. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * The host's end of one page's WebRTC data channel (werift): unordered and without
 * retransmission, offered by the host, with host candidates only (no STUN or TURN) on the one
 * address the page already reaches. Every failure is reported as a close; a page past its
 * `limits`, or with a channel of its own, as a broken rule.
 */
export class HostPeer {
  private readonly _pc: RTCPeerConnection;
  private readonly _channel: RTCDataChannel;
  private readonly _remoteAddress: string;
  private readonly _budget: ChannelBudget | null;
  private _heldCheck = false;
  private _answered = false;
  private _closed = false;

  constructor(
    options: HostPeerOptions,
    private readonly _handlers: HostPeerHandlers,
  ) {
    const local = plainAddress(options.localAddress);
    this._remoteAddress = plainAddress(options.remoteAddress);
    const ipv6 = local.includes(':');
    this._budget = options.limits === undefined ? null : new ChannelBudget(options.limits);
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
      // And only the page's address is answered (werift, as patched, answers only signed requests).
      iceFilterStunResponse: (_message, address) => plainAddress(address[0]) === this._remoteAddress,
    });
    this._channel = this._pc.createDataChannel(keyChannelInit.label, { ...keyChannelInit.init });
    this._channel.stateChanged.subscribe((state) => {
      if (state === 'open') this._report(() => this._handlers.onOpen());
      else if (state === 'closed') this._fail();
    });
    this._channel.onMessage.subscribe((data) => this._report(() => this._handlers.onMessage(data)));
    this._pc.onDataChannel.subscribe((channel) => {
      // Closed with the whole connection at once, before werift acknowledges the channel.
      if (channel !== this._channel) this._breakRule('foreign data channel');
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
      this._watchBudget();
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
    this._pc.setRemoteDescription({ type: 'answer', sdp: withoutCandidates(sdp) }).catch(() => this._fail());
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

  // Counts what reaches DTLS from the page, and after it what SCTP holds.
  private _watchBudget(): void {
    const budget = this._budget;
    if (budget === null) return;
    const pc = this._pc as unknown as WeriftInternals;
    pc.iceTransports[0]?.connection.onData.subscribe((data) => {
      if (this._closed) return;
      const broken = budget.takeDatagram(data);
      if (broken !== null) return this._breakRule(broken);
      if (this._heldCheck) return;
      this._heldCheck = true;
      // After the datagram's chunks are handled, which werift does over a few promise steps.
      setImmediate(() => {
        this._heldCheck = false;
        const held = this._held();
        const heldBroken = held === null ? null : budget.checkHeld(held);
        if (heldBroken !== null) this._breakRule(heldBroken);
      });
    });
  }

  private _held(): HeldData | null {
    const sctp = (this._pc as unknown as WeriftInternals).sctpTransport?.sctp;
    if (sctp === undefined || this._closed) return null;
    const held: HeldData = { fragments: 0, bytes: 0, outOfOrder: sctp.sackMisOrdered.size, streams: 0 };
    for (const stream of Object.values(sctp.inboundStreams)) {
      held.streams++;
      held.fragments += stream.reassembly.length;
      for (const chunk of stream.reassembly) held.bytes += chunk.userData.length;
    }
    return held;
  }

  private _breakRule(reason: string): void {
    if (this._closed) return;
    this._closed = true;
    this._shutDown();
    this._handlers.onRuleBroken(reason);
  }

  private _report(report: () => void): void {
    if (!this._closed) report();
  }
}
