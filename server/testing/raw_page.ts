import { RTCPeerConnection, type RTCDataChannel } from 'werift';
import { WebSocket } from 'ws';

import { hostSocketPath } from '../../src/protocol/host_messages';
import { keyChannelInit } from '../../src/protocol/signal_messages';

/** A page written by hand: its own WebSocket and werift peer, free to break the rules. */
export interface RawPage {
  ws: WebSocket;
  pc: RTCPeerConnection;
  channel: RTCDataChannel;
  /** Host messages so far. */
  received: { type: string; [key: string]: unknown }[];
  /** The close code the host sent, once closed. */
  closedWith: Promise<number>;
  /** The reason the host gave with it. */
  closeReason: Promise<string>;
  /** Resolves when the key channel is open. */
  opened: Promise<void>;
  /** The host's channel port, from its candidates (null before the first one). */
  readonly hostChannelPort: number | null;
  /** Sends a numbered key mask over the WebSocket and, once open, the channel. */
  sendInput(seq: number, mask: number): void;
  /** Puts raw bytes into this page's own DTLS session, where the host's SCTP reads them. */
  sendSctp(packet: Buffer): Promise<void>;
  /** The verification tag the host's SCTP expects (known once the channel is open). */
  readonly hostVerificationTag: number;
  /** The next TSN this page's SCTP would use. */
  readonly nextTsn: number;
  close(): void;
}

/** How a raw page behaves. */
export interface RawPageOptions {
  token: string;
  /** The host's address; default 127.0.0.1. */
  host?: string;
  /** The address the page's werift gathers on; default 127.0.0.1. */
  address?: string;
  /** Answers the host's offer (default true). */
  answer?: boolean;
  /** Rewrites the answer before it is sent. */
  editAnswer?: (sdp: string) => string;
}

interface SctpInternals {
  sctp: { remoteVerificationTag: number; localTsn: number };
  dtlsTransport: { sendData(data: Buffer): Promise<void> };
}

/** Opens a WebSocket to the host and asks for a channel, werift playing the browser. */
export async function rawPage(port: number, options: RawPageOptions): Promise<RawPage> {
  const host = options.host ?? '127.0.0.1';
  const address = options.address ?? '127.0.0.1';
  const ws = new WebSocket(`ws://${host}:${port}${hostSocketPath}?token=${options.token}`);
  ws.on('error', () => undefined);
  const closedWith = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const closeReason = new Promise<string>((resolve) =>
    ws.once('close', (_code, reason) => resolve(String(reason))),
  );
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('close', () => reject(new Error('the host closed the page')));
  });
  const pc = new RTCPeerConnection({
    iceServers: [],
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: [address],
    iceInterfaceAddresses: { udp4: address },
  });
  const channel = pc.createDataChannel(keyChannelInit.label, { ...keyChannelInit.init });
  const opened = new Promise<void>((resolve) =>
    channel.stateChanged.subscribe((state) => state === 'open' && resolve()),
  );
  const received: RawPage['received'] = [];
  let hostChannelPort: number | null = null;
  const send = (message: object): void => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  pc.onIceCandidate.subscribe((candidate) => {
    if (candidate !== undefined)
      send({ type: 'rtcCandidate', candidate: candidate.candidate, mid: candidate.sdpMid ?? null });
  });
  ws.on('message', async (data) => {
    const message = JSON.parse(data.toString());
    received.push(message);
    try {
      if (message.type === 'rtcOffer' && options.answer !== false) {
        await pc.setRemoteDescription({ type: 'offer', sdp: message.sdp });
        await pc.setLocalDescription(await pc.createAnswer());
        const sdp = pc.localDescription!.sdp;
        send({ type: 'rtcAnswer', sdp: options.editAnswer?.(sdp) ?? sdp });
      } else if (message.type === 'rtcCandidate') {
        hostChannelPort ??= Number(String(message.candidate).split(' ')[5]);
        await pc.addIceCandidate({ candidate: message.candidate, sdpMid: message.mid ?? undefined });
      }
    } catch {
      // A closed page ignores what is still on its way.
    }
  });
  send({ type: 'rtcRequest' });
  const sctp = (): SctpInternals => pc.sctpTransport as unknown as SctpInternals;
  return {
    ws,
    pc,
    channel,
    received,
    closedWith,
    closeReason,
    opened,
    get hostChannelPort() {
      return hostChannelPort;
    },
    sendInput(seq, mask) {
      const text = JSON.stringify({ type: 'input', seq, mask });
      if (ws.readyState === ws.OPEN) ws.send(text);
      if (channel.readyState === 'open') channel.send(text);
    },
    sendSctp: (packet) => sctp().dtlsTransport.sendData(packet),
    get hostVerificationTag() {
      return sctp().sctp.remoteVerificationTag;
    },
    get nextTsn() {
      return sctp().sctp.localTsn;
    },
    close: () => {
      ws.terminate();
      void pc.close().catch(() => undefined);
    },
  };
}
