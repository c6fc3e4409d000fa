import type { SignalHostMessage } from '../src/protocol/signal_messages';
import type { HostPeerOptions } from './data_channel_peer';
import type { DtlsKeys } from './dtls_keys';

/** What the host's main thread tells a page's peer worker. */
export type ToPeerWorker =
  /** Make the offer, with the host's certificate (a worker never makes its own). */
  | { type: 'offer'; keys: DtlsKeys }
  | { type: 'answer'; sdp: string }
  | { type: 'candidate'; candidate: string; mid: string | null }
  | { type: 'ping' }
  /** Close the peer (the page hears of it) and end. */
  | { type: 'close' };

/** What a page's peer worker reports to the main thread. */
export type FromPeerWorker =
  /** The worker has loaded and listens: from now on it must answer every heartbeat. */
  | { type: 'ready' }
  | { type: 'signal'; message: SignalHostMessage }
  | { type: 'open' }
  | { type: 'message'; data: string | Uint8Array }
  | { type: 'closed' }
  | { type: 'ruleBroken'; reason: string }
  /** The answer to a ping, with the worker's heap and external memory in bytes. */
  | { type: 'pong'; memory: number };

/** What a peer worker is started with. */
export interface PeerWorkerData {
  options: HostPeerOptions;
}
